// The service token, sign-in, the worker's profile and access to the portal's intake module.

import {
  base,
  bearerAlways,
  bearerWhenGiven,
  readsAsJson,
  logAs,
  readJsonObject,
  request,
  segment,
  send,
  type Id,
  type JsonObject,
  type Token,
} from '@/services/apiRequest';
import { isHttpOk } from '@/lib/guards';
import { log } from '@/lib/log';
import { failureKind, type FailureKind, withAnswerFacts } from '@/services/answerKind';
import type { TokenResponse } from '@/services/sessionTypes';
import { settings } from '@/services/settings';

/**
 * `send` spreads a call's headers after its JSON content type, so this entry, having the same key,
 * replaces it.
 */
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** What the token service answered: the token, or what its failure means. */
export type ServiceTokenAnswer =
  { kind: 'accepted'; response: TokenResponse } | { kind: FailureKind; failure: unknown };

/** Asks the token service once; never fails, and logs a failure as `getToken` does. */
export async function requestServiceToken(): Promise<ServiceTokenAnswer> {
  let response: Response;
  try {
    const body = new URLSearchParams();
    body.append('grant_type', 'password');
    body.append('username', settings.clientId);
    body.append('password', settings.clientSecret);
    response = await send({
      url: () => `${base}/token`,
      method: 'POST',
      headers: FORM_TYPE,
      body: body.toString(),
    });
  } catch (error) {
    log.info('Error obteniendo el token de servicio:', error);
    return { kind: failureKind(error), failure: error };
  }
  if (!isHttpOk(response.status)) {
    log.info(`Error obteniendo el token de servicio: HTTP ${response.status}`);
    const failure = withAnswerFacts(new Error(`HTTP ${response.status}`), response, {
      notJson: !(await readsAsJson(response)),
    });
    return { kind: failureKind(failure), failure };
  }
  try {
    return { kind: 'accepted', response: (await readJsonObject(response)) as TokenResponse };
  } catch (error) {
    log.info('Error obteniendo el token de servicio:', error);
    // A 2xx that is not the token's JSON came from something other than the token service.
    const failure = withAnswerFacts(error, response, { notJson: true });
    return { kind: 'waiting', failure };
  }
}

/** The service token; nothing when the token service refuses or cannot be reached. */
export async function getToken(): Promise<TokenResponse | undefined> {
  const answer = await requestServiceToken();
  return answer.kind === 'accepted' ? answer.response : undefined;
}

export async function Authentication(
  user_name: string,
  password: string,
  token: Token,
): Promise<JsonObject> {
  // `okOnly` makes a non-2xx answer reject with its status text before the body is read, and the
  // failure is logged, then rethrown to the caller.
  const { body } = await request({
    url: () => `${base}/v1/users/login`,
    headers: bearerAlways(token),
    body: JSON.stringify({ user_name, password }),
    okOnly: true,
    onFailure: logAs('Authentication Error:'),
  });
  return body;
}

export async function getUserProfile(userId: Id, token: Token): Promise<JsonObject> {
  const { body } = await request({
    // An empty or missing `userId` makes `segment` throw inside `send`, so it is logged and
    // rejected without a request going out.
    url: () => `${base}/v1/users/${segment(userId)}`,
    headers: bearerAlways(token),
    okOnly: true,
    onFailure: logAs('Error fetching user profile:'),
  });
  return body;
}

export async function validateWarehouseEntry(
  user_id: Id,
  email: string | null | undefined,
  token: Token,
): Promise<JsonObject> {
  // Without `okOnly`, a refusal with a JSON object body is returned like a success and its HTTP
  // status is dropped; callers must judge by the body.
  const { body } = await request({
    url: () => `${base}/v1/users/warehouse-entry/validate`,
    headers: bearerWhenGiven(token),
    body: JSON.stringify({ user_id, email }),
    onFailure: logAs('Error validating warehouse entry module access:'),
  });
  return body;
}

/** A short-lived portal token for the warehouse-entry web module. */
export async function getWarehouseEntryToken(
  user_id: Id,
  email: string | null | undefined,
): Promise<JsonObject> {
  const { body } = await request({
    url: () => `${settings.portalBaseUrl}/api/label-scanner/external-login/token`,
    body: JSON.stringify({ user_id, email }),
    onFailure: logAs('Error fetching warehouse entry external token:'),
  });
  return body;
}
