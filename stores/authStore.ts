import { create } from 'zustand';

import { isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import {
  boolean,
  type Infer,
  listOf,
  nullable,
  number,
  object,
  oneOf,
  optional,
  record,
  type Schema,
  string,
  text,
  withDefault,
} from '@/lib/schema';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStorage } from '@/platform/secureStorage';
import { provideSession } from '@/services/session';
import {
  defaultRecord,
  type SessionActions,
  type SessionRecord,
  type TokenResponse,
} from '@/services/sessionTypes';

export type {
  Session,
  SessionActions,
  SessionRecord,
  TokenResponse,
} from '@/services/sessionTypes';
export { defaultRecord };

export type AuthState = SessionRecord &
  SessionActions & {
    /** True once the persisted record has been merged (or found missing). */
    loaded: boolean;
    /**
     * True once the start-up read found no token in secure storage: there is no session to
     * restore, whatever the stored record holds, so nobody need wait for the record.
     */
    noStoredToken: boolean;
  };

export const AUTH_STORE_KEY = 'authStore';
/** Secure-storage entries of the two secrets, kept out of "authStore". */
export const SECURE_PASSWORD_KEY = 'drovane.password';
export const SECURE_TOKEN_KEY = 'drovane.token';

// Field order of the persisted text.
const RECORD_FIELDS = [
  'token',
  'expiredToken',
  'business_line_id',
  'user_id',
  'user_name',
  'email',
  'password',
  'departure',
  'tags',
  'has_warehouse_entry',
] as const satisfies readonly (keyof SessionRecord)[];

type Field = (typeof RECORD_FIELDS)[number];

const SECRET_FIELDS: ReadonlySet<Field> = new Set(['token', 'password']);
// Fields of the token response that carry a bearer secret.
const TOKEN_SECRET_FIELDS = ['access_token', 'refresh_token'];

/** The text written under "authStore": no password, no bearer token anywhere. */
export function persistedText(record: SessionRecord): string {
  const out: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS) {
    if (SECRET_FIELDS.has(field)) continue;
    let value: unknown = record[field];
    if (field === 'expiredToken' && isRecord(value)) {
      const copy = { ...value };
      for (const secret of TOKEN_SECRET_FIELDS) delete copy[secret];
      value = copy;
    }
    out[field] = value;
  }
  return JSON.stringify(out);
}

/**
 * A stored field: absent stays absent; one of the wrong type (an older build, a hand edit, a
 * damaged write) takes its default.
 */
const field = <F extends Field, T>(name: F, schema: Schema<T>) =>
  optional(withDefault(schema, () => defaultRecord()[name]));
const id = nullable(oneOf(number(), text()));

/** The record under "authStore": the secrets are kept apart and never read from it. */
const storedSessionSchema = object(
  {
    expiredToken: field('expiredToken', nullable(record<TokenResponse>())),
    business_line_id: field('business_line_id', id),
    user_id: field('user_id', id),
    user_name: field('user_name', nullable(string())),
    email: field('email', nullable(string())),
    departure: field('departure', nullable(text())),
    tags: field('tags', listOf(string())),
    has_warehouse_entry: field('has_warehouse_entry', boolean()),
  },
  'authStore no es un objeto',
);

type StoredSession = Infer<typeof storedSessionSchema>;
// What is read back is what the store holds, every field but the secrets.
const storedFitsRecord: Partial<SessionRecord> = {} as StoredSession;
const recordFitsStored: Omit<SessionRecord, 'token' | 'password'> = {} as Required<StoredSession>;
void [storedFitsRecord, recordFitsStored];

type Secrets = { token: string | null; password: string | null; read: boolean };

async function readRecord(): Promise<Partial<SessionRecord>> {
  let stored: Partial<SessionRecord> = {};
  try {
    const text = await keyValueStore.getItem(AUTH_STORE_KEY);
    if (text !== null) {
      const read = storedSessionSchema.read(JSON.parse(text));
      if (!read.ok) throw new TypeError(read.reason);
      stored = read.value;
    }
  } catch (error) {
    log.error('Error cargando el estado:', error);
    stored = {};
  }
  return stored;
}

async function readSecrets(): Promise<Secrets> {
  try {
    const [token, password] = await Promise.all([
      secureStorage.getItem(SECURE_TOKEN_KEY),
      secureStorage.getItem(SECURE_PASSWORD_KEY),
    ]);
    return { token, password, read: true };
  } catch (error) {
    log.error('Error cargando el estado:', error);
    return { token: null, password: null, read: false };
  }
}

let startLoad: () => Promise<void> = async () => undefined;

