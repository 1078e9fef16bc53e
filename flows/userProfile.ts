// The profile tab: the worker's profile, asked for once for each signed-in user and token, with
// the account as the session holds it; and the sign-out, which asks first. The screen draws this.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import type { ConfirmOptions } from '@/platform/notices.types';
import type { JsonObject } from '@/services/api';
import { isPresent } from '@/services/values';

export const PROFILE_FAILURE_LOG = 'Error al cargar perfil de usuario:';

export const SIGN_OUT_CONFIRM: ConfirmOptions = {
  title: 'Cerrar Sesión',
  message: '¿Estás seguro de que deseas salir de tu cuenta?',
  cancelText: 'Cancelar',
  confirmText: 'Cerrar Sesión',
  destructive: true,
};

type Id = string | number | null | undefined;

export type ProfileSession = {
  user_id: Id;
  token: string | null;
  user_name: string | null;
  email: string | null;
  departure: string | null;
};

export type ProfileAccount = Pick<ProfileSession, 'user_name' | 'email' | 'departure'>;

export type ProfileState = {
  /** The back end's profile, kept from an earlier load when a later one fails. */
  profile: JsonObject | null;
  /** The session's own account fields, shown where the profile lacks them. */
  account: ProfileAccount;
  /** A load for the current user and token has not finished yet. */
  loading: boolean;
};

export type ProfileDeps = {
  loadProfile(userId: Id, token: string | null): Promise<JsonObject>;
  /** Settles the phone's country once a profile is in. */
  syncCountry(): Promise<unknown>;
  session(): ProfileSession;
  /** Calls `listener` on every change of the session; gives back the unsubscribe. */
  watchSession(listener: () => void): () => void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** To the login screen. */
  leave(): void;
  clearSession(): Promise<void>;
};

export type UserProfileFlow = {
  store: StoreApi<ProfileState>;
  /** Loads for the session now and again whenever its user or token changes; gives the stop. */
  start(): () => void;
  /** "Cerrar Sesión": leaves and empties the session once the worker confirms. */
  signOut(): Promise<void>;
};

// What a load is for: nothing to load without both a user and a token.
const loadKeyOf = ({ user_id, token }: ProfileSession) =>
  isPresent(user_id) && isPresent(token) ? `${user_id}\n${token}` : null;

const accountOf = ({ user_name, email, departure }: ProfileSession): ProfileAccount => ({
  user_name,
  email,
  departure,
});

export function createUserProfileFlow(deps: ProfileDeps): UserProfileFlow {
  const first = deps.session();
  // The load key being followed; undefined until the screen shows.
  let key: string | null | undefined;
  // The key the last finished load was for.
  let loadedFor: string | null = null;
  let run = 0;
  let running = false;

  const store = createStore<ProfileState>(() => ({
    profile: null,
    account: accountOf(first),
    loading: loadKeyOf(first) !== null,
  }));
  const { setState: set } = store;

  async function load(forKey: string, { user_id, token }: ProfileSession): Promise<void> {
    const mine = ++run;
    // Only the load for the session as it is now, while the screen shows, may change it.
    const live = () => running && mine === run;
    try {
      const profile = await deps.loadProfile(user_id, token);
      if (live()) set({ profile });
      await deps.syncCountry();
    } catch (error) {
      log.error(PROFILE_FAILURE_LOG, error);
    } finally {
      if (live()) {
        loadedFor = forKey;
        set({ loading: false });
      }
    }
  }

  function follow(): void {
    const session = deps.session();
    const next = loadKeyOf(session);
    const changed = next !== key;
    key = next;
    const account = accountOf(session);
    const shown = store.getState();
    const sameAccount = (Object.keys(account) as (keyof ProfileAccount)[]).every(
      (name) => account[name] === shown.account[name],
    );
    const loading = key !== null && key !== loadedFor;
    if (!sameAccount) set({ account, loading });
    else if (loading !== shown.loading) set({ loading });
    if (!changed) return;
    run += 1; // a load for the session as it was shows nothing
    if (key !== null) void load(key, session);
  }

  return {
    store,

    start() {
      running = true;
      key = undefined;
      follow();
      const stopWatching = deps.watchSession(follow);
      return () => {
        running = false;
        stopWatching();
      };
    },

    async signOut() {
      if (!(await deps.confirm(SIGN_OUT_CONFIRM))) return;
      deps.leave();
      await deps.clearSession();
    },
  };
}
