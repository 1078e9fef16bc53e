/*
 * Checks the account calls against a stubbed fetch, looking both at the request that goes out and
 * at what the caller gets back. The calls differ in how they fail: getToken completes with
 * undefined and writes to the log, while Authentication and getUserProfile report a console error
 * and then reject with the status text. Each test stubs the answer before making its call and then
 * reads the recorded request. Expected addresses and credentials come from the default settings,
 * so changing those does not break the tests.
 */
import * as api from '@/services/apiAccount';
import { DEFAULT_SETTINGS } from '@/services/settings';
import { captureApiConsole } from '@/test/apiConsole';
import { stubFetch } from '@/test/fetchStub';

const BASE = DEFAULT_SETTINGS.apiBaseUrl;

const seen = captureApiConsole();

describe('getToken', () => {
  it('posts the password grant form and completes with the token response', async () => {
    const answer = { access_token: 'abc', '.expires': 'Thu, 24 Dec 2026 10:00:00 GMT' };
    const net = stubFetch({ body: answer });
    await expect(api.getToken()).resolves.toEqual(answer);
    const [request] = net.requests;
    expect(request.url).toBe(`${BASE}/token`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
    // Compares the whole form text, so the order of the three fields counts as well as their
    // values.
    expect(request.body).toBe(
      `grant_type=password&username=${DEFAULT_SETTINGS.clientId}&password=${DEFAULT_SETTINGS.clientSecret}`,
    );
  });

  // The rows fail at different stages: a refusal by status, a body that is not JSON, JSON of the
  // wrong shape, and a fetch that rejects. The caller sees the same undefined for each.
  it.each([
    ['a 400', { status: 400, body: { error: 'invalid_client' } }],
    ['an HTML page', { body: '<html>proxy</html>' }],
    ['JSON that is not an object', { body: '[]' }],
    ['a network failure', new TypeError('Network request failed')],
  ])('completes with nothing on %s, logging a plain line without the secret', async (_, answer) => {
    stubFetch(answer);
    await expect(api.getToken()).resolves.toBeUndefined();
    expect(seen.logs).toHaveBeenCalled();
    expect(seen.errors).not.toHaveBeenCalled();
    // Turning the recorded calls into one text also finds the secret when it sits inside a logged
    // object or array.
    expect(JSON.stringify(seen.logs.mock.calls)).not.toContain(DEFAULT_SETTINGS.clientSecret);
  });
});

describe('Authentication', () => {
  it('sends the bearer even without a token and completes with the login answer', async () => {
    const net = stubFetch({ body: { active: true, user_id: 5 } });
    await expect(api.Authentication('ana@x.test', 'pw', null)).resolves.toEqual({
      active: true,
      user_id: 5,
    });
    // With a null token the header is still sent, as the word and its trailing space, unlike calls
    // that drop the header when there is no token.
    expect(net.requests[0].headers.authorization).toBe('Bearer ');
    expect(net.requests[0].body).toBe('{"user_name":"ana@x.test","password":"pw"}');
  });

  it('fails with "Error: " and the status text on a 401, after "Authentication Error:"', async () => {
    stubFetch({ status: 401, statusText: 'Unauthorized', body: { message: 'no' } });
    // A text given to toThrow matches as a part of the message, so this fixes the wording but not
    // that nothing surrounds it.
    await expect(api.Authentication('a', 'b', 't')).rejects.toThrow('Error: Unauthorized');
    expect(seen.errors).toHaveBeenCalledWith('Authentication Error:', expect.any(Error));
  });
});

describe('profile, module and portal calls', () => {
  it('fails getUserProfile with the status text of a 404, after its console error', async () => {
    const net = stubFetch({ status: 404, statusText: 'Not Found' });
    await expect(api.getUserProfile(12, 'tok')).rejects.toThrow('Error: Not Found');
    expect(net.requests[0]).toMatchObject({
      url: `${BASE}/v1/users/12`,
      method: 'GET',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
    });
    expect(seen.errors).toHaveBeenCalledWith('Error fetching user profile:', expect.any(Error));
  });

  it('asks the portal for its token with only the content type', async () => {
    const net = stubFetch({ body: { token: 'portal-1' } });
    await expect(api.getWarehouseEntryToken(5, 'a@b.test')).resolves.toEqual({ token: 'portal-1' });
    expect(net.requests[0].url).toBe(
      `${DEFAULT_SETTINGS.portalBaseUrl}/api/label-scanner/external-login/token`,
    );
    // An exact comparison, so an added authorization header would fail here; toMatchObject would
    // let it through.
    expect(net.requests[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(net.json()).toEqual({ user_id: 5, email: 'a@b.test' });
  });
});
