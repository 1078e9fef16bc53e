/*
 * Drives the multi-photo capture screen through the real router, with the back end, the camera and
 * the image tools replaced by fakes. A typical test opens the screen signed in, emits a code from
 * the fake camera, selects it, takes photos, presses "Enviar" and then looks at the requests,
 * alerts, crash reports and route. Uploads can be held open, so a test can act while a send run is
 * under way and release the answers one by one. Almost every step has to settle before the next,
 * because the screen prepares and sends photos asynchronously. The later groups start from the
 * home tabs and cover leaving with unsent photos, which either go to the outbox queue or are
 * discarded.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, BackHandler, StyleSheet, type AlertButton } from 'react-native';

import { crashReporter } from '@/platform/crashReporter';
import { NO_ANSWER_TEXT } from '@/services/failureText';
import { useAuthStore } from '@/stores/authStore';
import { photoQueueStore } from '@/stores/photoQueue';
import { requestsTo, TOKEN_RESPONSE } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import type { StubAnswer } from '@/test/fetchStub';
import { fakeCamera } from '@/test/fakeCamera';
import { base64Of, fakeImages } from '@/test/fakeImages';
import { routeOf } from '@/test/router';

// Jest hoists these calls above the imports, so a factory cannot use the imported names and loads
// the fakes itself. It gets the same module instance that the tests import, which is why
// `fakeImages.failNext` or `hold` acts on the screen's own image work.
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

/**
 * The very object the screen's code gets from the mocked module, so spying on its methods changes
 * what the screen reads.
 */
const { imageFile } =
  jest.requireMock<(typeof import('@/test/fakeImages'))['fakeImageFile']>('@/platform/imageFile');

const con = captureTestSetup();

const UPLOAD = 'POST /v3/labels/warehouse-entry';
/**
 * 22 digits, long enough to show the cut to the last 12: the upload carries 562549999999 while the
 * screen shows the whole code.
 */
const LONG_CODE = '9400111899562549999999';
const TITLE = 'Selecciona Código de Seguimiento:';
const ACCEPTED = { body: { status: 200, stage: 'completed', message: 'Foto guardada' } };
/**
 * `message` is the text expected in the alert and on the refused photo; `error` is not what the
 * worker reads.
 */
const REFUSED = {
  status: 422,
  body: { status: 422, stage: 'rejected', error: 'borrosa', message: 'Foto borrosa, repítela' },
};
/**
 * The fake image content is derived from the reduced file's path, so the base64 in a request body
 * tells which photo was sent.
 */
const photoText = (n: number) => base64Of(`file:///cache/ImageManipulator/photo-${n}-reduced.jpg`);

async function openCapture(upload: StubAnswer = ACCEPTED) {
  return openSignedIn('/ScanMultiplePhotos', { routes: { [UPLOAD]: upload } });
}

/**
 * All texts go out within one `act`, back to back, with no awaited render between them.
 */
const read = (...texts: string[]) =>
  act(() => {
    for (const text of texts) fakeCamera.emit(text);
  });

/**
 * The press returns before the async work it starts is done; without the settle, the next query
 * would look at the old screen.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(node);
  await settle();
}

/**
 * Each press settles before the next one, so photo numbers follow the order of taking.
 */
async function takePhotos(count: number) {
  for (let i = 0; i < count; i += 1) await press(screen.getByText('Tomar Foto'));
}

/**
 * Resolves once things have settled, not once the run has ended: with a held upload the run is
 * still waiting when this returns.
 */
const send = () => press(screen.getByLabelText('Enviar'));
/**
 * Null when no run is shown, so one helper covers both the count and its absence.
 */
const progress = () => screen.queryByText(/^Progreso: /)?.props.children ?? null;
/**
 * Parsed bodies in the order the requests left. A request counts whatever its answer, so a refused
 * or still unanswered upload is listed too.
 */
const uploadedPhotos = (net: { requests: { url: string; method: string; body?: string }[] }) =>
  requestsTo(net.requests as never, UPLOAD).map((request) => JSON.parse(request.body ?? ''));

/**
 * The code has to be read before its row exists to be pressed. A `count` of 0 leaves a selected
 * code with an empty gallery.
 */
async function selectedWithPhotos(count: number, upload?: StubAnswer, code = LONG_CODE) {
  const opened = await openCapture(upload);
  await read(code);
  await press(screen.getByText(code));
  await takePhotos(count);
  return opened;
}

