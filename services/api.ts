// Every request the app makes to its back end, the label-scanner portal and the translation
// service. Screens and the upload queue call these; nothing else builds a request.

import { removeBase64Prefix } from '@/services/base64';
import { fetchWithLimit, markUnanswered } from '@/services/callFailure';
import { getDeviceCountryCodeSync } from '@/services/deviceCountry';
import { generateReceiptId } from '@/services/receipts';
import { settings } from '@/services/settings';
import { isPresent } from '@/services/values';
import { useAuthStore, type TokenResponse } from '@/stores/authStore';

export { extractUserDeparture } from '@/services/deviceCountry';
export { generateReceiptId, generateReceiptIdAsync } from '@/services/receipts';

export const url = settings.apiBaseUrl;
export const urlqa = settings.apiBaseUrl;

const base = settings.apiBaseUrl;

export type JsonObject = Record<string, unknown>;
type Token = string | null | undefined;
type Id = string | number | null | undefined;

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

const isOk = (status: number) => status >= 200 && status <= 299;
const hasToken = (token: Token): token is string => typeof token === 'string' && token !== '';
const is200 = (value: unknown) => value === 200 || value === '200';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Always-bearer calls send the header even without a token: "Bearer" with nothing after it. */
function bearerAlways(token: Token): Record<string, string> {
  return { Authorization: `Bearer ${hasToken(token) ? token : ''}` };
}

function bearerWhenGiven(token: Token): Record<string, string> {
  return hasToken(token) ? { Authorization: `Bearer ${token}` } : {};
}

/** One path segment, percent-encoded; "", "." and ".." would move the request elsewhere. */
function segment(value: Id): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError('Segmento de ruta inválido');
  }
  return encodeURIComponent(text);
}

/** The body as a JSON object; anything else counts like a network failure. */
async function readJsonObject(response: Response): Promise<JsonObject> {
  const body: unknown = await response.json();
  if (!isJsonObject(body)) throw new SyntaxError('La respuesta no es un objeto JSON');
  return body;
}

function postJson(path: string, body: unknown, headers: Record<string, string>) {
  return fetchWithLimit(path, {
    method: 'POST',
    headers: { ...JSON_TYPE, ...headers },
    body: JSON.stringify(body),
  });
}

