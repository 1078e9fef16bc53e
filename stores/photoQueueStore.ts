// The outbox's shapes under their former module name, for imports not yet moved to the front
// door (stores/photoQueue.ts). Remove once nothing imports it.

export type { QueueRecord } from './photoQueue';
