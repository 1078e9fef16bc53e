// The photo upload queue: built in stores/queue/, one concern per file.

export {
  PHOTO_KEY_PREFIX,
  PHOTO_QUEUE_KEY,
  type QueueItem,
  type QueueRecord,
  type StoredEntry,
  UNREADABLE_QUEUE_KEY,
} from './queue/items';
export { failureKind, type UploadFailure } from './queue/failures';
export { REFUSED_KEY, UNREADABLE_REFUSED_KEY } from './queue/refused';
export { createPhotoQueueStore } from './queue/factory';
export type {
  AddResult,
  DiscardResult,
  PhotoQueueState,
  PhotoQueueStore,
  ProofOutcome,
  QueueDeps,
  RefusedItem,
  SendStatus,
} from './queue/types';