/** The service token; nothing when the token service refuses or cannot be reached. */
export async function getToken(): Promise<TokenResponse | undefined> {
  try {
    const body = new URLSearchParams();
    body.append('grant_type', 'password');
    body.append('username', settings.clientId);
    body.append('password', settings.clientSecret);
    const response = await fetchWithLimit(`${base}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    if (!isOk(response.status)) {
      console.log(`Error obteniendo el token de servicio: HTTP ${response.status}`);
      return undefined;
    }
    return (await readJsonObject(response)) as TokenResponse;
  } catch (error) {
    console.log('Error obteniendo el token de servicio:', error);
    return undefined;
  }
}

export async function Authentication(
  user_name: string,
  password: string,
  token: Token,
): Promise<JsonObject> {
  try {
    const response = await postJson(
      `${base}/v1/users/login`,
      { user_name, password },
      bearerAlways(token),
    );
    if (!isOk(response.status)) throw new Error(`Error: ${response.statusText}`);
    return await readJsonObject(response);
  } catch (error) {
    console.error('Authentication Error:', error);
    throw error;
  }
}

export type PhotoCapture = {
  token: Token;
  user_id: Id;
  business_line_id: Id;
  selectedData: string;
  photoPrefix: string;
};

export async function Takephotofunction(capture: PhotoCapture): Promise<JsonObject> {
  try {
    const response = await postJson(
      `${base}/v1/labels/WarehouseEntry`,
      {
        userId: capture.user_id,
        businessLine: capture.business_line_id,
        capType: 'warehouse',
        tracking: capture.selectedData,
        imgBase64: capture.photoPrefix,
      },
      bearerAlways(capture.token),
    );
    return await readJsonObject(response);
  } catch (error) {
    console.error(error);
    throw error;
  }
}

/** Pre-validation of an arriving parcel; the answer's `data` carries its audio instruction. */
export async function PrevalidationTracking(
  tracking: string,
  token?: Token,
  userId?: Id,
  receipt?: string | null,
  departure?: string | null,
): Promise<JsonObject> {
  const session = useAuthStore.getState();
  const user = isPresent(userId) ? userId : session.user_id;
  const body: JsonObject = {
    receipt: isPresent(receipt) ? String(receipt) : generateReceiptId(),
    tracking: String(tracking),
  };
  if (isPresent(user)) body.user_id = String(user);
  body.departure = String(
    [departure, session.departure, getDeviceCountryCodeSync()].find(isPresent) ?? 'US',
  );
  try {
    const response = await postJson(`${base}/v1/packages/received`, body, bearerWhenGiven(token));
    return await readJsonObject(response);
  } catch (error) {
    console.error('Error al recibir paquete / prevalidación:', error);
    throw error;
  }
}

/** The `status` of the label check for a tracking code, whatever it is. */
export async function existsPackage(tracking: string): Promise<unknown> {
  try {
    const response = await fetchWithLimit(`${base}/v1/labels/validate/${segment(tracking)}`, {
      method: 'GET',
      headers: JSON_TYPE,
    });
    const body = await readJsonObject(response);
    return body.status;
  } catch (error) {
    console.error('Error al enviar la información:', error);
    throw error;
  }
}

export type DeliveryProof = {
  user_id: Id;
  /** Null when the parcel photo was taken before any code was confirmed. */
  guide_number: string | null;
  signature_base64: string | null;
  label_base64: string;
  photo_base64: string;
};

/** Sends a proof of delivery; fails with the back end's `message` unless it answers 200. */
export async function DeliveryConfirmationApi(
  token: Token,
  proof: DeliveryProof,
  options: { idempotencyKey?: string; signal?: AbortSignal } = {},
): Promise<JsonObject> {
  let body: JsonObject;
  let http: number;
  const fields = {
    user_id: proof.user_id,
    guide_number: proof.guide_number,
    signature_base64: proof.signature_base64,
    label_base64: proof.label_base64,
    photo_base64: proof.photo_base64,
  };
  const text = JSON.stringify(fields);
  try {
    const response = await fetchWithLimit(`${base}/v1/labels/deliveryproof`, {
      method: 'POST',
      headers: {
        ...JSON_TYPE,
        ...bearerAlways(token),
        ...idempotencyHeader(options.idempotencyKey),
      },
      body: text,
      signal: options.signal,
      timeoutMs: proofTimeoutMs(text.length),
    });
    http = response.status;
    body = await readJsonObject(response);
  } catch (error) {
    console.error('Error al enviar la información:', error);
    throw error;
  }
  console.log(body);
  if (is200(body.status)) return body;
  // Always an Error, so callers can read `message` whatever shape the answer had, and its
  // `status`, to tell a refusal from a back end that is down.
  const own = Number(body.status);
  throw Object.assign(new Error(isPresent(body.message) ? String(body.message) : `HTTP ${http}`), {
    status: Number.isFinite(own) && own >= 400 ? own : http >= 400 ? http : 400,
  });
}

/** Time to send a proof of its size: three photos over a slow uplink need more than 30 s. */
export function proofTimeoutMs(length: number): number {
  return 30_000 + Math.floor(length / 50_000) * 1000;
}

/** The same key on every attempt of one item lets the back end store it once. */
function idempotencyHeader(key: string | undefined): Record<string, string> {
  return key ? { 'Idempotency-Key': key } : {};
}

export type UploadResult = JsonObject & { status: number; message?: unknown };

/** The bare Base64 of an image value; non-text values pass unchanged. */
function uploadImageValue(image: unknown): unknown {
  return typeof image === 'string' ? removeBase64Prefix(image) : image;
}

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

/**
 * One warehouse-entry photo. Completes with the back end's record on success; fails with
 * that record (its `status` set) when refused, or with the network error when unanswered.
 */
export async function captureMultiplePhotos(
  token: Token,
  user_id: Id,
  tracking: string,
  image: unknown,
  options: { signal?: AbortSignal; idempotencyKey?: string } = {},
): Promise<UploadResult> {
  const image_base64 = uploadImageValue(image);
  console.log('[API warehouse-entry] Enviando a v3/labels/warehouse-entry:', {
    user_id,
    tracking,
    image_len: typeof image_base64 === 'string' ? image_base64.length : 0,
    has_token: hasToken(token),
  });
  let response: Response;
  try {
    response = await fetchWithLimit(`${base}/v3/labels/warehouse-entry`, {
      method: 'POST',
      headers: {
        ...JSON_TYPE,
        ...bearerWhenGiven(token),
        ...idempotencyHeader(options.idempotencyKey),
      },
      body: JSON.stringify({
        user_id: user_id === null || user_id === undefined ? user_id : String(user_id),
        tracking: String(tracking),
        image_base64,
      }),
      signal: options.signal,
    });
  } catch (error) {
    console.error('[API warehouse-entry] Error de red/fetch:', error);
    throw error;
  }
  const http = response.status;
  let result: JsonObject;
  // A page in place of the back end's answer: a captive portal or a proxy on the Wi-Fi.
  let foreignPage = false;
  try {
    const text = await response.text();
    try {
      const parsed: unknown = JSON.parse(text);
      result = isJsonObject(parsed) ? parsed : { status: http, message: text || `HTTP ${http}` };
    } catch {
      result = { status: http, message: text || `HTTP ${http}` };
      foreignPage = text.trim() !== '';
    }
  } catch {
    result = { status: http, message: `HTTP ${http}` };
  }
  console.log(`[API warehouse-entry] Respuesta servidor (HTTP ${http}):`, JSON.stringify(result));
  // Such a page on a 2xx never saw the photo; it must not count as accepted.
  if (foreignPage && isOk(http)) throw markUnanswered(withStatus(result, http, 400));
  if (uploadSucceeded(result, isOk(http))) return withStatus(result, http, 200);
  throw withStatus(result, http, 400);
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
  const response = await postJson(
    `${base}/v1/labels/collect`,
    { user_id: collection.user_id, guide_number: collection.guide_number },
    bearerAlways(token),
  );
  const body = await readJsonObject(response);
  if (is200(body.status)) return body;
  if (body.cause === undefined || body.cause === null) {
    console.error('Error al traducir:', new TypeError('La respuesta no trae la causa'));
    return body;
  }
  const translated = await translateText(String(body.cause));
  body.translatedCause = translated;
  return translated;
}

export async function getUserProfile(userId: Id, token: Token): Promise<JsonObject> {
  try {
    const response = await fetchWithLimit(`${base}/v1/users/${segment(userId)}`, {
      method: 'GET',
      headers: { ...JSON_TYPE, ...bearerAlways(token) },
    });
    if (!isOk(response.status)) throw new Error(`Error: ${response.statusText}`);
    return await readJsonObject(response);
  } catch (error) {
    console.error('Error fetching user profile:', error);
    throw error;
  }
}

export async function validateWarehouseEntry(
  user_id: Id,
  email: string | null | undefined,
  token: Token,
): Promise<JsonObject> {
  try {
    const response = await postJson(
      `${base}/v1/users/warehouse-entry/validate`,
      { user_id, email },
      bearerWhenGiven(token),
    );
    return await readJsonObject(response);
  } catch (error) {
    console.error('Error validating warehouse entry module access:', error);
    throw error;
  }
}

/** A short-lived portal token for the warehouse-entry web module. */
export async function getWarehouseEntryToken(
  user_id: Id,
  email: string | null | undefined,
): Promise<JsonObject> {
  try {
    const response = await postJson(
      `${settings.portalBaseUrl}/api/label-scanner/external-login/token`,
      { user_id, email },
      {},
    );
    return await readJsonObject(response);
  } catch (error) {
    console.error('Error fetching warehouse entry external token:', error);
    throw error;
  }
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
    console.error('Error en la traducción:', error);
    return text;
  }
}
