// What the upload queue sends: warehouse-entry photos and proofs of delivery.

import { is200, isHttpOk, isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import {
  base,
  bearerAlways,
  bearerWhenGiven,
  hasToken,
  idempotencyHeader,
  logAs,
  request,
  send,
  type Id,
  type JsonObject,
  type Token,
} from '@/services/apiRequest';
import { withAnswerFacts } from '@/services/answerKind';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import { isPresent } from '@/services/values';

export type SendOptions = { signal?: AbortSignal; idempotencyKey?: string };

/**
 * A proof of delivery, from the screen through the queue to the wire: bare Base64 images, and
 * null (never '') for what is not there.
 */
export type DeliveryProof = {
  user_id: string | number | null;
  /** Null when the parcel photo was taken before any code was confirmed. */
  guide_number: string | null;
  signature_base64: BareBase64 | null;
  label_base64: BareBase64;
  photo_base64: BareBase64;
};

/** Characters of a proof's three images, what its time to send grows with. */
export function proofImagesLength(proof: DeliveryProof): number {
  return (
    (proof.signature_base64?.length ?? 0) + proof.label_base64.length + proof.photo_base64.length
  );
}

/**
 * Time to send a proof of `length` characters: three photos over a slow uplink need more than
 * the base (30 s), so 1 s more per 50 KB.
 */
export function proofTimeoutMs(length: number, baseMs = 30_000): number {
  return baseMs + Math.floor(length / 50_000) * 1000;
}

/** Sends a proof of delivery; fails with the back end's `message` unless it answers 200. */
export async function DeliveryConfirmationApi(
  token: Token,
  proof: DeliveryProof,
  options: SendOptions = {},
): Promise<JsonObject> {
  const text = JSON.stringify({
    user_id: proof.user_id,
    guide_number: proof.guide_number,
    signature_base64: proof.signature_base64,
    label_base64: proof.label_base64,
    photo_base64: proof.photo_base64,
  });
  const { http, body } = await request({
    url: () => `${base}/v1/labels/deliveryproof`,
    headers: { ...bearerAlways(token), ...idempotencyHeader(options.idempotencyKey) },
    body: text,
    signal: options.signal,
    timeoutMs: proofTimeoutMs(text.length),
    onFailure: logAs('Error al enviar la información:'),
  });
  log.info(body);
  if (is200(body.status)) return body;
  // Always an Error, so callers can read `message` whatever shape the answer had, and its
  // `status`, to tell a refusal from a back end that is down.
  const own = Number(body.status);
  throw Object.assign(new Error(isPresent(body.message) ? String(body.message) : `HTTP ${http}`), {
    status: Number.isFinite(own) && own >= 400 ? own : http >= 400 ? http : 400,
  });
}

export type UploadResult = JsonObject & { status: number; message?: unknown };

function uploadSucceeded(result: JsonObject, ok: boolean): boolean {
  if (result.error) return false;
  return (
    ok ||
    is200(result.status) ||
    result.stage === 'completed' ||
    result.package_updated === true ||
    result.package_created === true ||
    Boolean(result.package_id) ||
    isPresent(result.photo_url)
  );
}

function withStatus(result: JsonObject, http: number, fallback: number): UploadResult {
  const own = isPresent(result.status) ? Number(result.status) : NaN;
  const status = own && !Number.isNaN(own) ? own : http || fallback;
  return { ...result, status };
}

/** The answer as a record; `foreignPage` when a page came in place of the back end's answer. */
async function readUploadAnswer(
  response: Response,
): Promise<{ result: JsonObject; foreignPage: boolean }> {
  const http = response.status;
  try {
    const text = await response.text();
    try {
      const parsed: unknown = JSON.parse(text);
      const result = isRecord(parsed) ? parsed : { status: http, message: text || `HTTP ${http}` };
      return { result, foreignPage: false };
    } catch {
      // A captive portal or a proxy on the Wi-Fi.
      return {
        result: { status: http, message: text || `HTTP ${http}` },
        foreignPage: text.trim() !== '',
      };
    }
  } catch {
    return { result: { status: http, message: `HTTP ${http}` }, foreignPage: false };
  }
}

/** The image as sent: text loses any data-URL prefix; anything else goes as it is. */
function imageValue(image: unknown): unknown {
  return typeof image === 'string' ? toBareBase64(image) : image;
}

/**
 * One warehouse-entry photo. Completes with the back end's record on success; fails with
 * that record (its `status` set) when refused, or with the network error when unanswered.
 * `image` may be a data URL: only its Base64 part is sent.
 */
export async function captureMultiplePhotos(
  token: Token,
  user_id: Id,
  tracking: string,
  image: string,
  options: SendOptions = {},
): Promise<UploadResult> {
  const image_base64 = imageValue(image);
  log.info('[API warehouse-entry] Enviando a v3/labels/warehouse-entry:', {
    user_id,
    tracking,
    image_len: typeof image_base64 === 'string' ? image_base64.length : 0,
    has_token: hasToken(token),
  });
  const response = await send({
    url: () => `${base}/v3/labels/warehouse-entry`,
    headers: { ...bearerWhenGiven(token), ...idempotencyHeader(options.idempotencyKey) },
    body: JSON.stringify({
      user_id: user_id === null || user_id === undefined ? user_id : String(user_id),
      tracking: String(tracking),
      image_base64,
    }),
    signal: options.signal,
    onFailure: logAs('[API warehouse-entry] Error de red/fetch:'),
  });
  const http = response.status;
  const { result, foreignPage } = await readUploadAnswer(response);
  log.info(`[API warehouse-entry] Respuesta servidor (HTTP ${http}):`, JSON.stringify(result));
  // A page in place of the back end's answer (a proxy's, a captive portal's) says nothing
  // about the photo: on a 2xx it must not count as accepted, on a 4xx not as refused. A 5xx
  // says "later" by its status alone.
  if (foreignPage && http < 500) {
    throw withAnswerFacts(withStatus(result, http, 400), response, { notJson: true });
  }
  if (!foreignPage && uploadSucceeded(result, isHttpOk(http))) return withStatus(result, http, 200);
  throw withAnswerFacts(withStatus(result, http, 400), response);
}
