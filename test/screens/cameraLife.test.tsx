/*
 * Checks how the capture screens hold and let go of the camera, the torch and the keep-awake lock,
 * and how they recover when a picture never arrives. Each test opens a screen signed in with the
 * same canned routes, drives it through the fake camera, scanner and app state, then reads those
 * fakes and the text on screen. Three of the screens must first be given a tracking code, by a
 * camera scan or a hardware scan, before their photo button takes a picture.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { photoQueueStore } from '@/stores/photoQueue';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeCamera, NEVER_SETTLES } from '@/test/fakeCamera';
import { fakeZebra } from '@/test/fakeZebraModule';
import type { BarcodeScannedEvent } from '@/zebra/zebraScannerModule.types';

jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);
jest.mock('expo-keep-awake', () => {
  // ExpoKeepAwakeManager.kt: the screen stays on while any tag is held.
  const tags = new Set<string>();
  return {
    tags,
    activateKeepAwakeAsync: async (tag: string) => void tags.add(tag),
    deactivateKeepAwake: async (tag: string) => void tags.delete(tag),
  };
});
/**
 * The very object the factory returned, so this set is the one the screens fill and empty.
 */
const keepAwake = jest.requireMock<{ tags: Set<string> }>('expo-keep-awake');

captureTestSetup();
let appState: ReturnType<typeof fakeAppState>;
beforeEach(() => {
  appState = fakeAppState();
  // The set belongs to the mock and outlives a test; a tag left over would spoil the exact counts
  // of 1 and 0 below.
  keepAwake.tags.clear();
});
afterEach(async () => {
  await photoQueueStore.getState().clearQueue();
});

const TRACKING = '1Z999AA10123456784';
const AUDIO = 'http://127.0.0.1:8787/audio/estante_a3.mp3';
const ROUTES = {
  'POST /v1/packages/received': {
    body: { status: 200, data: [{ tracking: TRACKING, audio: AUDIO }] },
  },
  'GET /audio/estante_a3.mp3': { body: 'ID3-instruccion' },
  'POST /api/zebra/logs': { body: { ok: true } },
  'POST /v3/labels/warehouse-entry': held().route,
};
const FAILED = 'No se pudo tomar la foto. Inténtalo de nuevo.';

async function pressText(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

// Each screen brought to where its photo button takes a picture.
const pickCode = async () => {
  act(() => fakeCamera.emit(TRACKING));
  await pressText(TRACKING);
};
const hardwareScan = async () => {
  act(() =>
    fakeZebra.emit('onBarcodeScanned', {
      scanData: TRACKING,
      scanLabelType: 'LABEL-TYPE-CODE128',
    } as BarcodeScannedEvent),
  );
  await settle();
  // `endPlay` throws when nothing plays, so the settle before it has to let the scan's audio
  // instruction start. Ending it sends "onAudioFinished", as a real playback would.
  act(() => fakeZebra.endPlay());
  await settle();
};

const CAMERA_SCREENS = [
  '/ScanBar',
  '/ScanMultiplePhotos',
  '/ProofDelivery',
  '/ReceivePackage',
  '/Scantest',
  '/ScanZebraPhotos',
];

describe('every camera screen', () => {
  it.each(CAMERA_SCREENS)(
    '%s: a torch button that lights the torch, and the screen kept awake',
    async (path) => {
      await openSignedIn(path, { routes: ROUTES });
      expect(keepAwake.tags.size).toBe(1);
      expect(fakeCamera.torch).toBe(false);
      fireEvent.press(screen.getByLabelText('Encender linterna'));
      expect(fakeCamera.torch).toBe(true);
      // The button is found by its new label, so this also checks that the label follows the
      // torch.
      fireEvent.press(screen.getByLabelText('Apagar linterna'));
      expect(fakeCamera.torch).toBe(false);
    },
  );
});

describe('a screen pushed on top', () => {
  it('lets the camera go, the torch off and the screen sleep; back gives a live preview', async () => {
    await openSignedIn('/ScanBar', { routes: ROUTES });
    fireEvent.press(screen.getByLabelText('Encender linterna'));
    expect(fakeCamera.torch).toBe(true);
    act(() => router.push('/Pendientes'));
    await settle();
    expect(fakeCamera.mountedViews).toBe(0);
    expect(keepAwake.tags.size).toBe(0);
    act(() => router.back());
    await settle();
    expect(fakeCamera.mountedViews).toBe(1);
    // It was on when the screen was left: coming back must not light it again.
    expect(fakeCamera.torch).toBe(false);
    expect(keepAwake.tags.size).toBe(1);
  });
});

describe('a capture that hangs', () => {
  const screens = [
    ['/ScanBar', pickCode],
    ['/ScanMultiplePhotos', pickCode],
    ['/ScanZebraPhotos', hardwareScan],
  ] as const;
  // Three screens by two reasons make six cases. `why` stands before `ready` because the title's
  // two %s take the first two values.
  const cases = screens.flatMap(([path, ready]) =>
    (['time limit', 'background'] as const).map((why) => [path, why, ready] as const),
  );

  it.each(cases)('%s, %s: the worker is told and may take it again', async (path, why, ready) => {
    await openSignedIn(path, { routes: ROUTES });
    await ready();
    fakeCamera.nextPicture(NEVER_SETTLES);
    await pressText('Tomar Foto');
    if (why === 'time limit') {
      // The screen's own limit has to run out within these 8 seconds of fake time, since the
      // picture itself never settles.
      await act(() => jest.advanceTimersByTimeAsync(8000));
    } else {
      act(() => appState.change('background'));
      await settle();
      act(() => appState.change('active'));
      await settle();
    }
    expect(screen.getByText(FAILED)).toBeTruthy();
    await pressText('Tomar Foto');
    // Two presses but one picture: the hung attempt does not count, and it must not block the
    // second.
    expect(fakeCamera.taken).toBe(1);
  });
});
