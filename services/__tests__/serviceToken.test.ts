/*
 * Runs the token refresh against a stubbed fetch and an in-memory session, checking both the
 * outcome it reports and the token left in the session. Only a 'fresh' outcome replaces the token.
 */
import { refreshServiceToken } from '@/services/serviceToken';
import { provideSession } from '@/services/session';
import { defaultRecord, type Session } from '@/services/sessionTypes';
import { stubFetch } from '@/test/fetchStub';

function sessionWith(token: string | null) {
  const record = { ...defaultRecord(), token } as Session;
  // Writes to the same record that getState returns, so a stored token can be read back from it.
  record.setToken = jest.fn(async (value: string | null) => {
    record.token = value;
  }) as Session['setToken'];
  record.setExpiredToken = jest.fn(async () => undefined) as Session['setExpiredToken'];
  provideSession({ getState: () => record });
  return record;
}

describe('refreshServiceToken', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('stores a fresh token, and callers that ask meanwhile share one request', async () => {
    const session = sessionWith('old');
    const { mock } = stubFetch({ status: 200, body: { access_token: 'new', '.expires': 'x' } });
    // Both calls start before either is awaited, which is what lets the second join the first's
    // request.
    const [a, b] = await Promise.all([refreshServiceToken(), refreshServiceToken()]);
    expect([a, b]).toEqual(['fresh', 'fresh']);
    expect(mock).toHaveBeenCalledTimes(1);
    expect(session.token).toBe('new');
  });

  // The two 200 rows differ in form: a page that is not JSON says nothing about the token, while
  // JSON without a token is a refusal.
  it.each([
    ['no answer', new TypeError('Network request failed'), 'waiting'],
    ['a 503', { status: 503, body: { message: 'down' } }, 'waiting'],
    ['a proxy page on a 200', { status: 200, body: '<html>portal</html>' }, 'waiting'],
    ['a 400 from the token service', { status: 400, body: { error: 'invalid_grant' } }, 'refused'],
    ['a 200 without a token', { status: 200, body: {} }, 'refused'],
  ] as const)('%s gives %s and stores nothing', async (_, answer, result) => {
    const session = sessionWith('old');
    stubFetch(answer);
    await expect(refreshServiceToken()).resolves.toBe(result);
    expect(session.token).toBe('old');
  });
});
