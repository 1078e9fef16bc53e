// Parcels at the warehouse: the label photo, pre-validation, the label check and collection,
// with the translation of a refusal's cause.

import { is200 } from '@/lib/guards';
import { log } from '@/lib/log';
import {
  base,
  bearerAlways,
  bearerWhenGiven,
  logAs,
  request,
  segment,
  type Id,
  type JsonObject,
  type Token,
} from '@/services/apiRequest';
import type { BareBase64 } from '@/services/base64';
import { fetchWithLimit } from '@/services/callFailure';
import { departureOf } from '@/services/deviceCountry';
import { generateReceiptId } from '@/services/receipts';
import { currentSession } from '@/services/session';
import { settings } from '@/services/settings';
import { isPresent } from '@/services/values';

export type PhotoCapture = {
  token: Token;
  user_id: Id;
  business_line_id: Id;
  selectedData: string;
  photoPrefix: BareBase64;
};

export async function Takephotofunction(capture: PhotoCapture): Promise<JsonObject> {
  const { body } = await request({
    url: () => `${base}/v1/labels/WarehouseEntry`,
    headers: bearerAlways(capture.token),
    body: JSON.stringify({
      userId: capture.user_id,
      businessLine: capture.business_line_id,
      capType: 'warehouse',
      tracking: capture.selectedData,
      imgBase64: capture.photoPrefix,
    }),
    onFailure: (error) => log.error(error),
  });
  return body;
}

/** The answer of a pre-validation with the HTTP status it came with. */
export type PrevalidationAnswer = { http: number; body: JsonObject };

/**
 * Pre-validation of an arriving parcel, with the answer's HTTP status beside its body: a caller
 * that must know whether the parcel was registered cannot tell it from the body alone (a 401 or
 * a proxy's 503 may carry no `status`). Fails as `PrevalidationTracking` does.
 */
export async function PrevalidationTrackingWithStatus(
  tracking: string,
  token?: Token,
  userId?: Id,
  receipt?: string | null,
  departure?: string | null,
): Promise<PrevalidationAnswer> {
  const session = currentSession();
  const user = isPresent(userId) ? userId : session.user_id;
  const fields: JsonObject = {
    receipt: isPresent(receipt) ? String(receipt) : generateReceiptId(),
    tracking: String(tracking),
  };
  if (isPresent(user)) fields.user_id = String(user);
  fields.departure = departureOf(departure, session.departure);
  return request({
    url: () => `${base}/v1/packages/received`,
    headers: bearerWhenGiven(token),
    body: JSON.stringify(fields),
    onFailure: logAs('Error al recibir paquete / prevalidación:'),
  });
}

/** Pre-validation of an arriving parcel; the answer's `data` carries its audio instruction. */
export async function PrevalidationTracking(
  tracking: string,
  token?: Token,
  userId?: Id,
  receipt?: string | null,
  departure?: string | null,
): Promise<JsonObject> {
  const { body } = await PrevalidationTrackingWithStatus(
    tracking,
    token,
    userId,
    receipt,
    departure,
  );
  return body;
}

/** The `status` of the label check for a tracking code, whatever it is. */
export async function existsPackage(tracking: string): Promise<unknown> {
  const { body } = await request({
    url: () => `${base}/v1/labels/validate/${segment(tracking)}`,
    onFailure: logAs('Error al enviar la información:'),
  });
  return body.status;
}

export type Collection = { user_id: Id; guide_number: string };

/**
 * Collection of a parcel at reception: the body when collected (status 200), else the
 * back end's reason translated into Spanish.
 */
export async function ColletPackage(
  token: Token,
  collection: Collection,
): Promise<JsonObject | string> {
  const { body } = await request({
    url: () => `${base}/v1/labels/collect`,
    headers: bearerAlways(token),
    body: JSON.stringify({ user_id: collection.user_id, guide_number: collection.guide_number }),
  });
  if (is200(body.status)) return body;
  if (body.cause === undefined || body.cause === null) {
    log.error('Error al traducir:', new TypeError('La respuesta no trae la causa'));
    return body;
  }
  const translated = await translateText(String(body.cause));
  body.translatedCause = translated;
  return translated;
}

/** English to Spanish, sentence by sentence; the input unchanged when anything fails. */
export async function translateText(text: string): Promise<string> {
  try {
    // Callers may hand over whatever the back end sent.
    if (typeof text !== 'string') throw new TypeError('El texto a traducir no es texto');
    const pieces = text
      .split('. ')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    if (pieces.length === 0) return '';
    const translations = await Promise.all(
      pieces.map(async (piece) => {
        // Not the back end: a plain GET, without the back end's headers.
        const query = `client=gtx&sl=en&tl=es&dt=t&q=${encodeURIComponent(piece)}`;
        const response = await fetchWithLimit(`${settings.translateUrl}?${query}`);
        const answer: unknown = await response.json();
        const first = Array.isArray(answer) && Array.isArray(answer[0]) ? answer[0][0] : undefined;
        const translated = Array.isArray(first) ? first[0] : undefined;
        if (typeof translated !== 'string') {
          throw new TypeError('Respuesta de traducción inesperada');
        }
        return translated;
      }),
    );
    return translations.join('. ');
  } catch (error) {
    log.error('Error en la traducción:', error);
    return text;
  }
}