export const useAuthStore = create<AuthState>()((set, get) => {
  // Fields written by a setter before the load finished win over the stored copy.
  const touchedBeforeLoad = new Set<Field>();
  let clearedBeforeLoad = false;
  // Fields written while clearAll waits for its removal: they belong to the next session.
  let touchedWhileClearing: Set<Field> | null = null;

  function recordOf(state: AuthState): SessionRecord {
    const record = {} as Record<Field, unknown>;
    for (const field of RECORD_FIELDS) record[field] = state[field];
    return record as SessionRecord;
  }

  function writeRecord(): void {
    keyValueStore
      .setItem(AUTH_STORE_KEY, persistedText(recordOf(get())))
      .catch((error: unknown) => log.error('Error guardando el estado:', error));
  }

  function writeSecret(key: string, value: string | null): void {
    const op =
      value === null || value === ''
        ? secureStorage.removeItem(key)
        : secureStorage.setItem(key, value);
    op.catch((error: unknown) => log.error('Error guardando el estado:', error));
  }

  function setField<F extends Field>(field: F, value: SessionRecord[F]): Promise<void> {
    if (!get().loaded) touchedBeforeLoad.add(field);
    touchedWhileClearing?.add(field);
    set({ [field]: value } as Partial<AuthState>);
    if (field === 'token') writeSecret(SECURE_TOKEN_KEY, value as string | null);
    if (field === 'password') writeSecret(SECURE_PASSWORD_KEY, value as string | null);
    writeRecord();
    return Promise.resolve();
  }

  startLoad = async () => {
    touchedBeforeLoad.clear();
    clearedBeforeLoad = false;
    const secrets = readSecrets();
    // The secrets answer first (memory on web): without a token the gate need not wait.
    void secrets.then(({ token, read }) => {
      if (read && (token === null || token === '')) set({ noStoredToken: true });
    });
    const [stored, { token, password }] = await Promise.all([readRecord(), secrets]);
    if (clearedBeforeLoad) {
      set({ loaded: true });
      return;
    }
    const merged: Partial<SessionRecord> = { ...stored, token, password };
    // The persisted token response lacks its access token: rebuild it from the secret,
    // or drop it when the secret is gone (a response without its token is no session).
    if (isRecord(stored.expiredToken)) {
      merged.expiredToken = token ? { ...stored.expiredToken, access_token: token } : null;
    }
    for (const field of touchedBeforeLoad) delete merged[field];
    set({ ...merged, loaded: true });
    if (touchedBeforeLoad.size > 0) writeRecord();
  };

  return {
    ...defaultRecord(),
    loaded: false,
    noStoredToken: false,
    setToken: (token) => setField('token', token),
    setExpiredToken: (response) => setField('expiredToken', response),
    setBusiness_line_id: (value) => setField('business_line_id', value),
    setUser_id: (value) => setField('user_id', value),
    setUser_name: (value) => setField('user_name', value),
    setEmail: (value) => setField('email', value),
    setPassword: (value) => setField('password', value),
    setDeparture: (code) => setField('departure', code ? code : 'US'),
    setTags: (tags) => setField('tags', tags ? (tags as string[]) : []),
    setHasWarehouseEntry: (value) => setField('has_warehouse_entry', Boolean(value)),
    clearAll: async () => {
      const touched = new Set<Field>();
      touchedWhileClearing = touched;
      try {
        await Promise.all([
          keyValueStore.removeItem(AUTH_STORE_KEY),
          secureStorage.removeItem(SECURE_PASSWORD_KEY),
          secureStorage.removeItem(SECURE_TOKEN_KEY),
        ]);
      } catch (error) {
        log.error('Error limpiando el estado:', error);
        return;
      } finally {
        if (touchedWhileClearing === touched) touchedWhileClearing = null;
      }
      if (!get().loaded) {
        clearedBeforeLoad = true;
        touchedBeforeLoad.clear();
      }
      const reset: Partial<SessionRecord> = defaultRecord();
      for (const field of touched) delete reset[field as keyof SessionRecord];
      set(reset);
      // A write made meanwhile carried the old session's fields: write the cleared record over it.
      if (touched.size > 0) writeRecord();
    },
  };
});

// Services read the session through this: created means provided, in the app and in tests alike.
provideSession(useAuthStore);

/** Settles once the persisted record has been merged at start-up. */
export const authStoreLoaded: Promise<void> = startLoad();

/** Back to the defaults and the persisted record read again, as at a fresh start. */
export function reloadAuthStore(): Promise<void> {
  useAuthStore.setState({ ...defaultRecord(), loaded: false, noStoredToken: false });
  return startLoad();
}
