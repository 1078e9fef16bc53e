import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { requestsTo } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';
import { base64Of } from '@/test/fakeImages';
import { fakeSignature, signatureImage } from '@/test/fakeSignature';
import { routeOf } from '@/test/router';
import { photoQueueStore } from '@/stores/photoQueue';

jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

const con = captureTestSetup();

const TRACKING = '1Z999AA10123456784';
const VALIDATE = `GET /v1/labels/validate/${TRACKING}`;
const PROOF = 'POST /v1/labels/deliveryproof';
const COLLECT = 'POST /v1/labels/collect';
// A read as Android reports it: upright, in layout units of the camera view.
const BOUNDS = { origin: { x: 100, y: 200 }, size: { width: 50, height: 300 } };

const read = (text: string) => act(() => fakeCamera.emit(text, { bounds: BOUNDS }));
const pressBox = async (text: string) => {
  fireEvent.press(screen.getByLabelText(`Código ${text}`));
  await settle();
};
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/** Parcel photo, signature and place photo, each sent on, without a code confirmed first. */
async function sendWholeProof() {
  await press('Tomar Foto');
  await press('Enviar');
  act(() => fakeSignature.draw('f'));
  await press('Capturar');
  await press('Enviar');
  await press('Tomar Foto');
  await press('Enviar');
}
const notice = () => screen.getByTestId('notice-line').props.children;
/** The photo button hides by its opacity and keeps taking presses. */
const shutter = () =>
  StyleSheet.flatten(screen.getByRole('button', { name: 'Tomar Foto' }).props.style);

/** Opens a screen from the home tabs, so that leaving it has somewhere to go. */
/**
 * Lets the worker's retry run on this test's clock, then empties the app's one queue, which
 * outlives the test.
 */
const emptyQueue = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
    await photoQueueStore.getState().clearQueue();
    for (const item of photoQueueStore.getState().refusedPhotos) {
      await photoQueueStore.getState().discardRefused(item.id);
    }
  });

async function openFromHome(path: '/ProofDelivery' | '/ReceivePackage', routes = {}) {
  const opened = await openSignedIn('/(tabs)', { routes });
  await act(() => router.push(path));
  await settle();
  return opened;
}

