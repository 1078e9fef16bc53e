/*
 * Drives the proof-of-delivery and package-reception screens through the router, with fakes for
 * the camera, signature pad, haptics, image work and back end. A code enters as a camera read or
 * typed text, the test presses on through the steps, and the checks look at the texts shown, the
 * requests sent and the photo queue. Time is the test's own: settle() and the timer calls move it,
 * so gaps between reads, retries and panels come at chosen moments. The photo queue is one store
 * shared by the tests, so those that leave something in it or replace its methods put it back
 * afterwards.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { requestsTo } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import type { StubAnswer } from '@/test/fetchStub';
import { fakeKv } from '@/test/fakes';
import { fakeCamera } from '@/test/fakeCamera';
import { fakeHaptics, TAKEN, WARNED } from '@/test/fakeHaptics';
import { base64Of, fakeImageFile } from '@/test/fakeImages';
import { fakeSignature, signatureImage } from '@/test/fakeSignature';
import { routeOf } from '@/test/router';
import { SAVED_TEXTS } from '@/flows/proofDelivery';
import { photoQueueStore } from '@/stores/photoQueue';
import type { PhotoQueueState, ProofOutcome } from '@/stores/photoQueue';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and fetches
// its fake with requireActual. That gives the same module instance the imports above hold, which
// is why a test can steer or spy on the very fake the screen is using.
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeHaptics').fakeExpoHaptics);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

/**
 * Gives access to the captured console lines, which tests look up by level and opening text.
 */
const con = captureTestSetup();

const TRACKING = '1Z999AA10123456784';
/**
 * A route key is the method, a space and the path. The validation path ends in the code itself, so
 * every further code a test confirms needs a route of its own.
 */
const VALIDATE = `GET /v1/labels/validate/${TRACKING}`;
const PROOF = 'POST /v1/labels/deliveryproof';
const COLLECT = 'POST /v1/labels/collect';
// A read as Android reports it: upright, in layout units of the camera view.
const BOUNDS = { origin: { x: 100, y: 200 }, size: { width: 50, height: 300 } };

const read = (text: string) => act(() => fakeCamera.emit(text, { bounds: BOUNDS }));
/**
 * getByLabelText throws when no box carries the code, so pressing also proves that the box was on
 * screen.
 */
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
  // The order follows the screen's steps: each "Enviar" moves on to the next one, and the two
  // "Tomar Foto" presses are the parcel and then the place. No step here looks at the shutter's
  // opacity, so this also works while the button is hidden.
  await press('Tomar Foto');
  await press('Enviar');
  act(() => fakeSignature.draw('f'));
  await press('Capturar');
  await press('Enviar');
  await press('Tomar Foto');
  await press('Enviar');
}
/**
 * Returns the raw children rather than rendered text. Comparing it with toBe therefore needs the
 * line to be built as one string, not as several pieces.
 */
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
    // These 2000 ms must pass before the clearing, or a retry still waiting could bring its item
    // back after the queue was emptied.
    await jest.advanceTimersByTimeAsync(2000);
    await photoQueueStore.getState().clearQueue();
    // The refused list is read once, after clearQueue has finished, and its items are then
    // discarded one after another.
    for (const item of photoQueueStore.getState().refusedPhotos) {
      await photoQueueStore.getState().discardRefused(item.id);
    }
  });

async function openFromHome(path: '/ProofDelivery' | '/ReceivePackage', routes = {}) {
  // The routes are in place before the push, so a request made by the screen as it opens already
  // meets its stubbed answer.
  const opened = await openSignedIn('/(tabs)', { routes });
  await act(() => router.push(path));
  await settle();
  return opened;
}

