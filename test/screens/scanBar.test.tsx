/*
 * Drives the warehouse scan screen from camera read to queued photo, on fakes for the camera,
 * audio, haptics, image work and back end. Reads pass a filter into a list, picking a row asks the
 * back end about the code and may play an instruction, and a reduced photo then goes to the photo
 * queue, whose upload is watched through the stubbed requests. Held answers and the test's clock
 * fix the order of events, so an answer can come after a photo or after the screen was left. The
 * queue and the haptics record outlive a test and are cleared around each one.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { photoQueueStore } from '@/stores/photoQueue';
import { requestsTo } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import { fakeAudio } from '@/test/fakeAudio';
import { fakeCamera } from '@/test/fakeCamera';
import { fakeHaptics, TAKEN, WARNED } from '@/test/fakeHaptics';
import { base64Of, fakeImages } from '@/test/fakeImages';
import { routeOf } from '@/test/router';
import { TYPE_CODE_REFUSED } from '@/widgets/TypeCodeButton';

jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('expo-haptics', () => jest.requireActual('@/test/fakeHaptics').fakeExpoHaptics);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

/**
 * requireMock returns the module the screen itself gets for this path, so a spy set on imageFile
 * changes what the screen reads.
 */
const { imageFile } =
  jest.requireMock<(typeof import('@/test/fakeImages'))['fakeImageFile']>('@/platform/imageFile');

const con = captureTestSetup();

const RECEIVED = 'POST /v1/packages/received';
const UPLOAD = 'POST /v3/labels/warehouse-entry';
const AUDIO = 'http://127.0.0.1:8787/audio/estante_a3.mp3';
const TRACKING = '1Z999AA10123456784';
const TITLE = 'Selecciona Código de Seguimiento:';
const FALLBACK = 'Tomar Foto de Código de Seguimiento';

/**
 * The default applies to a missing argument alone, so withAudio('') really sends an empty audio.
 * The audio sits in the first element of data.
 */
const withAudio = (audio: unknown = AUDIO) => ({
  body: { status: 200, message: 'Paquete recibido', data: [{ tracking: TRACKING, audio }] },
});
const UPLOADED = { body: { status: 200, stage: 'completed', message: 'Foto guardada' } };

async function openScanBar(routes = {}) {
  // The test's routes are spread last, so they replace the two working defaults for the same key.
  const opened = await openSignedIn('/ScanBar', {
    routes: { [RECEIVED]: withAudio(), [UPLOAD]: UPLOADED, ...routes },
  });
  return opened;
}

const read = (...texts: string[]) =>
  act(() => {
    // All texts are emitted within one act(), so they can arrive before the screen has drawn the
    // earlier ones. Rules such as "listed once" must hold within such a burst too.
    for (const text of texts) fakeCamera.emit(text);
  });

/**
 * Gives the rows in screen order, and an empty list when no list is shown.
 */
const listed = () =>
  screen.queryAllByTestId('code-row-label').map((node) => node.props.children as string);

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

beforeEach(() => fakeHaptics.reset());

afterEach(async () => {
  // The queue is shared by the whole run; no photo of one test may reach the next.
  await photoQueueStore.getState().clearQueue();
});

describe('camera permission', () => {
  // A pending permission is a state of its own: neither the request nor the camera is drawn. The
  // back button is checked against the camera's column, as it appears together with it.
  it.each([
    ['pending', false, false],
    ['refused', true, false],
    ['granted', false, true],
  ] as const)('%s: request shown %p, camera shown %p', async (permission, asks, camera) => {
    fakeCamera.setPermission(permission);
    await openScanBar();
    expect(screen.queryByText('We need your permission to show the camera') !== null).toBe(asks);
    expect(screen.queryByText('Grant Permission') !== null).toBe(asks);
    expect(screen.queryByTestId('camera-preview') !== null).toBe(camera);
    expect(screen.queryByLabelText('Volver atrás') !== null).toBe(camera);
  });

  it('"Grant Permission" asks once and, when granted, shows the camera', async () => {
    // The first value is the present state, the second what asking for permission will answer.
    fakeCamera.setPermission('refused', 'granted');
    await openScanBar();
    await press('Grant Permission');
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });
});