/** Each upload answered in turn by the next of `answers`, held until the test says. */
function answersInTurn() {
  // Grows by one per upload request, so its length tells how many have left. `pending[n]` is
  // undefined until upload n is out, hence the settle between releasing one answer and the next.
  const pending: ReturnType<typeof held>[] = [];
  return {
    route: () => {
      const answer = held();
      pending.push(answer);
      return answer.route();
    },
    pending,
  };
}

describe('permission and reading', () => {
  // While the permission is still pending the screen shows neither the camera nor the request for
  // it; the request appears only after a refusal.
  it.each([
    ['pending', false],
    ['refused', true],
  ] as const)('%s: no camera; request shown %p', async (permission, asks) => {
    fakeCamera.setPermission(permission);
    await openCapture();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText('Grant Permission') !== null).toBe(asks);
  });

  it('lists every code read without white space or filter; the photo button shows from the first read', async () => {
    await openCapture();
    expect(fakeCamera.view?.barcodeScannerSettings).toEqual({
      barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128'],
    });
    // The pressable strip: the nearest node above the label that sets an opacity.
    const shutter = () => {
      // Looked up afresh on each call, since the same strip is checked before and after the first
      // read. It is in the tree from the start and only its opacity changes.
      let node = screen.getByText('Tomar Foto').parent;
      while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) {
        node = node.parent;
      }
      return node;
    };
    expect(StyleSheet.flatten(shutter()?.props.style).opacity).toBe(0);
    // "ABC 12" loses its space and becomes "ABC12", so the third read is a duplicate. Four reads
    // leave three rows, in order of first reading.
    await read('ABC 12', 'UM1', 'ABC12', 'E9');
    expect(screen.getAllByTestId('code-row-label').map((n) => n.props.children)).toEqual([
      'ABC12',
      'UM1',
      'E9',
    ]);
    expect(StyleSheet.flatten(shutter()?.props.style).opacity).toBe(1);
  });

  it('a selection hides the list and shows the whole code, though only its last 12 go out', async () => {
    const { net } = await selectedWithPhotos(1);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByTestId('selected-code').props.children).toBe(
      `Código de Seguimiento Seleccionado: ${LONG_CODE}`,
    );
    await send();
    // `user_id` travels as a string here, while the outbox entries and the failure report hold the
    // number 101.
    expect(uploadedPhotos(net)).toEqual([
      { user_id: '101', tracking: '562549999999', image_base64: photoText(1) },
    ]);
  });
});

describe('photos', () => {
  it('are reduced to 1200 px wide and shown in order; a thumbnail opens large and "Cerrar" closes it', async () => {
    await selectedWithPhotos(2);
    // One render per photo, and its only operation is the resize. No height is given.
    expect(fakeImages.renders.map((render) => render.ops)).toEqual([
      [['resize', { width: 1200 }]],
      [['resize', { width: 1200 }]],
    ]);
    await press(screen.getByLabelText('Foto 2'));
    expect(screen.getByTestId('enlarged-photo').props.source).toEqual({
      uri: 'file:///cache/ImageManipulator/photo-2-reduced.jpg',
    });
    await press(screen.getByText('Cerrar'));
    expect(screen.queryByTestId('enlarged-photo')).toBeNull();
  });

  it('one that cannot be prepared is not added', async () => {
    const failure = new Error('out of memory');
    // The screen is opened with no photos first, so that the failure set next falls on the one
    // photo taken afterwards.
    await selectedWithPhotos(0);
    fakeImages.failNext(failure);
    await takePhotos(1);
    expect(con.linesOf('error', 'Error al convertir la imagen a Base64:')).toEqual([
      { level: 'error', args: ['Error al convertir la imagen a Base64:', failure] },
    ]);
    expect(screen.queryByLabelText('Foto 1')).toBeNull();
    // With the gallery still empty there is no send button either.
    expect(screen.queryByLabelText('Enviar')).toBeNull();
  });

  it('a camera that is not ready takes none', async () => {
    // Set before the screen opens. The button can still be pressed, but the press must not reach
    // the camera, which the `taken` count of 0 proves.
    fakeCamera.setReady(false);
    await selectedWithPhotos(1);
    expect(fakeCamera.taken).toBe(0);
    expect(screen.queryByLabelText('Foto 1')).toBeNull();
  });

  // The photo button has opacity 0 until a first read, yet a press on it works.
  it('can be taken before any code is read', async () => {
    await openCapture();
    await takePhotos(1);
    expect(screen.getByLabelText('Foto 1')).toBeTruthy();
  });
});