describe('proof of delivery', () => {
  // The status inside the body is a number here. The validation check tells it apart from the text
  // "200", which the table of refused codes below includes.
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
    // One press must give one selection, so the log line is counted and not merely looked for.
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
    // toEqual ignores the order of keys, so the order is checked apart. JSON.parse keeps the order
    // of the text for names like these, which makes Object.keys show the order in which the body
    // was written.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'guide_number',
      'signature_base64',
      'label_base64',
      'photo_base64',
    ]);
    // The signature goes out without its data URL header: the part after the comma is what
    // split(',')[1] picks. label_base64 is the first picture (the parcel) and photo_base64 the
    // second (the place), both read from the reduced files and not from the camera's own.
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

  // The last column is the notice expected after the check. An answer that does not confirm the
  // code marks it "no valido", while no answer at all leaves the bare code, since nothing was
  // learnt about it.
  it.each([
    ['the text "200"', { body: { status: '200' } }, `codigo ${TRACKING} no valido`],
    [
      'a 404',
      { status: 404, body: { status: 404, message: 'No existe' } },
      `codigo ${TRACKING} no valido`,
    ],
    ['no answer', new TypeError('Network request failed'), TRACKING],
  ])(
    'a code answered with %s leaves the photo button hidden; until the parcel photo, each box pressed is checked again',
    async (_, answer, shown) => {
      const GOOD = 'TBA123456789000';
      const { net } = await openFromHome('/ProofDelivery', {
        [`GET /v1/labels/validate/${GOOD}`]: VALID,
        [VALIDATE]: answer,
        [PROOF]: ACCEPTED,
      });
      await read(TRACKING);
      await pressBox(TRACKING);
      expect(notice()).toBe(shown);
      // Opacity is the one sign of a hidden shutter, because the button stays in the tree and can
      // still be found and pressed.
      expect(shutter().opacity).toBe(0);
      await settle(300); // the boxes' gap between reads
      await read(GOOD);
      await pressBox(GOOD);
      expect(notice()).toBe(`codigo ${GOOD}`);
      expect(shutter().opacity).toBe(1);
      // Another look at the first box: checked again, and it does not take the code's place.
      await settle(300);
      await read(TRACKING);
      await pressBox(TRACKING);
      // Two requests for the same code show that an earlier answer is not reused: the first look
      // and this one each asked the back end.
      expect(requestsTo(net.requests, VALIDATE)).toHaveLength(2);
      // The notice and the shutter follow the latest check, while the code kept for the proof is
      // the last one confirmed. So the screen shows TRACKING as failed here, and the proof still
      // leaves under GOOD.
      expect(notice()).toBe(shown);
      expect(shutter().opacity).toBe(0);
      await sendWholeProof();
      const [proof] = requestsTo(net.requests, PROOF);
      expect(JSON.parse(proof.body ?? '').guide_number).toBe(GOOD);
    },
  );

  // The counterpart of the failed second look: when the later code is confirmed too, it does take
  // the earlier one's place, as long as the parcel photo has not been sent.
  it('a code replaced by another known one before the parcel photo sends the proof under the new one', async () => {
    const OTHER = 'TBA123456789000';
    const { net } = await openFromHome('/ProofDelivery', {
      [VALIDATE]: VALID,
      [`GET /v1/labels/validate/${OTHER}`]: VALID,
      [PROOF]: ACCEPTED,
    });
    await read(TRACKING);
    await pressBox(TRACKING);
    await settle(300);
    await read(OTHER);
    await pressBox(OTHER);
    expect(notice()).toBe(`codigo ${OTHER}`);
    await sendWholeProof();
    const [proof] = requestsTo(net.requests, PROOF);
    expect(JSON.parse(proof.body ?? '').guide_number).toBe(OTHER);
    expect(screen.getByText('PROCESO FINALIZADO CON EXITO')).toBeTruthy();
  });

  it('a proof taken before any code was confirmed goes out with guide_number null, not empty text', async () => {
    const { net } = await openFromHome('/ProofDelivery', { [PROOF]: ACCEPTED });
    await sendWholeProof();
    const [proof] = requestsTo(net.requests, PROOF);
    // toMatchObject compares null strictly, so neither an empty text nor a missing field would
    // pass.
    expect(JSON.parse(proof.body ?? '')).toMatchObject({ user_id: 101, guide_number: null });
    expect(screen.getByText('PROCESO FINALIZADO CON EXITO')).toBeTruthy();
  });

  it('no box over the previews, the pad or the panels; a stale one pressed later keeps the proof under the confirmed code', async () => {
    const OTHER = 'TBA123456789000';
    // The held answer keeps the proof in flight until release(), which lets the test look at the
    // processing panel for as long as it needs.
    const sending = held();
    const { net } = await openFromHome('/ProofDelivery', {
      [VALIDATE]: VALID,
      [`GET /v1/labels/validate/${OTHER}`]: VALID,
      [PROOF]: sending.route,
    });
    // The query form gives an empty list when nothing matches instead of throwing, so absence can
    // be compared directly.
    const boxes = () => screen.queryAllByLabelText(/^Código /);
    /** The camera keeps reading while the step shows: the box must not appear over it. */
    const readBoth = async () => {
      // Each read is preceded by the 300 ms gap, so that neither is passed over merely for
      // following another too closely. Without it an empty list of boxes would prove nothing.
      await settle(300);
      await read(OTHER);
      await settle(300);
      await read(TRACKING);
    };
    await read(TRACKING);
    await pressBox(TRACKING);
    await settle(300);
    // This code is read but not pressed before the parcel photo, which makes its box the stale one
    // pressed later on.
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
    // By now the parcel photo has fixed the code. The press must neither ask the back end about
    // OTHER nor change the proof, as the last two checks of this test confirm.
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
    // Comparing the whole list also proves that exactly one proof went out, besides naming its
    // code.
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
      // The proof may rest in either list after such a failure, so both are joined: what matters
      // is that one item of kind "entrega" was kept somewhere.
      const kept = [...photoQueue, ...refusedPhotos];
      expect(kept.map((item) => item.kind)).toEqual(['entrega']);
      fireEvent.press(screen.getByText('Entendido'));
      await settle();
      expect(routeOf(app)).toBe('/(tabs)');
      await emptyQueue();
    },
  );

  it('a proof sent offline while storage fails says it waits in memory, and goes once the link is back', async () => {
    let answer: StubAnswer = new TypeError('Network request failed');
    // A function route is asked again for each request, so assigning a new value to answer changes
    // what later retries receive. A plain value would stay a dropped link for good.
    const { net } = await openFromHome('/ProofDelivery', { [PROOF]: () => answer });
    fakeKv.fail('setItem');
    await sendWholeProof();
    await settle(5000); // the queue's write gives up
    expect(screen.getByText('ENTREGA GUARDADA')).toBeTruthy();
    expect(screen.getByTestId('result-detail')).toHaveTextContent(SAVED_TEXTS.memory);
    expect(screen.queryByText('ERROR AL PROCESAR')).toBeNull();
    expect(photoQueueStore.getState().photoQueue.map((item) => item.kind)).toEqual(['entrega']);
    answer = ACCEPTED;
    await settle(60_000);
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
    // At least one failed attempt and the accepted one must be there. The exact number depends on
    // how many retries fall within the minute, so it is left open.
    expect(requestsTo(net.requests, PROOF).length).toBeGreaterThan(1);
    // Storage works again before the clean-up, so that nothing the clean-up writes meets the
    // failure set above.
    fakeKv.heal();
    await emptyQueue();
  });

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
    await settle(2000); // past the one retry, refused the same way
    // The proof was refused twice, at first and on its retry, yet the error is logged a single
    // time: the screen reports the final word and not each attempt.
    expect(con.linesOf('error', 'Error al enviar la información:')).toHaveLength(1);
    expect(screen.getByText('ERROR AL PROCESAR')).toBeTruthy();
    expect(screen.queryByText('PROCESO FINALIZADO CON EXITO')).toBeNull();
    expect(screen.queryByTestId('hint-message')).toBeNull();
    // Several elements may carry this label at once, and getByLabelText would throw on more than
    // one, so the first match is pressed.
    fireEvent.press(screen.getAllByLabelText('Volver atrás')[0]);
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
  });

  describe("with the queue's final word given by the test", () => {
    let realAddProof: PhotoQueueState['addProof'];
    beforeEach(() => {
      realAddProof = photoQueueStore.getState().addProof;
    });
    afterEach(() => photoQueueStore.setState({ addProof: realAddProof }));

    /** The queue answers `word` after `afterMs`, its write having `stored` or not. */
    const queueAnswers = (word: ProofOutcome, afterMs: number, stored = true) => {
      // The two promises settle apart, as the screen has to expect: the write is known at once,
      // the outcome when a timer of afterMs fires on the test's clock.
      const addProof = jest.fn<ReturnType<PhotoQueueState['addProof']>, []>(() => ({
        stored: Promise.resolve({ stored, uploaded: false }),
        outcome: new Promise<ProofOutcome>((resolve) => setTimeout(() => resolve(word), afterMs)),
      }));
      photoQueueStore.setState({ addProof });
      return addProof;
    };

    it.each<[string, ProofOutcome, boolean, string, string]>([
      [
        'waits only in memory (its write failed)',
        { kind: 'saved', where: 'memory' },
        false,
        'ENTREGA GUARDADA',
        SAVED_TEXTS.memory,
      ],
      [
        'is refused again on its one retry',
        { kind: 'refused', message: 'Falta el número de guía' },
        true,
        'ERROR AL PROCESAR',
        'Falta el número de guía\nLa entrega quedó en Pendientes: desde allí puedes enviarla de nuevo o descartarla.',
      ],
    ])(
      'a proof that %s shows that word, and nothing before it',
      async (_, word, stored, title, detail) => {
        // The 1700 ms fall after the first wait of 1500 ms and within the 200 ms that follow it:
        // 1500 < 1700 <= 1500 + 200. The checks on both sides therefore see the screen just before
        // and just after the word.
        const addProof = queueAnswers(word, 1700, stored);
        await openFromHome('/ProofDelivery');
        await sendWholeProof();
        expect(addProof).toHaveBeenCalledTimes(1);
        // The first refusal and the pause before the retry: the courier still waits.
        await settle(1500);
        expect(screen.getByText('Procesando...')).toBeTruthy();
        expect(screen.queryByText('ERROR AL PROCESAR')).toBeNull();
        await settle(200);
        expect(screen.getByText(title)).toBeTruthy();
        // The matcher collapses white space in the shown text, so the line break expected in the
        // refusal's detail has to become a space. Given a string, replace() changes the first
        // match alone, which is enough for that detail's single break.
        expect(screen.getByTestId('result-detail')).toHaveTextContent(detail.replace('\n', ' '));
        expect(screen.queryByText('Procesando...')).toBeNull();
      },
    );
  });

  it('an empty parcel photo is refused where it is taken, and taken again', async () => {
    // A full disk: the image library writes the file, but empty.
    jest
      .spyOn(fakeImageFile.imageFile, 'readAsDataUrl')
      .mockResolvedValueOnce('data:image/jpeg;base64,');
    await openFromHome('/ProofDelivery');
    await press('Tomar Foto');
    expect(screen.getByText('La foto no se guardó, tómala de nuevo')).toBeTruthy();
    expect(screen.queryByTestId('parcel-preview')).toBeNull();
    // Still at step 1: the empty photo did not count as the parcel photo. The replaced read
    // applies once, so the second picture is read normally.
    expect(screen.getByTestId('hint-message')).toHaveTextContent(/Paso 1/);
    await press('Tomar Foto');
    expect(screen.getByTestId('parcel-preview')).toBeTruthy();
  });

  // The tick counts from the opening of the screen and not from the read. A box read at about 4000
  // ms is gone 1000 ms later, so a box may live far less than five seconds.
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
    // The camera is gone along with its boxes, so no further read can start from under the
    // verdict.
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
    // A second box is on screen before the first is pressed, so the empty list below shows that
    // the press clears the other boxes too.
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
        // Each answer puts "(es) " before the text it was asked for. The expected detail has that
        // mark twice, so the two sentences were asked for separately; one request for the whole
        // cause would show it once.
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