describe('code reading', () => {
  it('lists tracking codes without white space, in first-read order, and drops the rest', async () => {
    await openScanBar();
    await read(
      '1Z 999 AA1', // 8 characters once the spaces are gone
      '1234567', // 7
      '12345678', // 8
      'A'.repeat(40),
      'B'.repeat(41),
      'UM12345678',
      'E123456789',
      'e123456789',
      TRACKING,
      '12345678', // again
    );
    // The limits are inclusive and count after white space is removed: 8 and 40 characters stay, 7
    // and 41 go. "UM12345678" and the capital "E123456789" are dropped despite a fitting length,
    // while the lower-case "e123456789" stays, so case matters. The repeated "12345678" keeps its
    // first place.
    expect(listed()).toEqual(['1Z999AA1', '12345678', 'A'.repeat(40), 'e123456789', TRACKING]);
  });

  it('a code read a hundred times is listed once', async () => {
    await openScanBar();
    await read(...Array.from({ length: 100 }, () => TRACKING));
    expect(screen.getAllByText(TRACKING)).toHaveLength(1);
  });

  it('reads the kinds the warehouse labels use, with autofocus and no shutter sound', async () => {
    await openScanBar();
    // toMatchObject allows further props on the view, but an array must match in full, so a
    // barcode kind added, removed or moved fails here.
    expect(fakeCamera.view).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['ean13', 'ean8', 'code128', 'qr', 'datamatrix'] },
    });
    expect(fakeCamera.focus).toBe('continuous');
    fireEvent.press(screen.getByLabelText('Cambiar cámara'));
    expect(fakeCamera.view?.facing).toBe('front');
    fireEvent.press(screen.getByLabelText('Cambiar cámara'));
    expect(fakeCamera.view?.facing).toBe('back');
    // Focus is checked again after turning the camera both ways, since the change of side must not
    // lose it.
    expect(fakeCamera.focus).toBe('continuous');
  });
});

describe('fallback row', () => {
  it('appears after 5000 ms without a code and gives way to the list once one is read', async () => {
    await openScanBar();
    // With the 50 ms of opening this makes 4950 ms, just short of the limit. The next 50 reach
    // 5000 exactly, so the two checks stand on either side of it.
    await settle(4900); // 50 ms went by while opening
    expect(screen.queryByText(FALLBACK)).toBeNull();
    await settle(50);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    await read(TRACKING);
    expect(screen.queryByText(FALLBACK)).toBeNull();
    expect(screen.getByText(TRACKING)).toBeTruthy();
  });

  it('never appears once a code was read in time', async () => {
    await openScanBar();
    await read(TRACKING);
    // Twice the limit, so a timer that was merely restarted by the read would have fired as well.
    await settle(10000);
    expect(screen.queryByText(FALLBACK)).toBeNull();
  });

  it('its timer runs while the permission is still pending', async () => {
    fakeCamera.setPermission('pending');
    await openScanBar();
    await settle(5000);
    // The row is there as soon as the camera is allowed, without another wait. The 5000 ms
    // therefore count from the opening of the screen and not from the first camera picture.
    await act(() => fakeCamera.setPermission('granted'));
    expect(screen.getByText(FALLBACK)).toBeTruthy();
  });

  it('a photo taken from it is queued with no tracking code', async () => {
    // The upload is held so that the record stays in the queue long enough to be looked at. It is
    // released at the end, before the queue is cleared.
    const upload = held();
    await openScanBar({ [UPLOAD]: upload.route });
    await settle(5000);
    await press(FALLBACK);
    expect(screen.getByTestId('selected-code').props.children).toBe(
      'Código de Seguimiento Seleccionado: ',
    );
    fireEvent.press(screen.getByLabelText('Enviar'));
    await settle();
    const [item] = photoQueueStore.getState().photoQueue;
    expect(item.tracking).toBe('');
    // With no code to name the session after, the id has "unknown" in its place, followed by
    // digits.
    expect(item.sessionId).toMatch(/^scan_unknown_\d+$/);
    await upload.release(UPLOADED);
  });
});

