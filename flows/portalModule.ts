// The portal's parcel intake module: a short-lived portal token for the signed-in worker, then
// the portal's sign-in page posted with it. The screen draws this state; the token stays in
// memory only and is never logged.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import { failureText, plainMessage } from '@/services/failureText';

export const MISSING_CREDENTIALS = 'Faltan credenciales de usuario para iniciar sesión.';
export const NO_TOKEN = 'No se pudo obtener el token de acceso temporal.';
export const SESSION_FAILED = 'Ocurrió un error al generar la sesión temporal.';
export const TOKEN_FAILURE_LOG = 'Error al generar token de Ingreso Paquetería:';

export const PORTAL_LOGIN_PATH = '/label-scanner/external-login';

export type PortalState = {
  loading: boolean;
  errorMessage: string | null;
  token: string | null;
  /** The portal page has an earlier page in its history. */
  pageCanGoBack: boolean;
};

export const initialPortalState: PortalState = {
  loading: true,
  errorMessage: null,
  token: null,
  pageCanGoBack: false,
};

type Id = string | number | null | undefined;
export type PortalSession = { user_id: Id; email: string | null | undefined };

export type PortalDeps = {
  requestToken(user_id: Id, email: string | null | undefined): Promise<unknown>;
  session(): PortalSession;
  /** Calls `listener` on every change of the session; gives back the unsubscribe. */
  watchSession(listener: () => void): () => void;
};

export const portalLoginUrl = (portalBaseUrl: string) =>
  `${portalBaseUrl.replace(/\/+$/, '')}${PORTAL_LOGIN_PATH}`;

const isEmpty = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const field = (answer: unknown, name: string): unknown =>
  isRecord(answer) ? answer[name] : undefined;

/** What the worker reads for a failed request: a sentence, never a library's own words. */
export function failureMessage(failure: unknown): string {
  return failureText(failure, SESSION_FAILED);
}

export type HeaderBackStep = 'page' | 'back' | 'home';

/** Where the header back button goes: a page back inside the portal, a screen back, or home. */
export function headerBackStep(
  page: { canGoBack: boolean; shown: boolean },
  routerCanGoBack: boolean,
): HeaderBackStep {
  if (page.canGoBack && page.shown) return 'page';
  return routerCanGoBack ? 'back' : 'home';
}

export type PortalModuleFlow = {
  store: StoreApi<PortalState>;
  /** Requests a token now and again whenever `user_id` or `email` changes; gives the stop. */
  start(): () => void;
  /** "Reintentar". */
  retry(): Promise<void>;
  /** A navigation report of the portal page. */
  pageNavigated(canGoBack: boolean): void;
};

export function createPortalModuleFlow(deps: PortalDeps): PortalModuleFlow {
  const store = createStore<PortalState>(() => ({ ...initialPortalState }));
  const { setState: set } = store;
  // Only the newest request may show its outcome: a slower answer for the session as it was
  // must not sign the worker in as someone else.
  let latest = 0;
  let running = false;

  async function request(): Promise<void> {
    const mine = ++latest;
    const current = () => running && mine === latest;
    set({ loading: true, errorMessage: null });
    try {
      const { user_id, email } = deps.session();
      if (isEmpty(user_id) || isEmpty(email)) throw new Error(MISSING_CREDENTIALS);
      const answer = await deps.requestToken(user_id, email);
      if (!current()) return;
      const token = nonEmptyText(field(answer, 'token'));
      if (token === null) throw new Error(plainMessage(field(answer, 'message')) ?? NO_TOKEN);
      set({ token, loading: false, pageCanGoBack: false });
    } catch (failure) {
      if (!current()) return;
      log.error(TOKEN_FAILURE_LOG, failure);
      // A failed request leaves no token behind from an earlier one.
      set({
        errorMessage: failureMessage(failure),
        token: null,
        loading: false,
        pageCanGoBack: false,
      });
    }
  }

  return {
    store,

    start() {
      running = true;
      let seen = deps.session();
      void request();
      const stopWatching = deps.watchSession(() => {
        const now = deps.session();
        if (now.user_id === seen.user_id && now.email === seen.email) return;
        seen = now;
        void request();
      });
      return () => {
        running = false;
        stopWatching();
      };
    },

    retry: () => request(),

    pageNavigated(canGoBack) {
      if (store.getState().pageCanGoBack !== canGoBack) set({ pageCanGoBack: canGoBack });
    },
  };
}
