// What the multi-photo run sends and checks for each photo, and the trace each attempt leaves.

import { statusOf } from '@/lib/guards';
import { failureKind } from '@/services/answerKind';

const KEPT_DIGITS = 12;
const MIN_PHOTO_LENGTH = 100;
export const SEND_FAILED = 'Ocurrió un error al enviar';
const PHOTO_CHECK_FAILED = 'La FOTO (base64) está vacía o corrupta';

/**
 * The code sent with the photos: carrier codes that begin with "1Z" or "T" go whole, every
 * other one as its last 12 characters.
 */
export function codeToSend(code: string): string {
  if (code.startsWith('1Z') || code.startsWith('T')) return code;
  return code.length <= KEPT_DIGITS ? code : code.slice(-KEPT_DIGITS);
}

/** Stands for a token in the diagnostic trace; bearer tokens never hold "*". */
export const TOKEN_MASK = '********';
export const EMPTY_TOKEN = 'TOKEN_VACIO';

export type DiagnosticRecord = {
  lote_id: string;
  indice_foto: number;
  total_fotos: number;
  token_enviado: string;
  user_id_enviado: string | number | null;
  selectedData_enviado: string | null;
  base64_existe: boolean;
  base64_longitud: number;
};

export function diagnosticRecord(fields: {
  batchId: string;
  index: number;
  total: number;
  token: string | null;
  userId: string | number | null;
  code: string | null;
  base64: string;
}): DiagnosticRecord {
  return {
    lote_id: fields.batchId,
    indice_foto: fields.index,
    total_fotos: fields.total,
    token_enviado: fields.token ? TOKEN_MASK : EMPTY_TOKEN,
    user_id_enviado: fields.userId,
    selectedData_enviado: fields.code,
    base64_existe: fields.base64.length > 0,
    base64_longitud: fields.base64.length,
  };
}

/** Why a photo is not even tried, in the order the checks run; null when it may go. */
export function refusalOf(
  token: string | null,
  code: string | null,
  base64: string,
): string | null {
  if (!token) return 'El TOKEN es nulo o vacío antes de enviar';
  if (!code) return 'El CODIGO (selectedData) es nulo antes de enviar';
  if (base64.length < MIN_PHOTO_LENGTH) return PHOTO_CHECK_FAILED;
  return null;
}

export function messageOf(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function apiResponseOf(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return 'Sin respuesta de API';
  const response = (failure as { response?: { data?: unknown } }).response;
  return response?.data ?? 'Sin respuesta de API';
}

/** The back end said no to this photo (or it is not one): marked for the worker. */
export function isPhotoAtFault(failure: unknown): boolean {
  return (
    messageOf(failure) === PHOTO_CHECK_FAILED ||
    (statusOf(failure) !== undefined && failureKind(failure) === 'refused')
  );
}