describe('a send run', () => {
  it('a photo taken during the run goes with it; "Éxito" only once it is in', async () => {
    const turns = answersInTurn();
    const { app, net } = await selectedWithPhotos(1, turns.route, 'TBA123456789000');
    await send();
    // The total follows the gallery while the run goes on: 1/1 here, 2/2 once the photo taken
    // meanwhile is reached, and 3/3 at the end.
    expect(progress()).toBe('Progreso: 1/1');
    await takePhotos(1);
    await turns.pending[0].release(ACCEPTED);
    await settle();
    expect(con.alert).not.toHaveBeenCalled();
    expect(progress()).toBe('Progreso: 2/2');
    // Taken while the last upload is out, and still being prepared when it is accepted.
    fakeImages.hold();
    await press(screen.getByText('Tomar Foto'));
    await turns.pending[1].release(ACCEPTED);
    await settle();
    expect(con.alert).not.toHaveBeenCalled();
    await act(async () => fakeImages.release());
    await settle();
    expect(progress()).toBe('Progreso: 3/3');
    await turns.pending[2].release(ACCEPTED);
    await settle();
    expect(uploadedPhotos(net).map((body) => body.image_base64)).toEqual([
      photoText(1),
      photoText(2),
      photoText(3),
    ]);
    // One alert for the whole run, not one per photo or per time the gallery seemed finished.
    expect(con.alert).toHaveBeenCalledTimes(1);
    expect(con.alert).toHaveBeenCalledWith('Éxito', 'Todas las fotos se enviaron exitosamente');
    expect(routeOf(app)).toBe('/(tabs)');
  });

  it('after "Éxito" the capture screen is gone from the stack', async () => {
    await openSignedIn('/(tabs)', { routes: { [UPLOAD]: ACCEPTED } });
    // Pushed from home so that there is an entry to go back to. `canGoBack` being false afterwards
    // shows that the capture screen was removed and not just covered.
    await act(() => router.push('/ScanMultiplePhotos'));
    await settle();
    await read('TBA123456789000');
    await press(screen.getByText('TBA123456789000'));
    await takePhotos(1);
    await send();
    expect(con.alert).toHaveBeenCalledWith('Éxito', 'Todas las fotos se enviaron exitosamente');
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByLabelText('Enviar')).toBeNull();
  });

  it('one photo: "Progreso: 1/1" during the upload, then "Éxito" and the home tabs', async () => {
    const upload = held();
    const { app } = await selectedWithPhotos(1, upload.route);
    // Read right before the press because the run's `lote_id` is expected to be this same clock
    // value as a string. Advancing the timers in between would break the match.
    const startedAt = Date.now();
    await send();
    expect(progress()).toBe('Progreso: 1/1');
    expect(screen.getByTestId('send-spinner')).toBeTruthy();
    await upload.release(ACCEPTED);
    await settle();
    expect(con.alert).toHaveBeenCalledWith('Éxito', 'Todas las fotos se enviaron exitosamente');
    expect(routeOf(app)).toBe('/(tabs)');
    expect(crashReporter.setUser).toHaveBeenCalledWith('101');
    expect(crashReporter.captureMessage).toHaveBeenCalledWith('Envío Exitoso Foto 1', {
      level: 'info',
      extra: expect.objectContaining({ lote_id: String(startedAt), indice_foto: 0 }),
      tags: { tipo_evento: 'depuracion_api_exito' },
    });
    expect(con.linesOf('log', 'Foto 1 enviada.')).toHaveLength(1);
  });

  it("three photos, the second refused: stops there with the back end's message; a new press sends only the rest", async () => {
    // The four answers map to photos 1, 2, 2 and 3: the refused second photo is sent again by the
    // new press, and the third leaves only after that one is accepted.
    const turns = answersInTurn();
    const { app, net } = await selectedWithPhotos(3, turns.route, 'TBA123456789000');
    const startedAt = Date.now();
    await send();
    expect(progress()).toBe('Progreso: 1/3');
    await turns.pending[0].release(ACCEPTED);
    await settle();
    expect(progress()).toBe('Progreso: 2/3');
    await press(screen.getByLabelText('Enviar')); // ignored while the run goes on
    // Still two requests after the extra press, so no second run was started beside the first.
    expect(turns.pending).toHaveLength(2);
    await turns.pending[1].release(REFUSED);
    await settle();

    expect(progress()).toBeNull();
    expect(screen.queryByTestId('send-spinner')).toBeNull();
    expect(con.alert).toHaveBeenCalledWith('Error', 'Foto borrosa, repítela');
    expect(uploadedPhotos(net).map((body) => body.image_base64)).toEqual([
      photoText(1),
      photoText(2),
    ]);
    const [failure, context] = jest.mocked(crashReporter.captureException).mock.calls[0];
    expect(failure).toMatchObject({ status: 422, message: 'Foto borrosa, repítela' });
    // Compared with `toEqual`, so a field added to the report fails here. The token must appear
    // masked, and the photo is described by its length and not its content.
    expect(context).toEqual({
      tags: { section: 'envio_fotos', tipo_evento: 'depuracion_api_fallo' },
      extra: {
        lote_id: String(startedAt),
        indice_foto: 1,
        total_fotos: 3,
        token_enviado: '********',
        user_id_enviado: 101,
        selectedData_enviado: 'TBA123456789000',
        base64_existe: true,
        base64_longitud: photoText(2).length,
        mensaje_error_original: 'Foto borrosa, repítela',
        api_response: 'Sin respuesta de API',
      },
    });
    expect(con.linesOf('error', 'Error al enviar foto 2:')).toHaveLength(1);
    expect(screen.getAllByTestId('photo-accepted')).toHaveLength(1);

    // Again: the accepted first photo is not sent twice; progress still counts all three.
    await send();
    expect(progress()).toBe('Progreso: 2/3');
    await turns.pending[2].release(ACCEPTED);
    await settle();
    expect(progress()).toBe('Progreso: 3/3');
    await turns.pending[3].release(ACCEPTED);
    await settle();
    expect(uploadedPhotos(net).map((body) => body.image_base64)).toEqual([
      photoText(1),
      photoText(2),
      photoText(2),
      photoText(3),
    ]);
    expect(con.alert).toHaveBeenLastCalledWith('Éxito', 'Todas las fotos se enviaron exitosamente');
    expect(routeOf(app)).toBe('/(tabs)');
  });

  it('no code selected: the run stops before any upload', async () => {
    const message = 'El CODIGO (selectedData) es nulo antes de enviar';
    const { net } = await openCapture();
    // The code is read but its row is not pressed: being in the list does not make it the
    // selection.
    await read('TBA123456789000');
    await takePhotos(2);
    await send();
    expect(requestsTo(net.requests, UPLOAD)).toEqual([]);
    expect(con.alert).toHaveBeenCalledWith('Error', message);
    expect(jest.mocked(crashReporter.captureException).mock.calls[0][1]?.extra).toMatchObject({
      mensaje_error_original: message,
      api_response: 'Sin respuesta de API',
    });
  });

  it('a sign-out takes the worker off the screen; nothing is uploaded', async () => {
    const { app, net } = await selectedWithPhotos(2);
    // Clearing the session is the only action; the move to the login screen has to follow from it.
    await act(() => useAuthStore.getState().clearAll());
    await act(() => jest.advanceTimersByTimeAsync(100)); // the gate's wait
    await settle();
    expect(routeOf(app)).toBe('/Login');
    expect(requestsTo(net.requests, UPLOAD)).toEqual([]);
  });

  // Each row gives what the back end answers and the sentence expected. The 502 keeps its number
  // but none of the HTML, and a 400 with no `message` falls back to a general text.
  it.each([
    ['a network failure', new TypeError('Failed to fetch'), NO_ANSWER_TEXT],
    [
      'an HTML error page',
      { status: 502, body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
      'El servidor tuvo un problema (código 502). Intenta de nuevo más tarde.',
    ],
    [
      'a refusal without a message',
      { status: 400, body: { error: true } },
      'Ocurrió un error al enviar',
    ],
  ])('%s: the alert shows a sentence, not what came back', async (_, answer, text) => {
    await selectedWithPhotos(1, answer as StubAnswer);
    await send();
    expect(con.alert).toHaveBeenCalledWith('Error', text);
  });

  it('no trace of the run holds the token', async () => {
    const turns = answersInTurn();
    await selectedWithPhotos(2, turns.route, 'TBA123456789000');
    await send();
    // One accepted and one refused upload, so that the traces of both the success and the failure
    // path are searched for the token.
    await turns.pending[0].release(ACCEPTED);
    await settle();
    await turns.pending[1].release(REFUSED);
    await settle();
    // The first argument of the log line is the label; the second is the record of what is being
    // sent.
    const records = con.linesOf('log', 'Intentando enviar:').map((line) => line.args[1]);
    expect(records).toHaveLength(2);
    const traces = JSON.stringify([
      con.lines,
      jest.mocked(crashReporter.captureMessage).mock.calls,
      jest.mocked(crashReporter.captureException).mock.calls,
    ]);
    expect(traces).not.toContain(TOKEN_RESPONSE.access_token);
    expect(records.map((record) => (record as { token_enviado: string }).token_enviado)).toEqual([
      '********',
      '********',
    ]);
  });
});

