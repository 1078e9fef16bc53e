// A fresh service token, stored as the sign-in stores it. Shared by everything that meets a
// refused or missing token (the outbox, the hardware intake, the sign-in): one request at a
// time, and callers that ask meanwhile share its answer.

import { requestServiceToken } from '@/services/apiAccount';
import { currentSession } from '@/services/session';

/**
 * `fresh`: a new token is in the session. `waiting`: the token service gave no usable answer
 * (no link, a 5xx, a page): ask again later. `refused`: it answered and gave none.
 */
export type TokenRefresh = 'fresh' | 'waiting' | 'refused';

let inFlight: Promise<TokenRefresh> | null = null;

async function refresh(): Promise<TokenRefresh> {
  const before = currentSession().token;
  const answer = await requestServiceToken();
  if (answer.kind === 'waiting') return 'waiting';
  if (answer.kind !== 'accepted') return 'refused';
  const token = answer.response.access_token;
  if (typeof token !== 'string' || token === '') return 'refused';
  const session = currentSession();
  // Signed out or in again meanwhile: that session's token stands.
  if (session.token !== before) return session.token ? 'fresh' : 'refused';
  await session.setToken(token);
  await session.setExpiredToken(answer.response);
  return 'fresh';
}

/** Asks for a fresh service token and stores it; never fails. */
export function refreshServiceToken(): Promise<TokenRefresh> {
  inFlight ??= refresh()
    .catch((): TokenRefresh => 'waiting')
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}
