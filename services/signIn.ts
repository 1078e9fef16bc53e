// The sign-in sequence behind the login screen, kept apart from its drawing.

import { statusOf } from '@/lib/guards';
import { log } from '@/lib/log';
import { failureKind } from '@/services/answerKind';
import {
  Authentication,
  getUserProfile,
  validateWarehouseEntry,
  type JsonObject,
} from '@/services/api';
import { detectAndSyncDeviceCountry, getDeviceCountryCodeSync } from '@/services/deviceCountry';
import { isUnanswered } from '@/services/callFailure';
import { serverErrorText } from '@/services/failureText';
import { refreshServiceToken, type TokenRefresh } from '@/services/serviceToken';
import { currentSession } from '@/services/session';

export type SignInOutcome =
  { kind: 'signed-in' } | { kind: 'refused'; title: string; message: string };

const WARNING = 'Advertencia';
const EMPTY = 'Por favor ingrese correo electrónico y contraseña';
const WRONG = 'Usuario o contraseña incorrecta';
const DISABLED = 'Usuario Deshabilitado Contacta con el administrador';
export const NO_CONNECTION = 'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.';

const isTrue = (value: unknown) => value === true || value === 1 || value === '1';
const isFalse = (value: unknown) => value === false || value === 0 || value === '0' || value === '';

// The service token of this showing of the login screen: asked for as it opens, and again by
// a press when that request gave none.
let tokenAsked: Promise<TokenRefresh> | null = null;

/** When the login screen shows: a fresh service token and the device's country. */
export function prepareSignIn(): void {
  tokenAsked = refreshServiceToken().then((outcome) => {
    if (outcome !== 'fresh') log.info('No se pudo leer el token de servicio:', outcome);
    return outcome;
  });
  void detectAndSyncDeviceCountry().catch(() => undefined);
}

/**
 * A token to sign in with. A press during the opening request waits for it; a press after it
 * failed asks again, so a worker is never locked out until the app is reopened.
 */
async function serviceTokenForSignIn(): Promise<TokenRefresh> {
  // Never asked (no showing started it): the session's token stands.
  const asked = tokenAsked ? await tokenAsked : 'fresh';
  if (asked === 'fresh' && currentSession().token) return 'fresh';
  tokenAsked = refreshServiceToken();
  return tokenAsked;
}

/** What a failed login request tells the worker: only a real refusal blames the password. */
function loginFailureText(failure: unknown): string {
  if (failureKind(failure) !== 'waiting') return WRONG;
  // The back end's own 5xx: the link is fine, the server is not.
  const status = statusOf(failure);
  if (!isUnanswered(failure) && status !== undefined && status >= 500) {
    return serverErrorText(status);
  }
  return NO_CONNECTION;
}

/** Checks the credentials and fills the session; says why when it cannot. */
export async function signIn(emailText: string, passwordText: string): Promise<SignInOutcome> {
  const email = emailText.trim();
  const password = passwordText.trim();
  if (!email || !password) return { kind: 'refused', title: WARNING, message: EMPTY };

  // No answer from the token service: the back end behind it is out of reach too. A token
  // service that refused is the back end's word; the login is tried and it decides.
  if ((await serviceTokenForSignIn()) === 'waiting') {
    return { kind: 'refused', title: WARNING, message: NO_CONNECTION };
  }
  const token = currentSession().token;
  let answer: JsonObject;
  try {
    answer = await Authentication(email, password, token);
  } catch (failure) {
    return { kind: 'refused', title: WARNING, message: loginFailureText(failure) };
  }
  if (isFalse(answer.active)) return { kind: 'refused', title: WARNING, message: DISABLED };
  if (!isTrue(answer.active)) return { kind: 'refused', title: WARNING, message: WRONG };

  const session = currentSession();
  void session.setBusiness_line_id(answer.business_line_id as number | string | null);
  void session.setUser_id(answer.user_id as number | string | null);
  void session.setUser_name(answer.display_name as string | null);
  void session.setEmail(email);
  void session.setPassword(password);

  try {
    const country = await detectAndSyncDeviceCountry();
    await currentSession().setDeparture(country);
    log.info('País del celular asignado a departure:', country);
    const profile = await getUserProfile(answer.user_id as number | string, token);
    if (Array.isArray(profile.tags)) await currentSession().setTags(profile.tags as string[]);
  } catch (error) {
    log.warn('Error resolviendo país del dispositivo:', error);
    await currentSession().setDeparture(getDeviceCountryCodeSync());
  }

  try {
    const access = await validateWarehouseEntry(answer.user_id as number | string, email, token);
    const data = (access.data ?? {}) as JsonObject;
    const granted =
      Boolean(data.valid) && Boolean(data.active) && Boolean(data.has_warehouse_entry);
    await currentSession().setHasWarehouseEntry(granted);
  } catch (error) {
    log.error('Error al validar módulo warehouse entry:', error);
    await currentSession().setHasWarehouseEntry(false);
  }
  return { kind: 'signed-in' };
}
