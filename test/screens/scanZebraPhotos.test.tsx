/*
 * Renders the signed-in app at the Zebra photo intake and drives it as a worker would, with the
 * camera, image tools, scanner module and backend replaced by fakes. Scans enter as
 * onBarcodeScanned events, go through the pre-validation request and the spoken instruction, and
 * can end as a photo record in photoQueueStore; the assertions read the screen, the requests sent
 * and that store. Where an instruction plays, heard() has to come between scan() and the photo,
 * because the photo button is not shown during playback.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { BackHandler, StyleSheet } from 'react-native';

import { imageFile } from '@/platform/imageFile';
import { photoQueueStore } from '@/stores/photoQueue';
import { requestsTo, TOKEN_RESPONSE, type Routes } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';
import { fakeImages } from '@/test/fakeImages';
import { fakeZebra } from '@/test/fakeZebraModule';
import { routeOf } from '@/test/router';
import type { BarcodeScannedEvent } from '@/zebra/zebraScannerModule.types';

// Jest hoists these calls above the imports, so a factory cannot use an imported name and has to
// fetch its fake with jest.requireActual.
jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);
// jest-expo's native-module lookup reads every file on the call stack, and the scanner is looked
// up on every call: the scanner is found straight in the Expo globals, as the app finds it.
jest.mock('@/zebra/zebraScannerModule', () => ({
  ...jest.requireActual('@/zebra/zebraScannerModule'),
  // Only the lookup is replaced; the spread above keeps the module's other exports real, so the
  // app's own scanner code still runs against the fake.
  getZebraScannerModule: () =>
    jest
      .requireActual('expo-modules-core')
      .requireOptionalNativeModule(
        jest.requireActual('@/zebra/zebraScannerModule.types').ZEBRA_MODULE_NAME,
      ),
}));

const con = captureTestSetup();

/**
 * These keys serve twice: as entries in the route table the stub answers from, and as the filter
 * requestsTo uses to pick out what was sent.
 */
const RECEIVED = 'POST /v1/packages/received';
const UPLOAD = 'POST /v3/labels/warehouse-entry';
const AUDIT = 'POST /api/zebra/logs';
const PRESS = { type: 'hardwareBackPress', timeStamp: 0 };
const AUDIO = 'http://127.0.0.1:8787/audio/estante_a3.mp3';
const LONG = '9612345678901234567890123456789012'; // 34 digits
/**
 * Gives '123456789012', the short form the queue and its confirmation use, while pre-validation
 * gets all 34 digits.
 */
const LAST_12 = LONG.slice(-12);
const HINT = 'Apunta y presiona el gatillo amarillo del Zebra';
/**
 * Anchored at both ends, so it matches only these two whole texts; 'Consultando audio...', which
 * is also on screen during the lookup, does not count.
 */
const BUSY = /^(Consultando instrucción\.\.\.|🔊 Escuchando audio\.\.\.)$/;

/**
 * The successful path: the lookup names an audio file, the file downloads, and the audit accepts
 * its records. Tests spread this and override one route to make a single step fail or wait.
 */
const ROUTES = {
  [RECEIVED]: { body: { status: 200, data: { audio: AUDIO } } },
  'GET /audio/estante_a3.mp3': { body: 'ID3-instruccion' },
  [AUDIT]: { body: { ok: true } },
};

// Uploads wait, so the queued record can be read before it leaves.
async function openIntake(routes: Routes = ROUTES) {
  // The held route is spread in last, so it wins over an upload route passed by the caller. Its
  // handle is not returned: a test using this helper cannot release the upload.
  const upload = held();
  const opened = await openSignedIn('/ScanZebraPhotos', {
    routes: { ...routes, [UPLOAD]: upload.route },
  });
  return opened;
}

// A type that is not text comes only from a page calling the browser simulator, so it is cast.
async function scan(scanData: string, scanLabelType: unknown = 'LABEL-TYPE-CODE128') {
  // act applies the state changes the event causes at once; settle then lets the lookup and what
  // follows it run, so the caller can assert straight away.
  act(() => fakeZebra.emit('onBarcodeScanned', { scanData, scanLabelType } as BarcodeScannedEvent));
  await settle();
}

