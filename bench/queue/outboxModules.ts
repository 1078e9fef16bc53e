// What the outbox benchmarks share: a photo the stand-in takes for a JPEG, and the app's
// uploader, outbox and audit logger loaded afresh against a stand-in's address.

import { randomBytes } from 'node:crypto';

import { type BareBase64, toBareBase64 } from '@/services/base64';

export type Api = typeof import('@/services/api');
export type Queue = typeof import('@/stores/queue/factory') & typeof import('@/stores/queue/items');
export type Audit = typeof import('@/services/auditLogger');

/** Random bytes between JPEG markers: the stand-in checks that a photo looks like one. */
export function benchPhoto(bytes: number): BareBase64 {
  return toBareBase64(
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      randomBytes(bytes - 6),
      Buffer.from([0xff, 0xd9]),
    ]).toString('base64'),
  );
}

/** Fresh module instances pointed at `baseUrl`, as an app started against it would hold. */
export function loadModules(baseUrl: string): { api: Api; queue: Queue; audit: Audit } {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  process.env.EXPO_PUBLIC_AUDIT_LOG_URL = `${baseUrl}/api/zebra/logs`;
  let api!: Api;
  let queue!: Queue;
  let audit!: Audit;
  jest.isolateModules(() => {
    api = require('@/services/api');
    queue = { ...require('@/stores/queue/items'), ...require('@/stores/queue/factory') };
    audit = require('@/services/auditLogger');
  });
  return { api, queue, audit };
}