describe('proof of delivery', () => {
  const VALID = { body: { status: 200, message: 'Etiqueta encontrada' } };
  const ACCEPTED = { body: { status: 200, message: 'Prueba de entrega registrada' } };

  it('runs the four steps and sends one proof with its five fields in order', async () => {
    const { app, net } = await openFromHome('/ProofDelivery', {
      [VALIDATE]: VALID,
      [PROOF]: ACCEPTED,
    });
    expect(screen.getByTestId('hint-message')).toHaveTextContent(/Paso 1/);
    await read(TRACKING);
    await pressBox(TRACKING);
    expect(con.linesOf('log', 'Código seleccionado:')).toHaveLength(1);
    expect(notice()).toBe(`codigo ${TRACKING}`);

    await press('Tomar Foto');
    expect(screen.getByTestId('parcel-preview')).toBeTruthy();
    await press('Enviar');
    expect(screen.getByTestId('hint-message')).toHaveTextContent(/Paso 3/);

    act(() => fakeSignature.draw('firma'));
    await press('Capturar');
    await press('Enviar');
    expect(screen.getByTestId('hint-message')).toHaveTextContent(/Paso 4/);

    await press('Tomar Foto');
    expect(screen.getByTestId('place-preview')).toBeTruthy();
    await press('Enviar');

    const [request] = requestsTo(net.requests, PROOF);
    const body = JSON.parse(request.body ?? '');
    expect(Object.keys(body)).toEqual([
      'user_id',
      'guide_number',
      'signature_base64',
      'label_base64',
      'photo_base64',
    ]);
    expect(body).toEqual({
      user_id: 101,
      guide_number: TRACKING,
      signature_base64: signatureImage(['firma']).split(',')[1],
      label_base64: base64Of('file:///cache/ImageManipulator/photo-1-reduced.jpg'),
      photo_base64: base64Of('file:///cache/ImageManipulator/photo-2-reduced.jpg'),
    });
    expect(screen.getByText('PROCESO FINALIZADO CON EXITO')).toBeTruthy();
    await press('¡VAMOS!');
    expect(routeOf(app)).toBe('/(tabs)');
  });

  it.each([
    ['the text "200"', { body: { status: '200' } }, `codigo ${TRACKING} no valido`],
    [
      'a 404',
      { status: 404, body: { status: 404, message: 'No existe' } },
      `codigo ${TRACKING} no valido`,
    ],
    ['no answer', new TypeError('Network request failed'), TRACKING],
  ])(
    'a code answered with %s leaves the photo button hidden; once another is confirmed, its box is inert',
    async (_, answer, shown) => {
      const GOOD = 'TBA123456789000';
      const { net } = await openFromHome('/ProofDelivery', {
        [`GET /v1/labels/validate/${GOOD}`]: VALID,
        [VALIDATE]: answer,
      });
      await read(TRACKING);
      await pressBox(TRACKING);
      expect(notice()).toBe(shown);
      expect(shutter().opacity).toBe(0);
      await settle(300); // the boxes' gap between reads
      await read(GOOD);
      await pressBox(GOOD);
      expect(shutter().opacity).toBe(1);
      await settle(300);
      await read(TRACKING);
      await pressBox(TRACKING);
      expect(requestsTo(net.requests, VALIDATE)).toHaveLength(1);
      expect(notice()).toBe(`codigo ${GOOD}`);
      expect(shutter().opacity).toBe(1);
    },
  );

  it('no box over the previews, the pad or the panels; a stale one pressed later keeps the proof under the confirmed code', async () => {
    const OTHER = 'TBA123456789000';
    const sending = held();
    const { net } = await openFromHome('/ProofDelivery', {
      [VALIDATE]: VALID,
      [`GET /v1/labels/validate/${OTHER}`]: VALID,
      [PROOF]: sending.route,
    });
    const boxes = () => screen.queryAllByLabelText(/^Código /);
    /** The camera keeps reading while the step shows: the box must not appear over it. */
    const readBoth = async () => {
      await settle(300);
      await read(OTHER);
      await settle(300);
      await read(TRACKING);
    };
    await read(TRACKING);
    await pressBox(TRACKING);
    await settle(300);
    await read(OTHER);
    await press('Tomar Foto');
    expect(screen.getByTestId('parcel-preview')).toBeTruthy();
    expect(boxes()).toEqual([]);
    await press('Enviar');
    await readBoth();
    expect(screen.getByRole('button', { name: 'Capturar' })).toBeTruthy();
    expect(boxes()).toEqual([]);
    act(() => fakeSignature.draw('firma'));
    await press('Capturar');
    await press('Enviar');
    // Back on the camera for the place photo: the boxes from before the pad are still there.
    expect(screen.getByLabelText(`Código ${OTHER}`)).toBeTruthy();
    await pressBox(OTHER);
    await press('Tomar Foto');
    expect(boxes()).toEqual([]);
    await press('Enviar');
    expect(screen.getByText('Procesando...')).toBeTruthy();
    await readBoth();
    expect(boxes()).toEqual([]);
    await sending.release({ body: { status: 200 } });
    await settle();
    expect(screen.getByText('PROCESO FINALIZADO CON EXITO')).toBeTruthy();
    await readBoth();
    expect(boxes()).toEqual([]);

    expect(requestsTo(net.requests, `GET /v1/labels/validate/${OTHER}`)).toEqual([]);
    const proofs = requestsTo(net.requests, PROOF);
    expect(proofs.map((request) => JSON.parse(request.body ?? '').guide_number)).toEqual([
      TRACKING,
    ]);
  });

  it.each([
    ['a 500', { status: 500, body: { status: 500, message: 'Error interno' } }],
    ['a dropped link', new TypeError('Network request failed')],
  ])(
    'a proof answered with %s is saved on the phone and the courier can leave',
    async (_, answer) => {
      const sending = held();
      const { app } = await openFromHome('/ProofDelivery', { [PROOF]: sending.route });
      await sendWholeProof();
      await sending.release(answer);
      await settle();
      expect(
        screen.getByText('Entrega guardada en el teléfono. Se enviará en cuanto haya conexión.'),
      ).toBeTruthy();
      expect(screen.queryByText('ERROR AL PROCESAR')).toBeNull();
      const { photoQueue, refusedPhotos } = photoQueueStore.getState();
      const kept = [...photoQueue, ...refusedPhotos];
      expect(kept.map((item) => item.kind)).toEqual(['entrega']);
      fireEvent.press(screen.getByText('Entendido'));
      await settle();
      expect(routeOf(app)).toBe('/(tabs)');
      await emptyQueue();
    },
  );

  it('a refused proof shows only the error panel, whose back button leaves', async () => {
    const sending = held();
    const { app } = await openFromHome('/ProofDelivery', { [PROOF]: sending.route });
    // The hidden photo button takes the parcel photo before any code was confirmed.
    await sendWholeProof();
    expect(screen.getByText('Procesando...')).toBeTruthy();
    await sending.release({
      status: 400,
      body: { status: 400, message: 'Falta el número de guía' },
    });
    // Refused only once its one retry, 1500 ms later, is refused too.
    await settle(2000);
    expect(con.linesOf('error', 'Error al enviar la información:')).toHaveLength(1);
    expect(screen.getByText('ERROR AL PROCESAR')).toBeTruthy();
    expect(screen.queryByText('PROCESO FINALIZADO CON EXITO')).toBeNull();
    expect(screen.queryByTestId('hint-message')).toBeNull();
    fireEvent.press(screen.getAllByLabelText('Volver atrás')[0]);
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
  });

  it('boxes vanish at the 5000 ms tick', async () => {
    await openFromHome('/ProofDelivery');
    await settle(4000);
    await read(TRACKING);
    expect(screen.getByLabelText(`Código ${TRACKING}`)).toBeTruthy();
    await settle(1000);
    expect(screen.queryByLabelText(`Código ${TRACKING}`)).toBeNull();
  });
});