// The instruction the fake player started plays to its end.
async function heard() {
  // Needs an instruction that is already playing, so it belongs after a scan whose lookup returned
  // audio.
  act(() => fakeZebra.endPlay());
  await settle();
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pressLabel(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/**
 * A request without a body is read as {}, so a missing record field fails the comparison instead
 * of JSON.parse throwing on undefined.
 */
const auditRecords = (net: { requests: { url: string; method: string; body?: string }[] }) =>
  requestsTo(net.requests as never, AUDIT).map((request) => JSON.parse(request.body ?? '{}'));

afterEach(async () => {
  // The queue is shared by the whole run; no photo of one test may reach the next.
  await photoQueueStore.getState().clearQueue();
});

describe('camera permission', () => {
  // Pending is the one row where both are absent: until the system has answered, neither the
  // request nor the intake may appear.
  it.each([
    ['pending', false, false],
    ['refused', true, false],
    ['granted', false, true],
  ] as const)('%s: request shown %p, intake shown %p', async (permission, asks, intake) => {
    fakeCamera.setPermission(permission);
    await openIntake();
    expect(screen.queryByText('Se requiere permiso para usar la cámara') !== null).toBe(asks);
    expect(screen.queryByText('Conceder Permiso') !== null).toBe(asks);
    expect(screen.queryByTestId('zebra-banner') !== null).toBe(intake);
  });
});

it('a hardware scan shows the whole code and its type, and pre-validates it', async () => {
  const { net } = await openIntake();
  expect(screen.getByText(HINT)).toBeTruthy();
  await scan(LONG);
  expect(screen.getByTestId('shown-code').props.children).toBe(LONG);
  expect(screen.getByText('Tipo: LABEL-TYPE-CODE128')).toBeTruthy();
  expect(screen.queryByText(HINT)).toBeNull();
  const [request] = requestsTo(net.requests, RECEIVED);
  expect(JSON.parse(request.body ?? '{}')).toMatchObject({ tracking: LONG });
  expect(screen.getByText('Audio')).toBeTruthy();
});

// Taking the 280 row as the measure, a purely proportional size would be 6.5 at 140 and about 42
// at 900. The expected 9 and 16 show that the size is bounded at both ends, so a long code stays
// legible and a wide room does not inflate it.
it.each([
  [280, 13],
  [140, 9],
  [900, 16],
])('in a code room %i wide the 34 digits are drawn at size %i', async (width, size) => {
  await openIntake();
  await scan(LONG);
  // The test renderer measures nothing, so the width the font size depends on has to be delivered
  // by firing the layout event by hand.
  fireEvent(screen.getByTestId('shown-code-room'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
  expect(StyleSheet.flatten(screen.getByTestId('shown-code').props.style).fontSize).toBe(size);
});

it('the photo button is locked while the instruction plays and returns when it ends', async () => {
  // Must be set before the scan, because the scan is what leads to the play call that is to stay
  // unanswered.
  fakeZebra.holdPlays();
  await openIntake();
  await scan(LONG);
  // The lookup lasts until the native player answers.
  expect(screen.getByText(BUSY)).toBeTruthy();
  expect(screen.queryByText('Tomar Foto')).toBeNull();
  // The test does not answer the held play; it emits the finish event with that play's own uri,
  // and this has to bring the photo button back.
  const [play] = fakeZebra.pendingPlays;
  act(() => fakeZebra.emit('onAudioFinished', { uri: play.uri, completed: true }));
  await settle();
  expect(screen.queryByText(BUSY)).toBeNull();
  expect(screen.getByText('Tomar Foto')).toBeTruthy();
});

it('the worker sees the lookup, then hears the instruction with its "Audio" button, then photographs', async () => {
  // Holding the lookup stops the flow between the scan and its answer, which makes the first of
  // the three phases observable.
  const lookup = held();
  await openIntake({ ...ROUTES, [RECEIVED]: lookup.route });
  await scan(LONG);
  expect(screen.getByText('Consultando instrucción...')).toBeTruthy();
  expect(screen.getByText('Consultando audio...')).toBeTruthy();
  expect(screen.queryByText('Audio')).toBeNull();

  await lookup.release(ROUTES[RECEIVED]);
  await settle();
  // Playback has started: the player said so at once, and the end is still to come.
  expect(fakeZebra.playing).not.toBeNull();
  expect(screen.getByText('🔊 Escuchando audio...')).toBeTruthy();
  expect(screen.getByText('Audio')).toBeTruthy();
  expect(screen.queryByText('Tomar Foto')).toBeNull();

  await heard();
  expect(screen.queryByText(BUSY)).toBeNull();
  expect(screen.getByText('Tomar Foto')).toBeTruthy();
  expect(screen.getByText('Audio')).toBeTruthy();
});

describe('answers that did not register the parcel', () => {
  const SESSION = 'El servidor no aceptó la sesión del servicio. Inicia sesión de nuevo.';
  const DENIED = { message: 'Authorization has been denied for this request.' };

  // Columns are the case, the backend's answer, the status the audit must hold and the reason
  // shown. A 503 shows the server's own message only when its JSON carries a status; without one
  // the worker reads a general text with the code. A request that gets no answer has no HTTP
  // status at all, yet is audited as 500.
  it.each([
    ['a 401 of an expired service token', { status: 401, body: DENIED }, 401, SESSION],
    [
      'a 404 whose JSON has no status',
      { status: 404, body: { message: 'No existe' } },
      404,
      'No existe',
    ],
    [
      'a proxy 503 whose JSON has no status',
      { status: 503, body: { error: 'upstream connect error' } },
      503,
      'El servidor tuvo un problema (código 503). Intenta de nuevo más tarde.',
    ],
    [
      'a 503 with its own status and message',
      { status: 503, body: { status: 503, message: 'Fallo simulado' } },
      503,
      'Fallo simulado',
    ],
    [
      'a refusal of an unknown code',
      { status: 404, body: { status: 404, message: 'x', data: [] } },
      404,
      'x',
    ],
    [
      'an HTML page',
      { status: 502, body: '<html><h1>Bad Gateway</h1></html>' },
      502,
      'La respuesta del servidor no se pudo leer. Revisa la red e intenta de nuevo.',
    ],
    [
      'no answer',
      new TypeError('Network request failed'),
      500,
      'No hay conexión con el servidor. Revisa la red e intenta de nuevo.',
    ],
  ])(
    '%s: a toast, audit step 1 as an error with that status, the camera unlocked',
    async (_w, answer, status, reason) => {
      const { net } = await openIntake({ ...ROUTES, [RECEIVED]: answer });
      await scan(LONG);
      expect(screen.getByText('Ingreso no registrado')).toBeTruthy();
      expect(screen.getByText(`El paquete ${LONG} no quedó registrado. ${reason}`)).toBeTruthy();
      // Comparing with a one-item list also demands that step 1 is audited exactly once, even in
      // the 401 row, where the lookup can be asked a second time.
      const step1 = auditRecords(net).filter((audit) => audit.step === '1_PREVALIDATE_TRACKING');
      expect(step1).toEqual([
        expect.objectContaining({ is_error: true, response: expect.objectContaining({ status }) }),
      ]);
      expect(requestsTo(net.requests, 'GET /audio/estante_a3.mp3')).toEqual([]);
      expect(screen.queryByText(BUSY)).toBeNull();
      // heard() is not called first: a failed lookup plays nothing, so the button must already be
      // there and work. The parcel can still be photographed although it was not registered.
      await press('Tomar Foto');
      expect(screen.getByText('1 foto capturada (Máximo 1)')).toBeTruthy();
    },
  );

  it('a 401 takes a fresh service token once and asks again with it', async () => {
    let asked = 0;
    const { net } = await openIntake({
      ...ROUTES,
      'POST /token': { body: { ...TOKEN_RESPONSE, access_token: 'FRESH-TOKEN' } },
      // The counter is raised before the comparison, so the first ask gets the 401 and later ones
      // the normal answer.
      [RECEIVED]: () => (++asked === 1 ? { status: 401, body: DENIED } : ROUTES[RECEIVED]),
    });
    await scan(LONG);
    const asks = requestsTo(net.requests, RECEIVED);
    expect(asks.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN_RESPONSE.access_token}`,
      'Bearer FRESH-TOKEN',
    ]);
    // The repeat must carry the same receipt, so that both asks belong to one intake and the retry
    // does not open a second one.
    expect(JSON.parse(asks[1].body ?? '{}').receipt).toBe(JSON.parse(asks[0].body ?? '{}').receipt);
    expect(requestsTo(net.requests, 'POST /token')).toHaveLength(1);
    expect(screen.queryByText('Ingreso no registrado')).toBeNull();
    // The first audit record already holds the final 200: the 401 that was recovered from is not
    // reported as an error.
    expect(auditRecords(net)[0]).toMatchObject({ is_error: false, response: { status: 200 } });
    expect(screen.getByText('Audio')).toBeTruthy();
  });
});

it('before any scan the hidden photo button answers with the "Atención" alert', async () => {
  await openIntake();
  // Hidden does not mean absent here: the button is in the tree, getByText finds it and its press
  // handler runs, so the handler itself has to check for a code.
  await press('Tomar Foto');
  expect(con.alert).toHaveBeenCalledWith(
    'Atención',
    'Primero debes escanear un código de barras con el lector Zebra.',
  );
});

it('a photo taken, previewed and sent goes to the queue under the intake identifier', async () => {
  const { net } = await openIntake();
  await scan(LONG);
  await heard();
  await press('Tomar Foto');
  expect(fakeCamera.pictureOptions.at(-1)).toMatchObject({ quality: 0.85 });
  expect(screen.getByText('1 foto capturada (Máximo 1)')).toBeTruthy();

  // The preview is opened twice so that both ways out, 'Cerrar' and 'Atrás', are used before
  // sending; neither may lose the photo.
  await pressLabel('Ver foto');
  expect(screen.getByTestId('zebra-preview').props.resizeMode).toBe('cover');
  await press('Encuadre 1:1');
  expect(screen.getByTestId('zebra-preview').props.resizeMode).toBe('contain');
  await press('Cerrar');
  expect(screen.queryByTestId('zebra-preview')).toBeNull();
  await pressLabel('Ver foto');
  expect(screen.getByText('Foto Completa')).toBeTruthy();
  await press('Atrás');

  await press('Enviar Foto');
  // Readable here only because the upload is still waiting; a finished upload could have taken the
  // record out of the queue.
  const [record] = photoQueueStore.getState().photoQueue;
  expect(record).toMatchObject({ tracking: LAST_12, photoIndex: 1, totalPhotos: 1 });
  // Steps 1 and 2 carry the identifier the queue's step 3 will carry.
  expect(auditRecords(net).map((audit) => audit.session_id)).toEqual([
    record.sessionId,
    record.sessionId,
  ]);
  // Sending returns the screen to its starting state: the hint is back and the send button gone,
  // ready for the next parcel.
  expect(screen.getByText(`✓ ${LAST_12} en cola (1 foto)`)).toBeTruthy();
  expect(screen.getByText(HINT)).toBeTruthy();
  expect(screen.queryByText('Enviar Foto')).toBeNull();
});

it('after ✕ the recent codes show, newest first, and a press applies one again', async () => {
  await openIntake();
  // No heard() follows, so the next scan arrives while this code's instruction is still playing
  // and has to take its place.
  await scan('1Z999AA10123456784');
  await scan(LONG, 'LABEL-TYPE-EAN128');
  expect(screen.queryByText('Códigos Leídos Recientemente:')).toBeNull();
  await pressLabel('Borrar código');
  expect(screen.getByText('Códigos Leídos Recientemente:')).toBeTruthy();
  expect(screen.getByText(HINT)).toBeTruthy();
  // The pattern picks just the two scanned codes out of the screen's texts, in drawing order,
  // which is what makes the newest-first check possible.
  const codes = screen.getAllByText(/^(1Z|96)/).map((node) => node.props.children);
  expect(codes).toEqual([LONG, '1Z999AA10123456784']);
  await press('1Z999AA10123456784');
  expect(screen.getByTestId('shown-code').props.children).toBe('1Z999AA10123456784');
  expect(screen.queryByText('Códigos Leídos Recientemente:')).toBeNull();
});

it('a photo that reads empty is refused where it is taken and the button offered again', async () => {
  // A full disk can leave the reduced file empty.
  jest.spyOn(imageFile, 'readAsDataUrl').mockResolvedValueOnce('data:image/jpeg;base64,');
  await openIntake();
  await scan(LONG);
  await heard();
  await press('Tomar Foto');
  // The mocked value is not an empty string: it has a data URL prefix and nothing after the comma.
  // Refusing it takes a look at the image part, not just at whether a string came back.
  expect(screen.getByText('La foto no se guardó, tómala de nuevo')).toBeTruthy();
  expect(screen.queryByText('1 foto capturada (Máximo 1)')).toBeNull();
  expect(screen.queryByText('Enviar Foto')).toBeNull();
  // The mock covered a single read, so this second picture is read through the ordinary fake and
  // accepted.
  await press('Tomar Foto');
  expect(screen.getByText('1 foto capturada (Máximo 1)')).toBeTruthy();
});

it('the photo is cut to the laid-out camera area and sized 1200 wide', async () => {
  await openIntake();
  // A square area is laid out, so the crop must come out square whatever the picture's own
  // proportions are.
  fireEvent(screen.getByTestId('zebra-camera-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
  });
  await scan(LONG);
  await heard();
  await press('Tomar Foto'); // the fake camera's 3000 × 4000 picture
  // A square from a 3000 × 4000 picture keeps the full width and loses 1000 rows, half above and
  // half below: (4000 − 3000) / 2 = 500. Cropping has to come before resizing, since the rectangle
  // is in the original picture's pixels. Only a width is given to resize, so the proportions are
  // kept and the result is 1200 × 1200.
  expect(fakeImages.renders.at(-1)?.ops).toEqual([
    ['crop', { originX: 0, originY: 500, width: 3000, height: 3000 }],
    ['resize', { width: 1200 }],
  ]);
});

it('the bin badge removes the photo and closes nothing else', async () => {
  await openIntake();
  await scan(LONG);
  await heard();
  await press('Tomar Foto');
  await pressLabel('Eliminar foto');
  expect(screen.queryByTestId('zebra-thumbnail')).toBeNull();
  expect(screen.getByText('Tomar Foto')).toBeTruthy();
  // The code survives the removal, so the worker can take another photo without scanning the
  // parcel again.
  expect(screen.getByTestId('shown-code').props.children).toBe(LONG);
});

describe('hardware back', () => {
  it.each([
    ['with a preview open, closes only the preview', true, '/ScanZebraPhotos'],
    ['without a preview, leaves the screen', false, '/(tabs)'],
  ])('%s', async (_, withPreview, after) => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Bound before the spy goes in. Calling BackHandler.addEventListener from inside the mock
    // would call the mock itself and never end.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      return add(event, handler);
    });
    // Starts on the tabs and pushes the intake on top, so that leaving the screen has a page to
    // return to.
    const { app } = await openSignedIn('/(tabs)', {
      routes: { ...ROUTES, [UPLOAD]: held().route },
    });
    await act(() => router.push('/ScanZebraPhotos'));
    await settle();
    await scan(LONG);
    await heard();
    await press('Tomar Foto');
    if (withPreview) await pressLabel('Ver foto');
    // The newest handler answers first, as on the device.
    await act(async () => {
      // A handler returns true to claim the press, and the loop stops there, so an open preview
      // can keep the press from reaching navigation. The list is copied first because reverse()
      // works in place.
      for (const handler of [...handlers].reverse()) if (handler(PRESS)) break;
    });
    await settle();
    expect(screen.queryByTestId('zebra-preview')).toBeNull();
    expect(routeOf(app)).toBe(after);
  });
});

describe('diagnostic panel', () => {
  it.each([
    ['a quick-test button', 'UPS 1Z...', '1Z9999999999999999'],
    ['the keystroke field', 'Usar', 'T555000111'],
  ])('opens on a long press; %s injects a scan', async (_, button, code) => {
    await openIntake();
    fireEvent(screen.getByTestId('zebra-banner'), 'longPress');
    await settle();
    expect(screen.getByText('Diagnóstico Lector Zebra')).toBeTruthy();
    expect(screen.getByText('Aún no se ha leído ningún código.')).toBeTruthy();
    // Only the keystroke row types anything. The spaces around the code check trimming: '
    // T555000111 ' must be shown as 'T555000111'.
    if (button === 'Usar') {
      fireEvent.changeText(screen.getByPlaceholderText('Escribe o escanea aquí...'), ` ${code} `);
    }
    await press(button);
    expect(screen.queryByText('Diagnóstico Lector Zebra')).toBeNull();
    expect(screen.getByTestId('shown-code').props.children).toBe(code);
  });

  // An object is shown as its JSON and a one-item list as that item's text. The first scan's type
  // becomes visible only after the second code is cleared, when the recent codes are listed.
  it('scans whose label type is an object or a list show it as text everywhere', async () => {
    await openIntake();
    await scan('1Z999AA10123456784', { type: 'EAN128' });
    await scan(LONG, ['LABEL-TYPE-QRCODE']);
    expect(screen.getByText('Tipo: LABEL-TYPE-QRCODE')).toBeTruthy();
    await pressLabel('Borrar código');
    expect(screen.getByText('{"type":"EAN128"}')).toBeTruthy();
    fireEvent(screen.getByTestId('zebra-banner'), 'longPress');
    await settle();
    expect(screen.getByText(/Tipo: LABEL-TYPE-QRCODE \| Origen: hardware_intent/)).toBeTruthy();
  });

  it('the soft trigger reaches the scanner and confirms', async () => {
    await openIntake();
    fireEvent(screen.getByTestId('zebra-banner'), 'longPress');
    await settle();
    // Compared with the count just before the press, so broadcasts sent while the screen was
    // opening cannot satisfy the check.
    const before = fakeZebra.callsOf('sendBroadcast').length;
    await press('Disparar Láser TC22 (Soft Trigger)');
    expect(fakeZebra.callsOf('sendBroadcast').length).toBeGreaterThan(before);
    expect(con.alert).toHaveBeenCalledWith(
      'Láser Activado',
      'Se envió la orden de encendido al escáner Zebra.',
    );
  });
});
