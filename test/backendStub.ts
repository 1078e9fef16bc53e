// A small in-test back end behind the fetch stub: answers the sign-in and profile calls the
// way the real one does, and lets each test override one route.

import { DEFAULT_SETTINGS } from '@/services/settings';

import { fakeKv, fakeSecure } from './fakes';
import { stubFetch, type SeenRequest, type StubAnswer } from './fetchStub';

export const TOKEN_RESPONSE = {
  access_token: 'SENTINEL-BEARER-TOKEN',
  token_type: 'bearer',
  expires_in: 86399,
  '.issued': 'Wed, 23 Dec 2026 12:00:00 GMT',
  '.expires': 'Thu, 24 Dec 2026 12:00:00 GMT',
};

export type Routes = Record<string, StubAnswer>;

const defaults: Routes = {
  'POST /token': { body: TOKEN_RESPONSE },
  'POST /v1/users/login': (request) => {
    const { user_name, password } = JSON.parse(request.body ?? '{}');
    if (user_name === 'ana@drovane.test' && password === 'SENTINEL-PASSWORD') {
      return {
        body: { active: true, business_line_id: 2, user_id: 101, display_name: 'Ana Pérez' },
      };
    }
    return { status: 401, statusText: 'Unauthorized', body: { message: 'Credenciales inválidas' } };
  },
  'GET /v1/users/101': {
    body: {
      user_id: 101,
      display_name: 'Ana Pérez',
      user_name: 'ana',
      email: 'ana@drovane.test',
      identification: '1020304050',
      avatar: '',
      tags: ['warehouse_entry'],
    },
  },
  'POST /v1/users/warehouse-entry/validate': {
    body: { data: { valid: true, active: true, has_warehouse_entry: true } },
  },
  'GET /geoip': { body: { country: 'CO' } },
};

function routeKey(request: SeenRequest): string {
  const path = request.url.replace(DEFAULT_SETTINGS.apiBaseUrl, '').split('?')[0];
  return `${request.method} ${path}`;
}

/** Installs the stand-in; `overrides` replace routes by "METHOD /path". */
export function stubBackend(overrides: Routes = {}) {
  const routes = { ...defaults, ...overrides };
  return stubFetch((request) => {
    const answer = routes[routeKey(request)];
    return answer ?? { status: 404, statusText: 'Not Found', body: { message: 'no route' } };
  });
}

export const requestsTo = (requests: SeenRequest[], key: string) =>
  requests.filter((request) => routeKey(request) === key);

/** A signed-in worker (user 101) as the login screen leaves the stored session. */
export function storeSignedIn(fields: Record<string, unknown> = {}) {
  fakeSecure.data.set('drovane.token', TOKEN_RESPONSE.access_token);
  fakeKv.data.set(
    'authStore',
    JSON.stringify({
      expiredToken: { '.expires': TOKEN_RESPONSE['.expires'] },
      user_id: 101,
      user_name: 'Ana Pérez',
      email: 'ana@drovane.test',
      departure: 'US',
      tags: [],
      has_warehouse_entry: false,
      ...fields,
    }),
  );
}
