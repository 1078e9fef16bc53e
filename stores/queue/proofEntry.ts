// A proof of delivery as the outbox keeps it and as it sends it: the one place where its empty
// values change form. A stored entry's text fields hold no null (old entries hold '' too), so an
// absent guide number or signature is kept as '' and goes out as null again.

import { type DeliveryProof, proofImagesLength, proofTimeoutMs } from '@/services/apiUploads';
import { type BareBase64, EMPTY_BASE64 } from '@/services/base64';

import type { QueueItem } from './items';
import type { ProofParts } from './photoFiles';

/** What the outbox stores of a proof: its tracking text, its label photo and its two parts. */
export function storedProof(proof: DeliveryProof): {
  tracking: string;
  label: BareBase64;
  parts: ProofParts;
} {
  return {
    tracking: proof.guide_number ?? '',
    label: proof.label_base64,
    parts: { signature: proof.signature_base64 ?? EMPTY_BASE64, place: proof.photo_base64 },
  };
}

/** The proof as it is sent, from what the outbox stored. */
export function proofToSend(item: QueueItem, label: BareBase64, parts: ProofParts): DeliveryProof {
  return {
    user_id: item.userId,
    guide_number: item.tracking === '' ? null : item.tracking,
    signature_base64: parts.signature === '' ? null : parts.signature,
    label_base64: label,
    photo_base64: parts.place,
  };
}

/** The time a proof's send may take: the outbox's base, plus the one per-size allowance. */
export const proofSendMs = (proof: DeliveryProof, baseMs: number) =>
  proofTimeoutMs(proofImagesLength(proof), baseMs);
