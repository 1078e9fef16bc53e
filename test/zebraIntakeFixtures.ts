// The hardware-scanner intake's flow with every service faked: fixed codes, a clock the test
// moves, a camera and a player whose answers the test decides.

import { createZebraIntakeFlow, type ZebraCamera, type ZebraIntakeDeps } from '@/flows/zebraIntake';
import type { ToastNotice } from '@/platform/notices.types';
import type { PrevalidationAnswer } from '@/services/apiPackages';
import type { TokenRefresh } from '@/services/serviceToken';
import type { QueueRecord } from '@/stores/photoQueue';
import { scanRecord, type ScanRecord } from '@/zebra/scannedCode';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';

/**
 * The instant at which the fake clock starts and which scan() stamps on its records, so a scan has
 * age 0 until tick moves the clock.
 */
export const T0 = 1_798_027_200_123;
/**
 * The last twelve digits differ from the repeated filler, so a test can tell whether a result came
 * from the end of the code or from its middle.
 */
export const CODE_96 = '96' + '1'.repeat(20) + '123456789012'; // 34 digits
export const CODE_420 = '420' + '5'.repeat(15) + '210987654321'; // 30 characters
/**
 * Two digits plus 27 make 29, five fewer than the code above with the same prefix.
 */
export const CODE_96_29 = '96' + '7'.repeat(27);
export const UPS = '1Z9999999999999999';
export const USPS = '9400111899562549999999';
export const AUDIO_URL = 'https://cdn.example/instr/recibir.mp3';
export const LOCAL_AUDIO = 'file:///docs/audio_cache/x_recibir.mp3';
export const PHOTO = 'data:image/jpeg;base64,QUJDRA==';

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};
/**
 * Lets a test hold a faked call open and settle it at a moment of its choosing. The executor runs
 * during construction, so both functions are assigned before they are returned, which is what the
 * "!" relies on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A pre-validation answer: its body and the HTTP status it came with. */
export function answered(body: Record<string, unknown>, http = 200): PrevalidationAnswer {
  return { http, body };
}

/** A hardware scan as the scanner service hands it on; one of only white space too. */
export function scan(code: string, symbology = 'CODE128'): ScanRecord {
  const at = new Date(T0);
  const blank = { code: '', shown: '', tracking: '', symbology, timestamp: at } as const;
  return (
    scanRecord(code, symbology, 'hardware_intent', at) ?? { ...blank, source: 'hardware_intent' }
  );
}

/**
 * The default 3000 × 4000 picture fits the faked crop in setup: a 3000 square starting at (4000 -
 * 3000) / 2 = 500 from the top.
 */
export function camera(picture = { uri: 'file:///pic.jpg', width: 3000, height: 4000 }) {
  return {
    isReady: jest.fn(() => true),
    takePicture: jest.fn(async (_options: { quality: number }) => picture),
  } satisfies ZebraCamera;
}

export function setup(
  over: Partial<ZebraIntakeDeps> = {},
  session = { token: 'tok' as string | null },
) {
  let clock = T0;
  const base = {
    session: jest.fn(() => ({ token: session.token, user_id: 101, departure: 'CO' })),
    deviceCountry: jest.fn(() => 'PE'),
    syncDeviceCountry: jest.fn(async () => 'CO'),
    setPlaybackMode: jest.fn(async () => {}),
    generateReceiptId: jest.fn(async () => 'REC-20261223-000042'),
    prevalidate: jest.fn(
      async (
        _code: string,
        _token: string,
        _userId: string | number | null,
        _receipt: string,
        _departure: string,
      ): Promise<PrevalidationAnswer> => answered({ status: 200, data: { audio: AUDIO_URL } }),
    ),
    // A renewal stores its token in the session, as the real one does.
    refreshServiceToken: jest.fn(async (): Promise<TokenRefresh> => {
      session.token = 'fresh-tok';
      return 'fresh';
    }),
    getOrDownloadAudio: jest.fn(async (_uri: string) => ({
      uri: LOCAL_AUDIO,
      fromCache: true,
      sizeBytes: 2048,
    })),
    logStep1Prevalidate: jest.fn(async () => {}),
    logStep2AudioDownload: jest.fn(async () => {}),
    forceMaxVolume: jest.fn(() => true),
    playAudioNatively: jest.fn(async (_uri: string): Promise<PlayResult> => ({ completed: true })),
    stopAudioNatively: jest.fn(() => true),
    calculateMatchViewfinderCrop: jest.fn(() => ({
      originX: 0,
      originY: 500,
      width: 3000,
      height: 3000,
    })),
    reduceImageQuality: jest.fn(async () => 'file:///reduced.jpg'),
    getBase64: jest.fn(async () => PHOTO),
    addToQueue: jest.fn(async (_records: QueueRecord[]) => {}),
    windowSize: jest.fn(() => ({ width: 360, height: 640 })),
    toast: jest.fn((_notice: ToastNotice) => {}),
    alert: jest.fn((_title: string, _message: string) => {}),
    successHaptic: jest.fn(async () => {}),
    now: () => clock,
  };
  // Every fake handed in is a jest.fn too.
  const deps = { ...base, ...over } as typeof base;
  const flow = createZebraIntakeFlow(deps satisfies ZebraIntakeDeps);
  const stop = flow.start();
  return {
    deps,
    flow,
    stop,
    get: () => flow.store.getState(),
    tick(ms: number) {
      clock += ms;
    },
  };
}

/** Lets every settled promise run its continuation. */
export async function settle() {
  // Each await lets one round of queued promise callbacks run, ten in all, without touching the
  // faked timers. A longer chain needs a second call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Titles in the order the toasts were shown, repeats included.
 */
export const toasts = (deps: { toast: jest.Mock<void, [ToastNotice]> }) =>
  deps.toast.mock.calls.map(([notice]) => notice.title);

/** Fake timers and a quiet console for every case of the calling file. */
export function zebraIntakeTestSetup() {
  // The hooks are registered by the call, so it belongs at the top level of a test file or inside
  // a describe, not inside a test.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
