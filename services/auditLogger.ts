/*
 * Reports intake steps to the audit collector over HTTP. Three step functions take a flat log
 * object, reshape it into an AuditRecord with the step's fixed key and description, and hand it to
 * sendZebraAuditLog, which serialises and posts it under a time limit. The outcome goes to the app
 * log alone, so a caller that awaits the promise learns when the attempt ended, not whether the
 * record arrived.
 */
import { log as appLog } from '@/lib/log';
import { toBareBase64 } from '@/services/base64';
import { withTimeLimit } from '@/services/callFailure';
import type { SessionRecord } from '@/services/sessionTypes';
import { settings } from '@/services/settings';

/**
 * Read once when the module loads, whereas settings.apiBaseUrl is read again for each record that
 * quotes it.
 */
export const AUDIT_LOG_URL = settings.auditLogUrl;
/**
 * Stands in for a device name that is missing or empty.
 */
export const DEFAULT_DEVICE_NAME = 'Zebra TC22 (#WH-MIA-01)';
export const AUDIT_LOG_TIMEOUT_MS = 6000;

/**
 * These values go out in the record unchanged. The const assertion keeps them as literals, without
 * which AuditStep would widen to plain string.
 */
export const AUDIT_STEPS = {
  prevalidate: '1_PREVALIDATE_TRACKING',
  audioDownload: '2_DOWNLOAD_AUDIO_FILE',
  photoUpload: '3_UPLOAD_PACKAGE_PHOTO',
} as const;

export type AuditStep = (typeof AUDIT_STEPS)[keyof typeof AUDIT_STEPS];
type UserId = SessionRecord['user_id'];

/** One intake step as the collector receives it; fields are sent in this order. */
export type AuditRecord = {
  session_id: string;
  device?: string;
  user_id: UserId;
  tracking: string;
  step: AuditStep;
  description: string;
  request: Record<string, unknown>;
  /**
   * An undefined body is dropped by JSON.stringify, so the key is then absent from what is sent.
   */
  response: { status: number; duration_ms: number; body?: unknown };
  is_error: boolean;
};

export type PrevalidateLog = {
  sessionId: string;
  device?: string;
  userId: UserId;
  tracking: string;
  receipt?: string;
  /**
   * Null, undefined and the empty string are all recorded as 'US'.
   */
  departure?: string | null;
  /** Only its presence is logged, never its text. */
  token?: string | null;
  responseBody: unknown;
  status: number;
  durationMs: number;
  isError: boolean;
};

export type AudioDownloadLog = {
  sessionId: string;
  device?: string;
  userId: UserId;
  tracking: string;
  audioUrl: string;
  cachedLocally: boolean;
  sizeBytes?: number;
  /**
   * When absent, the record carries 200.
   */
  status?: number;
  durationMs: number;
  isError: boolean;
};

export type PhotoUploadLog = {
  sessionId: string;
  device?: string;
  userId: UserId;
  tracking: string;
  /** The photo text: bare Base64, or a data URL whose prefix is cut off before measuring. */
  photoBase64?: string;
  responseBody: unknown;
  status: number;
  durationMs: number;
  isError: boolean;
};

/**
 * Base64 of up to 50 characters is logged in full; from 51 on it is cut to the first 38 plus three
 * dots, 41 characters in all.
 */
const PHOTO_LOG_LIMIT = 50;
const PHOTO_LOG_HEAD = 38;

/**
 * Picks the message of an Error-like value when it is a non-empty string, otherwise gives the
 * value itself, so a thrown string or null still shows in the warning. The optional chaining is
 * what lets null and undefined through.
 */
function errorText(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : error;
}

/**
 * Posts one record to the audit collector. Never rejects: a refused, failed or slow send
 * (aborted after 6000 ms) ends in a console warning and the record is dropped.
 */
