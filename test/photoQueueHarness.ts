// Shared pieces of the upload queue's tests: a queue over the fake phone storage, uploaders
// whose answers the test gives, and the stored forms to look at.

import { createOrderedStore } from '@/platform/storage';
import { toBareBase64 } from '@/services/base64';
import { markUnanswered } from '@/services/callFailure';
import { createPhotoQueueStore } from '@/stores/queue/factory';
import {
  PHOTO_KEY_PREFIX,
  PHOTO_QUEUE_KEY,
  type QueueRecord,
  type StoredEntry,
} from '@/stores/queue/items';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** An uploader whose calls wait until the test answers them (or answer by a rule). */
export function fakeUploader(
  rule?: (tracking: string, call: number) => unknown | Promise<unknown>,
) {
  const calls: { tracking: string; token: string; image: string }[] = [];
  const pending: Answer[] = [];
  const upload = jest.fn(
    (token: string, _user: unknown, tracking: string, image: string) =>
      new Promise((resolve, reject) => {
        calls.push({ tracking, token, image });
        if (rule) {
          Promise.resolve()
            .then(() => rule(tracking, calls.length))
            .then(resolve, reject);
        } else pending.push({ resolve, reject });
      }),
  );
  return { upload, calls, pending };
}

export const refused = (status = 500) => Promise.reject({ status, message: 'rechazada' });
// As the fetch boundary hands it over: fetch's own error, marked as never answered.
export const unreachable = () =>
  Promise.reject(markUnanswered(new TypeError('Network request failed')));

export function makeQueue(overrides: Partial<QueueDeps> = {}, backend = new FakeStorageBackend()) {
  const uploader = fakeUploader(() => ({ status: 200, stage: 'completed' }));
  const deps: QueueDeps = {
    storage: createOrderedStore(backend),
    storageName: 'SQLite',
    upload: uploader.upload as unknown as QueueDeps['upload'],
    currentToken: () => 'tok',
    refreshToken: jest.fn(async () => 'refused' as const),
    logStep3PhotoUpload: jest.fn(async () => undefined),
    captureException: jest.fn(),
    random: () => 0.5,
    ...overrides,
  };
  const queue = createPhotoQueueStore(deps);
  return { queue, deps, backend, uploader };
}

/** What the warehouse-entry screen hands over: its photo made bare as it was prepared. */
export const record = (tracking: string, extra: QueueRecord = {}): QueueRecord => ({
  user_id: 7,
  selectedData: tracking,
  photoPrefix: toBareBase64(`data:image/jpeg;base64,${tracking}==`),
  ...extra,
});

export const storedList = (backend: FakeStorageBackend): StoredEntry[] =>
  JSON.parse(backend.data.get(PHOTO_QUEUE_KEY) ?? '[]');
export const photoKeys = (backend: FakeStorageBackend) =>
  [...backend.data.keys()].filter((key) => key.startsWith(PHOTO_KEY_PREFIX));
/** A list entry as today's version writes it, photo inline and token included. */
export const inlineEntry = (id: string, extra: object = {}) => ({
  id,
  sessionId: `scan_T${id}_1`,
  token: 'tok-of-old',
  userId: 7,
  tracking: `T${id}`,
  cleanBase64: `${id}==`,
  photoIndex: 1,
  totalPhotos: 1,
  timestamp: 1,
  retries: 0,
  ...extra,
});

export const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
export const tokensSent = (upload: jest.Mock) =>
  upload.mock.calls.map(([token]) => token as string);

/** A session whose token the test changes, telling the queue as the session store would. */
export function fakeSession(token: string | null) {
  const session = { token, onChange: () => undefined as void };
  const deps: Partial<QueueDeps> = {
    currentToken: () => session.token,
    watchToken: (onChange) => {
      session.onChange = onChange;
    },
  };
  const setToken = (next: string | null) => {
    session.token = next;
    session.onChange();
  };
  return { session, deps, setToken };
}

/** Fake clock and a quiet console for each test; `warn()` is the current test's spy. */
export function quietQueueTests(): { warn: () => jest.SpyInstance } {
  let warn!: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return { warn: () => warn };
}