describe('reception check', () => {
  it.each([
    [
      'status 200',
      { body: { status: 200, message: 'Recolectado' } },
      '🚀¡Paquete verificado! Todo en orden.✅🎉',
      null,
    ],
    [
      'the text "200"',
      { body: { status: '200' } },
      '🚀¡Paquete verificado! Todo en orden.✅🎉',
      null,
    ],
    [
      'a refusal without cause',
      { status: 409, body: { status: 409, message: 'Ya fue recolectado' } },
      '⚠\uFE0F Error al procesar el paquete',
      'Ya fue recolectado',
    ],
    [
      'no answer',
      new TypeError('Network request failed'),
      '⚠\uFE0F Error al procesar el paquete',
      'No se pudo comunicar con el servidor. Revisa la conexión y vuelve a intentarlo.',
    ],
  ])('%s', async (_, answer, title, detail) => {
    const { net } = await openFromHome('/ReceivePackage', { [COLLECT]: answer });
    await read(TRACKING);
    await pressBox(TRACKING);
    expect(screen.getByText(title)).toBeTruthy();
    if (detail === null) expect(screen.queryByTestId('result-detail')).toBeNull();
    else expect(screen.getByTestId('result-detail')).toHaveTextContent(detail);
    expect(JSON.parse(requestsTo(net.requests, COLLECT)[0].body ?? '')).toEqual({
      user_id: 101,
      guide_number: TRACKING,
    });
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it('no box over the processing panel or the verdict: one check per visit', async () => {
    const OTHER = 'TBA123456789000';
    const collecting = held();
    const { net } = await openFromHome('/ReceivePackage', { [COLLECT]: collecting.route });
    const boxes = () => screen.queryAllByLabelText(/^Código /);
    const readAgain = async () => {
      await settle(300);
      await read(OTHER);
    };
    await read(TRACKING);
    await readAgain();
    await pressBox(TRACKING);
    expect(screen.getByText('Procesando...')).toBeTruthy();
    expect(boxes()).toEqual([]);
    await readAgain();
    expect(boxes()).toEqual([]);
    await collecting.release({ body: { status: 200 } });
    await settle();
    expect(screen.getByText('🚀¡Paquete verificado! Todo en orden.✅🎉')).toBeTruthy();
    await readAgain();
    expect(boxes()).toEqual([]);
    expect(requestsTo(net.requests, COLLECT).map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { user_id: 101, guide_number: TRACKING },
    ]);
  });

  it('a refusal with a cause shows its sentences translated', async () => {
    const cause = 'The parcel was returned to the sender. It cannot be collected.';
    await openFromHome('/ReceivePackage', {
      [COLLECT]: { status: 409, body: { status: 409, message: 'Devuelto', cause } },
      'GET /translate/single': (request: { url: string }) => {
        const q = new URL(request.url).searchParams.get('q') ?? '';
        return { body: [[[`(es) ${q}`, q, null, null, 1]], null, 'en'] };
      },
    });
    await read(TRACKING);
    await pressBox(TRACKING);
    expect(screen.getByTestId('result-detail')).toHaveTextContent(
      '(es) The parcel was returned to the sender. (es) It cannot be collected.',
    );
  });
});