describe('selecting a code', () => {
  it('pre-validates it, plays the instruction once and offers the photo button', async () => {
    const { net } = await openScanBar();
    await read(TRACKING, '12345678');
    await press(TRACKING);
    const [request] = requestsTo(net.requests, RECEIVED);
    // The user id travels as text in this request, although the queue's record further down holds
    // it as a number.
    expect(JSON.parse(request.body ?? '')).toMatchObject({
      tracking: TRACKING,
      user_id: '101',
      receipt: 'REC-20261223-000001',
    });
    expect(request.headers.authorization).toBe('Bearer SENTINEL-BEARER-TOKEN');
    expect(con.linesOf('log', 'Audio de prevalidación:')).toEqual([
      { level: 'log', args: ['Audio de prevalidación:', AUDIO] },
    ]);
    expect(fakeAudio.plays).toEqual([AUDIO]);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(screen.getByText('Tomar Foto')).toBeTruthy();
    expect(screen.getByTestId('selected-code').props.children).toBe(
      `Código de Seguimiento Seleccionado: ${TRACKING}`,
    );
    // Reading goes on into the hidden list; nothing replays.
    await read('ABCDEFGH1');
    // Another code and another second must not run the validation's effects again: the list stays
    // hidden and the instruction has still been played just once.
    await settle(1000);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(fakeAudio.plays).toEqual([AUDIO]);
  });

  // An answer that can be read but brings no audio is not a failure, not even with status 404. It
  // stays silent, and the next step does not depend on it.
  it.each([
    ['an empty data list', { body: { status: 200, data: [] } }],
    ['a first element without audio', { body: { status: 200, data: [{ tracking: TRACKING }] } }],
    ['an empty audio', withAudio('')],
    ['an error answer', { status: 404, body: { status: 404, message: 'no registrado', data: [] } }],
  ])('%s: silence, no notice, the photo still possible', async (_, answer) => {
    await openScanBar({ [RECEIVED]: answer });
    await read(TRACKING);
    await press(TRACKING);
    expect(fakeAudio.plays).toEqual([]);
    expect(screen.queryByText('Error de Validación')).toBeNull();
    await press('Tomar Foto');
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
  });

  // The toast is for answers that cannot be used: a dropped link, or a page of HTML where JSON was
  // expected, even though that page came with status 200.
  it.each([
    ['no answer', new TypeError('Network request failed')],
    ['a proxy page', { status: 200, body: '<html>Portal cautivo</html>' }],
  ])('%s: the error toast, and the code stays selected', async (_, answer) => {
    await openScanBar({ [RECEIVED]: answer });
    await read(TRACKING);
    await press(TRACKING);
    expect(screen.getByText('Error de Validación')).toBeTruthy();
    expect(screen.getByText('No se pudo validar el tracking.')).toBeTruthy();
    expect(fakeAudio.plays).toEqual([]);
    expect(screen.getByTestId('selected-code').props.children).toContain(TRACKING);
    await press('Tomar Foto');
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
  });

  it('an answer arriving after the photo still plays over the preview', async () => {
    const answer = held();
    await openScanBar({ [RECEIVED]: answer.route });
    await read(TRACKING);
    await press(TRACKING);
    // The photo is taken while the validation is still open, which shows that the photo step does
    // not wait for it.
    await press('Tomar Foto');
    await answer.release(withAudio());
    await settle();
    expect(fakeAudio.plays).toEqual([AUDIO]);
  });

  it('an answer arriving after the screen was left is dropped with it', async () => {
    const answer = held();
    // The visit starts from the tabs so that the back button has a screen to return to.
    await openSignedIn('/(tabs)', { routes: { [RECEIVED]: answer.route } });
    await act(() => router.push('/ScanBar'));
    await settle();
    await read(TRACKING);
    await press(TRACKING);
    fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
    // A failure is released on purpose: on a live screen it would raise the toast, so the missing
    // toast shows that the late answer no longer reaches anything visible.
    await answer.release(new TypeError('Network request failed'));
    await settle();
    expect(fakeAudio.plays).toEqual([]);
    expect(screen.queryByText('Error de Validación')).toBeNull();
  });
});