export async function sendZebraAuditLog(record: AuditRecord): Promise<void> {
  // Taken out before the try block so that the catch branch can name the step too.
  const { step, tracking } = record;
  try {
    // Rebuilt field by field so the collector always sees the same order.
    const body = JSON.stringify({
      session_id: record.session_id,
      device: record.device || DEFAULT_DEVICE_NAME,
      user_id: record.user_id,
      tracking,
      step,
      description: record.description,
      request: record.request,
      response: record.response,
      is_error: record.is_error,
    });
    // At the limit the collector's own failure to answer is what gets logged.
    const response = await withTimeLimit(
      (signal) =>
        fetch(AUDIT_LOG_URL, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          signal,
        }),
      AUDIT_LOG_TIMEOUT_MS,
    );
    // fetch resolves for HTTP error statuses as well, so a refusal has to be told apart here; it
    // does not reach the catch below.
    if (response.ok) {
      appLog.info(`[AuditLogger] ✓ Log enviado con éxito (${step}) para tracking ${tracking}`);
    } else {
      appLog.warn(`[AuditLogger] Servidor respondió status ${response.status} en step: ${step}`);
    }
  } catch (error) {
    // Besides network errors and the time limit, this receives a failed JSON.stringify, such as a
    // circular response body, because the serialising is done inside the try.
    appLog.warn(`[AuditLogger] No se pudo enviar log (${step}):`, errorText(error));
  }
}

export function logStep1Prevalidate(log: PrevalidateLog): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The fixed text shows that the call carried a token. With a null or empty token the header is
  // left out altogether.
  if (log.token) headers.Authorization = 'Bearer ...';
  return sendZebraAuditLog({
    session_id: log.sessionId,
    device: log.device,
    user_id: log.userId,
    tracking: log.tracking,
    step: AUDIT_STEPS.prevalidate,
    description: 'Recepción de paquete y consulta de audio',
    request: {
      url: `${settings.apiBaseUrl}/v1/packages/received`,
      method: 'POST',
      headers,
      payload: {
        receipt: log.receipt,
        tracking: log.tracking,
        user_id: log.userId,
        departure: log.departure || 'US',
      },
    },
    response: { status: log.status, duration_ms: log.durationMs, body: log.responseBody },
    is_error: log.isError,
  });
}

export function logStep2AudioDownload(log: AudioDownloadLog): Promise<void> {
  // The answer's body is not the audio itself but a small summary built here; an unknown size is
  // recorded as 0.
  return sendZebraAuditLog({
    session_id: log.sessionId,
    device: log.device,
    user_id: log.userId,
    tracking: log.tracking,
    step: AUDIT_STEPS.audioDownload,
    description: 'Descarga de archivo de audio para reproducción',
    request: { url: log.audioUrl, method: 'GET' },
    response: {
      status: log.status ?? 200,
      duration_ms: log.durationMs,
      body: { cached_locally: log.cachedLocally, size_bytes: log.sizeBytes ?? 0 },
    },
    is_error: log.isError,
  });
}

// A photo is never logged whole: only a short head of its Base64 part, and that part's length.
function describePhotoForLog(photo: string | undefined): {
  image_base64: string;
  image_base64_total_length: string;
} {
  // The prefix goes first so that head and length describe the image data alone:
  // 'data:image/jpeg;base64,QUJD' becomes 'QUJD', length 4. A missing photo becomes empty text
  // with length 0.
  const base64: string = toBareBase64(photo ?? '');
  // Measured before the cut, and in Base64 characters rather than image bytes.
  const length = base64.length;
  return {
    image_base64: length > PHOTO_LOG_LIMIT ? `${base64.slice(0, PHOTO_LOG_HEAD)}...` : base64,
    image_base64_total_length: `${length} caracteres (enviado 100% completo a v3/labels/warehouse-entry)`,
  };
}

/**
 * The payload carries the two fields from describePhotoForLog in place of the photo, which keeps
 * the record small however large the picture is.
 */
export function logStep3PhotoUpload(log: PhotoUploadLog): Promise<void> {
  return sendZebraAuditLog({
    session_id: log.sessionId,
    device: log.device,
    user_id: log.userId,
    tracking: log.tracking,
    step: AUDIT_STEPS.photoUpload,
    description: 'Envío de registro fotográfico (warehouse-entry)',
    request: {
      url: `${settings.apiBaseUrl}/v3/labels/warehouse-entry`,
      method: 'POST',
      payload: {
        user_id: log.userId,
        tracking: log.tracking,
        ...describePhotoForLog(log.photoBase64),
      },
    },
    response: { status: log.status, duration_ms: log.durationMs, body: log.responseBody },
    is_error: log.isError,
  });
}