/** Every prompt shown, answered by pressing the first of `choices` it offers. */
function answerPrompts(...choices: string[]) {
  const prompts: { title: string; message?: string; buttons: string[] }[] = [];
  con.alert.mockImplementation((title: string, message?: string, buttons?: AlertButton[]) => {
    // An alert without buttons is a plain notice. It is not listed as a prompt and uses up no
    // choice, but `con.alert` still counts it.
    if (!buttons) return;
    prompts.push({ title, message, buttons: buttons.map((button) => button.text ?? '') });
    // Choices are used up in order. A button may open a further prompt from inside `onPress`,
    // which takes the next choice, so "Descartar", "Cancelar" answers the question and then its
    // confirmation. Once the choices run out, a prompt is recorded and left unanswered.
    const choice = choices.shift();
    buttons.find((button) => button.text === choice)?.onPress?.();
  });
  return prompts;
}

const PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

/** The hardware back button, as the device delivers it: the newest handler first. */
function hardwareBackButton() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // The real method is bound before the spy replaces it; calling it by name inside the mock would
  // call the mock again without end.
  const add = BackHandler.addEventListener.bind(BackHandler);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    handlers.push(handler);
    return add(event, handler);
  });
  return () =>
    act(async () => {
      // A handler returning true has dealt with the press, and the older ones are not asked.
      for (const handler of [...handlers].reverse()) if (handler(PRESS)) break;
    });
}