describe('audio mode', () => {
  it('plays in silent mode and not in the background', async () => {
    await openScanBar();
    // Comparing the whole list also shows that the mode is set once per opening.
    expect(fakeAudio.modes).toEqual([{ playsInSilentMode: true, shouldPlayInBackground: false }]);
  });

  it('a failure to set it is a warning and the screen works on', async () => {
    const failure = new Error('no audio session');
    // The failure has to be arranged before the screen opens, because the mode is set while it
    // opens.
    fakeAudio.failMode(failure);
    await openScanBar();
    expect(con.linesOf('warn', 'Error configurando modo de audio:')).toEqual([
      { level: 'warn', args: ['Error configurando modo de audio:', failure] },
    ]);
    await read(TRACKING);
    expect(screen.getByText(TRACKING)).toBeTruthy();
  });
});

describe('label photo', () => {
  // Common start of the photo tests: one code read and picked, with the photo button on offer.
  // Fakes that must act from the beginning are set before this is called.
  async function selected(routes = {}) {
    const opened = await openScanBar(routes);
    await read(TRACKING);
    await press(TRACKING);
    return opened;
  }

  it('a camera that is not ready takes nothing', async () => {
    fakeCamera.setReady(false);
    await selected();
    await press('Tomar Foto');
    expect(fakeCamera.taken).toBe(0);
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  it('a failed picture changes nothing on screen', async () => {
    await selected();
    fakeCamera.nextPicture(new Error('camera busy'));
    await press('Tomar Foto');
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(screen.getByText('Tomar Foto')).toBeTruthy();
  });

  it('is reduced to 1200 px wide without crop or turn, and the send button waits for it', async () => {
    // Holding the image work freezes the moment between the picture and its reduced copy. The
    // preview already shows then, but there is nothing ready to send.
    fakeImages.hold();
    await selected();
    await press('Tomar Foto');
    expect(fakeCamera.pictureOptions).toEqual([{ shutterSound: false }]);
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    expect(screen.getByTestId('send-spinner')).toBeTruthy();
    // The spinner is more than a sign: a press during the wait must not queue the photo.
    fireEvent.press(screen.getByLabelText('Enviar'));
    await settle();
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
    // Resizing is the only operation listed, and it gives a width without a height, so the picture
    // keeps its proportions.
    expect(fakeImages.renders).toEqual([
      { source: 'file:///cache/Camera/photo-1.jpg', ops: [['resize', { width: 1200 }]] },
    ]);
    await act(async () => fakeImages.release());
    expect(screen.queryByTestId('send-spinner')).toBeNull();
  });

  it('a photo that cannot be prepared is never queued; sending says so', async () => {
    const failure = new Error('out of memory');
    fakeImages.failNext(failure);
    const { net } = await selected();
    await press('Tomar Foto');
    expect(con.linesOf('error', 'Error al convertir la imagen a Base64:')).toEqual([
      { level: 'error', args: ['Error al convertir la imagen a Base64:', failure] },
    ]);
    // The camera's picture exists even though its reduced copy failed, so the preview stays and
    // the refusal comes on sending. A photo that reads empty is handled earlier, without a
    // preview.
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Enviar'));
    await settle();
    expect(screen.getByText('Foto no disponible')).toBeTruthy();
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
    expect(requestsTo(net.requests, UPLOAD)).toEqual([]);
  });

  // Two forms of an empty read: a data URL header with nothing after it, and no text at all. The
  // header alone has a length, so a plain test for an empty string would let the first one
  // through.
  it.each(['data:image/jpeg;base64,', ''])(
    'a photo that reads empty (%p) is refused at once; the next one goes out',
    async (empty) => {
      const { net } = await selected();
      jest.spyOn(imageFile, 'readAsDataUrl').mockResolvedValueOnce(empty);
      await press('Tomar Foto');
      expect(screen.getByText('La foto no se guardó, tómala de nuevo')).toBeTruthy();
      // Still on the photo step, code kept: no preview to send.
      expect(screen.queryByTestId('photo-preview')).toBeNull();
      expect(screen.getByTestId('selected-code').props.children).toContain(TRACKING);
      expect(photoQueueStore.getState().photoQueue).toEqual([]);
      await press('Tomar Foto');
      fireEvent.press(screen.getByLabelText('Enviar'));
      await settle();
      const uploads = requestsTo(net.requests, UPLOAD);
      // The refused picture used up number 1, so the one upload must carry photo-2. The whole list
      // is compared, which also rules out an upload of the empty one.
      expect(uploads.map((upload) => JSON.parse(upload.body ?? '').image_base64)).toEqual([
        base64Of('file:///cache/ImageManipulator/photo-2-reduced.jpg'),
      ]);
    },
  );
});

describe('sending', () => {
  it('hands one record to the queue and starts afresh at once', async () => {
    const upload = held();
    const { app, net } = await openScanBar({ [UPLOAD]: upload.route });
    await read(TRACKING);
    await press(TRACKING);
    await press('Tomar Foto');
    // The element is kept so that the second press can still be aimed at it once the first has
    // changed the screen. Nothing settles between the two, as with a quick double tap.
    const sendButton = screen.getByLabelText('Enviar');
    fireEvent.press(sendButton);
    fireEvent.press(sendButton); // a second tap sends nothing more
    await settle();

    // Fresh screen before the upload has finished.
    expect(routeOf(app)).toBe('/ScanBar');
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByText(TITLE)).toBeNull();
    // The upload is still held, so the record is in the queue while the screen has already started
    // afresh. One photo makes a set of its own, hence index 1 of 1. Fields not named here, such as
    // the session id, are left open.
    expect(photoQueueStore.getState().photoQueue).toEqual([
      expect.objectContaining({
        tracking: TRACKING,
        userId: 101,
        photoIndex: 1,
        totalPhotos: 1,
        retries: 0,
      }),
    ]);
    const uploads = requestsTo(net.requests, UPLOAD);
    expect(uploads).toHaveLength(1);
    expect(JSON.parse(uploads[0].body ?? '')).toEqual({
      user_id: '101',
      tracking: TRACKING,
      image_base64: base64Of('file:///cache/ImageManipulator/photo-1-reduced.jpg'),
    });
    await upload.release(UPLOADED);
    await settle();
    // The record leaves the queue after the back end has accepted it and not when the request is
    // sent.
    expect(photoQueueStore.getState().photoQueue).toEqual([]);

    // The new screen's own fallback timer.
    await settle(5000);
    expect(screen.getByText(FALLBACK)).toBeTruthy();
  });

  it('leaving with the back button discards the photo and releases the player', async () => {
    const { app } = await openSignedIn('/(tabs)', { routes: { [RECEIVED]: withAudio() } });
    await act(() => router.push('/ScanBar'));
    await settle();
    await read(TRACKING);
    await press(TRACKING);
    await press('Tomar Foto');
    fireEvent.press(screen.getByLabelText('Volver atrás'));
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
    expect(photoQueueStore.getState().photoQueue).toEqual([]);
    // Leaving must free the player, which otherwise would hold on to the sound after its screen is
    // gone.
    expect(fakeAudio.released).toContain(AUDIO);
  });
});

// React Native lets text grow unless allowFontScaling is false, so scalingTexts counts a missing
// prop as growing. It looks at drawn Text nodes whose child is a plain string; other children are
// passed over.
describe('font scale', () => {
  /** Texts (icons aside) drawn on screen that would grow with the system font scale. */
  const scalingTexts = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        (node.type as string) === 'Text' &&
        node.props.allowFontScaling !== false &&
        typeof node.props.children === 'string',
    ).map((node) => node.props.children as string);

  it('no text of the screen grows with it, in any step', async () => {
    await openScanBar();
    await settle(5000);
    // Each step is first shown to be on screen where that is in doubt, since an empty list of
    // growing texts would also come from a step that did not open.
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    expect(scalingTexts()).toEqual([]);
    await read(TRACKING);
    expect(scalingTexts()).toEqual([]);
    await press(TRACKING);
    expect(scalingTexts()).toEqual([]);
    await press('Tomar Foto');
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    expect(scalingTexts()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Ayuda'));
    await settle();
    expect(screen.getByTestId('help-message')).toBeTruthy();
    expect(scalingTexts()).toEqual([]);
  });
});

describe('a typed code (a torn label)', () => {
  /** Opens the dialog, types `text` and presses Enter on the keyboard. */
  async function typeCode(text: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Escribir código' }));
    const input = screen.getByLabelText('Código de seguimiento');
    fireEvent.changeText(input, text);
    fireEvent(input, 'submitEditing');
    await settle();
  }

  it('goes through the filter of a read and is picked as if its row were pressed', async () => {
    const { net } = await openScanBar();
    // Without its spaces this is 1Z999AA10123456784, the same text as TRACKING, so the request and
    // the selected line can be compared with it.
    await typeCode('1Z 999 AA1 0123456784');
    expect(JSON.parse(requestsTo(net.requests, RECEIVED)[0].body ?? '')).toMatchObject({
      tracking: TRACKING,
    });
    expect(screen.getByTestId('selected-code').props.children).toBe(
      `Código de Seguimiento Seleccionado: ${TRACKING}`,
    );
    expect(screen.queryByLabelText('Código de seguimiento')).toBeNull();
    // Once a code is picked the typing button goes too, so a second code cannot be typed over it.
    expect(screen.queryByRole('button', { name: 'Escribir código' })).toBeNull();
    expect(fakeHaptics.buzzes).toEqual([TAKEN]);
  });

  it('a code the filter drops is refused in the dialog, which stays for another try', async () => {
    const { net } = await openScanBar();
    await typeCode('UM12345678');
    expect(screen.getByText(TYPE_CODE_REFUSED)).toBeTruthy();
    // A refused code leaves no trace outside the dialog: no row and no request, just the message
    // and one warning buzz.
    expect(listed()).toEqual([]);
    expect(requestsTo(net.requests, RECEIVED)).toEqual([]);
    expect(fakeHaptics.buzzes).toEqual([WARNED]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(screen.queryByLabelText('Código de seguimiento')).toBeNull();
  });

  it('a blank entry does nothing and says nothing', async () => {
    await openScanBar();
    await typeCode('   ');
    expect(screen.getByLabelText('Código de seguimiento')).toBeTruthy();
    // Blank text is not treated as a wrong code: the dialog stays open as it was, without the
    // refusal message.
    expect(screen.queryByText(TYPE_CODE_REFUSED)).toBeNull();
    expect(fakeHaptics.buzzes).toEqual([]);
  });

  it('is a button of at least 48 by 48', async () => {
    await openScanBar();
    // The style may be nested or a list, and flatten merges it into one object. The minimums are
    // checked because a test renderer does no layout that could be measured.
    const style = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Escribir código' }).props.style,
    );
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(style.minWidth).toBeGreaterThanOrEqual(48);
  });
});

describe('the feel of reads', () => {
  it('a tap per code newly listed and one warning per other label, not one per frame', async () => {
    await openScanBar();
    // Twenty frames with two labels each and one more read make 41 reads, but just three buzzes: a
    // tap for TRACKING, a warning for the dropped label and a tap for the new code. Dropped labels
    // must therefore be remembered as well as listed ones.
    for (let frame = 0; frame < 20; frame++) await read(TRACKING, 'UM12345678');
    await read('12345678');
    expect(fakeHaptics.buzzes).toEqual([TAKEN, WARNED, TAKEN]);
  });
});
