// The sign-in sequence behind the login screen, kept apart from its drawing.

import {
  Authentication,
  getToken,
  getUserProfile,
  validateWarehouseEntry,
  type JsonObject,
} from '@/services/api';
import { detectAndSyncDeviceCountry, getDeviceCountryCodeSync } from '@/services/deviceCountry';
import { currentSession } from '@/services/session';

export type SignInOutcome =
  { kind: 'signed-in' } | { kind: 'refused'; title: string; message: string };

const WARNING = 'Advertencia';
const EMPTY = 'Por favor ingrese correo electrónico y contraseña';
const WRONG = 'Usuario o contraseña incorrecta';
const DISABLED = 'Usuario Deshabilitado Contacta con el administrador';

const isTrue = (value: unknown) => value === true || value === 1 || value === '1';
const isFalse = (value: unknown) => value === false || value === 0 || value === '0' || value === '';

/** When the login screen shows: a fresh service token and the device's country. */
export function prepareSignIn(): void {
  void getToken().then((response) => {
    try {
      if (!response || typeof response.access_token !== 'string') {
        throw new Error('sin token de servicio');
      }
      const session = currentSession();
      void session.setToken(response.access_token);
      void session.setExpiredToken(response);
    } catch (error) {
      console.log('No se pudo leer el token de servicio:', String(error));
    }
  });
  void detectAndSyncDeviceCountry().catch(() => undefined);
}

/** Checks the credentials and fills the session; says why when it cannot. */
export async function signIn(emailText: string, passwordText: string): Promise<SignInOutcome> {
  const email = emailText.trim();
  const password = passwordText.trim();
  if (!email || !password) return { kind: 'refused', title: WARNING, message: EMPTY };

  const token = currentSession().token;
  let answer: JsonObject;
  try {
    answer = await Authentication(email, password, token);
  } catch {
    return { kind: 'refused', title: WARNING, message: WRONG };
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
    console.log('País del celular asignado a departure:', country);
    const profile = await getUserProfile(answer.user_id as number | string, token);
    if (Array.isArray(profile.tags)) await currentSession().setTags(profile.tags as string[]);
  } catch (error) {
    console.warn('Error resolviendo país del dispositivo:', error);
    await currentSession().setDeparture(getDeviceCountryCodeSync());
  }

  try {
    const access = await validateWarehouseEntry(answer.user_id as number | string, email, token);
    const data = (access.data ?? {}) as JsonObject;
    const granted =
      Boolean(data.valid) && Boolean(data.active) && Boolean(data.has_warehouse_entry);
    await currentSession().setHasWarehouseEntry(granted);
  } catch (error) {
    console.error('Error al validar módulo warehouse entry:', error);
    await currentSession().setHasWarehouseEntry(false);
  }
  return { kind: 'signed-in' };
}