/** From home, the capture with three photos of TRACKING, the second refused by the back end. */
async function afterARefusal(leaveBy: 'button' | 'hardware') {
  // The spy has to be in place before the screens mount, or their handlers would be missed.
  const back = leaveBy === 'hardware' ? hardwareBackButton() : null;
  const turns = answersInTurn();
  const opened = await openSignedIn('/(tabs)', { routes: { [UPLOAD]: turns.route } });
  await act(() => router.push('/ScanMultiplePhotos'));
  await settle();
  // `TRACKING` is declared further down, which works because this body runs only when a test calls
  // it, after the module has loaded.
  await read(TRACKING);
  await press(screen.getByText(TRACKING));
  await takePhotos(3);
  await send();
  await turns.pending[0].release(ACCEPTED);
  await settle();
  await turns.pending[1].release(REFUSED);
  await settle();
  // Drops the refusal's own "Error" alert, so later checks see only what leaving brings up. At
  // this point photo 1 is accepted, 2 refused and 3 not yet sent, and the next upload will be
  // `pending[2]`.
  con.alert.mockClear();
  const leave = async () => {
    if (back) await back();
    else fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
  };
  return { ...opened, turns, leave };
}

const TRACKING = 'TBA123456789000';
/**
 * Two uploads with the same key count as one photo for the back end; different keys make them
 * separate attempts.
 */
const keyOf = (request: { headers: Record<string, string> }) => request.headers['idempotency-key'];

