// The session as services see it. Services sit below the session store, so the store hands
// itself in when it is created instead of being imported from here.

import { defaultRecord, type Session, type SessionActions } from '@/services/sessionTypes';

export type SessionSource = { getState(): Session };

const ignore = () => Promise.resolve();

// Until a store is provided: signed out, and writes go nowhere.
const SETTERS_WITHOUT_STORE: SessionActions = {
  setToken: ignore,
  setExpiredToken: ignore,
  setBusiness_line_id: ignore,
  setUser_id: ignore,
  setUser_name: ignore,
  setEmail: ignore,
  setPassword: ignore,
  setDeparture: ignore,
  setTags: ignore,
  setHasWarehouseEntry: ignore,
  clearAll: ignore,
};

const signedOut: SessionSource = {
  getState: () => ({ ...defaultRecord(), ...SETTERS_WITHOUT_STORE }),
};

let source: SessionSource = signedOut;

/** Where services read the session from from now on. */
export function provideSession(next: SessionSource): void {
  source = next;
}

/** The session's current values and setters; signed out while none was provided. */
export function currentSession(): Session {
  return source.getState();
}
