// A proof keeps its empty values through the outbox: what goes out is what the screen handed in.

import type { DeliveryProof } from '@/services/apiUploads';
import { toBareBase64 } from '@/services/base64';
import type { QueueItem } from '@/stores/queue/items';
import { proofSendMs, proofToSend, storedProof } from '@/stores/queue/proofEntry';

/**
 * `size` counts base64 characters, not image bytes. The time limit below is worked out from the
 * same count.
 */
const image = (size: number) => toBareBase64('A'.repeat(size));
/**
 * A missing signature stays `null` and is not turned into empty text, so the round trip can tell
 * the two apart.
 */
const proof = (guide: string | null, signature: string | null): DeliveryProof => ({
  user_id: 7,
  guide_number: guide,
  signature_base64: signature === null ? null : toBareBase64(signature),
  label_base64: image(8),
  photo_base64: image(12),
});

describe('a proof kept and sent', () => {
  it.each([
    ['with a guide and a signature', proof('1Z999AA10123456784', 'c2lnbg==')],
    ['without a guide', proof(null, 'c2lnbg==')],
    ['without a signature', proof('1Z999AA10123456784', null)],
    ['without either', proof(null, null)],
  ])('goes out as it came in, %s', (_what, handed) => {
    const kept = storedProof(handed);
    // Only the user and the tracking come from the item. The label and the other parts are handed
    // over separately.
    const item = { userId: handed.user_id, tracking: kept.tracking } as QueueItem;
    expect(proofToSend(item, kept.label, kept.parts)).toEqual(handed);
  });

  it.each([
    [0, 60_000],
    [49_999, 60_000],
    [50_000, 61_000],
    [250_000, 65_000],
  ])('with %i characters of images may take %i ms on the outbox base of 60 s', (size, ms) => {
    const handed = { ...proof(null, null), label_base64: image(size), photo_base64: image(0) };
    // One second is added per full 50 000 characters: 49 999 adds nothing, 50 000 adds 1 s, and
    // 250 000 adds 5 s, giving 65 000 ms.
    expect(proofSendMs(handed, 60_000)).toBe(ms);
  });
});