describe('leaving with photos not accepted', () => {
  it.each(['button', 'hardware'] as const)(
    'by the %s back: "Guardar para enviar" puts the two unsent photos in the outbox under the code',
    async (leaveBy) => {
      const { app, net, turns, leave } = await afterARefusal(leaveBy);
      const prompts = answerPrompts('Guardar para enviar');
      await leave();
      expect(prompts).toEqual([
        {
          title: 'Hay 2 fotos sin enviar',
          message: expect.stringContaining(TRACKING),
          buttons: ['Descartar', 'Guardar para enviar'],
        },
      ]);
      expect(routeOf(app)).toBe('/(tabs)');
      // Both entries are still there because the outbox's first upload is held. `photoIndex`
      // counts from 1 and keeps the place in the original three, so the unsent photos are 2 and 3
      // of 3.
      expect(photoQueueStore.getState().photoQueue).toEqual([
        expect.objectContaining({ tracking: TRACKING, userId: 101, photoIndex: 2, totalPhotos: 3 }),
        expect.objectContaining({ tracking: TRACKING, userId: 101, photoIndex: 3, totalPhotos: 3 }),
      ]);
      expect(screen.getByText('Fotos guardadas para enviar')).toBeTruthy();
      // The outbox sends them by itself; the refused one under a new key (a refusal stored
      // nothing), and the accepted first photo never again.
      await turns.pending[2].release(ACCEPTED);
      await settle();
      await turns.pending[3].release(ACCEPTED);
      await settle();
      const uploads = requestsTo(net.requests, UPLOAD);
      expect(uploads.map((request) => JSON.parse(request.body ?? '').image_base64)).toEqual([
        photoText(1),
        photoText(2),
        photoText(2),
        photoText(3),
      ]);
      // Four uploads, four keys: photo 2 appears twice, but its second attempt does not reuse the
      // key of the refused one.
      expect(new Set(uploads.map(keyOf)).size).toBe(4);
      expect(photoQueueStore.getState().photoQueue).toEqual([]);
    },
  );

  it('"Descartar", confirmed, leaves with nothing queued; not confirmed, it stays', async () => {
    const { app, net, leave } = await afterARefusal('button');
    const prompts = answerPrompts('Descartar', 'Cancelar');
    await leave();
    expect(prompts.map((prompt) => prompt.title)).toEqual([
      'Hay 2 fotos sin enviar',
      '¿Descartar las 2 fotos?',
    ]);
    expect(routeOf(app)).toBe('/ScanMultiplePhotos');
    expect(screen.getByLabelText('Foto 3')).toBeTruthy();

    // Replaces the earlier answers, whose choices are used up. This time the confirmation is
    // accepted.
    answerPrompts('Descartar', 'Descartar');
    await leave();
    expect(routeOf(app)).toBe('/(tabs)');
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
    // The two uploads of the run before leaving; discarding adds none.
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(2);
  });

  it('during a send: the run sends nothing more, and the photo in flight is queued under its own key', async () => {
    const back = hardwareBackButton();
    const turns = answersInTurn();
    const { app, net } = await openSignedIn('/(tabs)', { routes: { [UPLOAD]: turns.route } });
    await act(() => router.push('/ScanMultiplePhotos'));
    await settle();
    await read(TRACKING);
    await press(screen.getByText(TRACKING));
    await takePhotos(2);
    await send();
    expect(progress()).toBe('Progreso: 1/2');
    const prompts = answerPrompts('Guardar para enviar');
    await back();
    await settle();
    // The photo in flight counts as unsent, since no answer has come yet: hence 2 and not 1.
    expect(prompts.map((prompt) => prompt.title)).toEqual(['Hay 2 fotos sin enviar']);
    expect(routeOf(app)).toBe('/(tabs)');
    // The run's upload and the outbox's first one carry the same key: stored once.
    const [inFlight, queued] = requestsTo(net.requests, UPLOAD);
    expect(keyOf(queued)).toBe(keyOf(inFlight));
    // `pending[0]` is the abandoned run's upload, `pending[1]` the outbox's copy of photo 1.
    // Accepting the first must neither make the old run go on to photo 2 nor show "Éxito"; photo 2
    // comes as `pending[2]`, from the outbox.
    await turns.pending[0].release(ACCEPTED);
    await turns.pending[1].release(ACCEPTED);
    await settle();
    await turns.pending[2].release(ACCEPTED);
    await settle();
    // Photo 2 went once, by the outbox; no word of the run shows over home.
    const bodies = requestsTo(net.requests, UPLOAD).map((r) => JSON.parse(r.body ?? ''));
    expect(bodies.map((body) => body.image_base64)).toEqual([
      photoText(1),
      photoText(1),
      photoText(2),
    ]);
    // The single alert is the prompt about leaving, which goes through the same mock.
    expect(con.alert).toHaveBeenCalledTimes(1);
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
  });

  it('with no code selected offers only to discard or stay', async () => {
    const { app, net } = await openSignedIn('/(tabs)', { routes: { [UPLOAD]: ACCEPTED } });
    await act(() => router.push('/ScanMultiplePhotos'));
    await settle();
    await takePhotos(1);
    // The outbox files photos under a code, so without one there is no offer to save, and
    // "Descartar" leaves at once with no second question.
    const prompts = answerPrompts('Quedarme');
    fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
    expect(prompts).toEqual([
      {
        title: 'Hay 1 foto sin enviar',
        message: expect.stringContaining('no se pueden guardar'),
        buttons: ['Quedarme', 'Descartar'],
      },
    ]);
    expect(routeOf(app)).toBe('/ScanMultiplePhotos');
    answerPrompts('Descartar');
    fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
    expect(requestsTo(net.requests, UPLOAD)).toEqual([]);
  });

  it('with no photo, the back button leaves without a word', async () => {
    const { app } = await openSignedIn('/(tabs)', { routes: { [UPLOAD]: REFUSED } });
    await act(() => router.push('/ScanMultiplePhotos'));
    await settle();
    fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
    // An empty gallery has nothing to lose, so there is no prompt at all.
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('a refused photo', () => {
  it('is marked on its thumbnail, and can be removed or taken again in its place', async () => {
    await afterARefusal('button');
    const refused = screen.getByLabelText('Foto 2, rechazada: Foto borrosa, repítela');
    expect(screen.getAllByTestId('photo-refused')).toHaveLength(1);
    await press(refused);
    expect(screen.getByText('Rechazada: Foto borrosa, repítela')).toBeTruthy();
    // The new photo is taken straight away and put in place 2, not at the end. It starts without
    // the refusal mark, and photo 1 stays accepted.
    await press(screen.getByText('Tomar de nuevo'));
    expect(screen.queryByTestId('enlarged-photo')).toBeNull();
    expect(screen.queryByTestId('photo-refused')).toBeNull();
    const thumbnails = screen.getAllByLabelText(/^Foto \d/).map((n) => n.props.accessibilityLabel);
    expect(thumbnails).toEqual(['Foto 1, enviada', 'Foto 2', 'Foto 3']);
    expect(screen.getByTestId('photo-accepted')).toBeTruthy();
  });

  it('"Eliminar foto" takes it out of the gallery', async () => {
    await afterARefusal('button');
    await press(screen.getByLabelText(/^Foto 2, rechazada/));
    await press(screen.getByText('Eliminar foto'));
    expect(screen.queryByTestId('enlarged-photo')).toBeNull();
    const thumbnails = screen.getAllByLabelText(/^Foto \d/).map((n) => n.props.accessibilityLabel);
    // Labels are numbered by position: with photo 2 removed, the former "Foto 3" becomes "Foto 2".
    expect(thumbnails).toEqual(['Foto 1, enviada', 'Foto 2']);
  });

  // A refusal is a judgement on the photo itself; a network failure says nothing about it, so it
  // stays an ordinary unsent one.
  it('a photo that stopped the run for want of an answer is not marked', async () => {
    await selectedWithPhotos(1, new TypeError('Failed to fetch'));
    await send();
    expect(screen.queryByTestId('photo-refused')).toBeNull();
    expect(screen.getByLabelText('Foto 1')).toBeTruthy();
  });
});

describe('a photo that reads empty', () => {
  // A data URL can carry its prefix and nothing after the comma, so checking that the text is
  // present would not be enough.
  it.each(['data:image/jpeg;base64,', ''])(
    '(%p) is refused where it is taken and never added',
    async (empty) => {
      await selectedWithPhotos(1);
      // Set after the first photo is in and for one call only, so just the second photo reads
      // empty and the first must survive it.
      jest.spyOn(imageFile, 'readAsDataUrl').mockResolvedValueOnce(empty);
      await takePhotos(1);
      expect(screen.getByText('La foto no se guardó, tómala de nuevo')).toBeTruthy();
      expect(screen.queryByLabelText('Foto 2')).toBeNull();
      expect(screen.getByLabelText('Foto 1')).toBeTruthy();
    },
  );
});