describe('a typed code (a torn label)', () => {
  // The buzz list gathers over tests, and the checks below compare it whole, so it starts empty
  // each time.
  beforeEach(() => fakeHaptics.reset());

  async function typeCode(text: string) {
    // The dialog must be opened first, since its input is looked up right after. Submitting comes
    // from the keyboard's event, not from a button in the dialog.
    fireEvent.press(screen.getByRole('button', { name: 'Escribir código' }));
    const input = screen.getByLabelText('Código de seguimiento');
    fireEvent.changeText(input, text);
    fireEvent(input, 'submitEditing');
    await settle();
  }

  it('proof: checked as a pressed box, and gone once the parcel photo fixes the code', async () => {
    const { net } = await openFromHome('/ProofDelivery', {
      [VALIDATE]: { body: { status: 200, message: 'Etiqueta encontrada' } },
    });
    await typeCode(` ${TRACKING} `);
    // The route key holds the bare code, so this match also proves that the spaces typed around it
    // were removed before the request.
    expect(requestsTo(net.requests, VALIDATE)).toHaveLength(1);
    expect(notice()).toBe(`codigo ${TRACKING}`);
    // A style without an opacity draws fully, so undefined counts as 1.
    expect(shutter().opacity ?? 1).toBe(1);
    expect(fakeHaptics.buzzes).toEqual([TAKEN]);
    await press('Tomar Foto');
    await press('Enviar');
    expect(screen.queryByRole('button', { name: 'Escribir código' })).toBeNull();
  });

  it('proof: a code the back end does not know warns', async () => {
    await openFromHome('/ProofDelivery', { [VALIDATE]: { status: 404, body: { status: 404 } } });
    await typeCode(TRACKING);
    expect(notice()).toBe(`codigo ${TRACKING} no valido`);
    // A failed check gives the warning alone, without the tap of a taken code before it.
    expect(fakeHaptics.buzzes).toEqual([WARNED]);
  });

  it('reception: checked as a pressed box, its verdict with its feel', async () => {
    const { net } = await openFromHome('/ReceivePackage', {
      [COLLECT]: { body: { status: 200, message: 'Recolectado' } },
    });
    await typeCode(TRACKING);
    expect(screen.getByText('🚀¡Paquete verificado! Todo en orden.✅🎉')).toBeTruthy();
    expect(JSON.parse(requestsTo(net.requests, COLLECT)[0].body ?? '')).toEqual({
      user_id: 101,
      guide_number: TRACKING,
    });
    expect(fakeHaptics.buzzes).toEqual([TAKEN]);
  });

  it('reception: a blank entry sends nothing', async () => {
    const { net } = await openFromHome('/ReceivePackage', {});
    await typeCode('  ');
    expect(requestsTo(net.requests, COLLECT)).toEqual([]);
    // The input is still there: a blank entry leaves the dialog open, with no request and no buzz.
    expect(screen.getByLabelText('Código de seguimiento')).toBeTruthy();
    expect(fakeHaptics.buzzes).toEqual([]);
  });
});
