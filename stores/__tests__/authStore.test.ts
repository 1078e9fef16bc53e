/*
 * Checks how the session store takes values, keeps them across app starts and clears them. An app
 * start is simulated by loading the store's module afresh over shared fake storage: fakeKv holds
 * the record as JSON under 'authStore', and fakeSecure holds the bearer token and the password.
 * Tests either fill storage through the store's own setters or write raw text into it, then start
 * the app and compare its data fields with what was expected. Loading and writing are
 * asynchronous, so stored data is read only after pending work has had time to run.
 */
import { fakeKv, fakeSecure } from '@/test/fakes';

type AuthModule = typeof import('@/stores/authStore');

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this gives the
 * store's pending loads and writes a turn.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A fresh app start: new module instances over the same stored data. */
async function startApp(): Promise<AuthModule> {
  // The `!` is needed because the assignment happens inside a callback, which TypeScript does not
  // follow.
  let mod!: AuthModule;
  // The private module registry gives the store new in-memory state on each call, so whatever a
  // second start knows must have come from storage.
  jest.isolateModules(() => {
    mod = require('@/stores/authStore');
  });
  // Loading takes an unknown number of turns: the loop stops as soon as `loaded` is true and gives
  // up after ten. The check after it makes a store that never loads fail here, not later with a
  // puzzling comparison.
  for (let i = 0; i < 10 && !mod.useAuthStore.getState().loaded; i++) await flush();
  expect(mod.useAuthStore.getState().loaded).toBe(true);
  return mod;
}

/**
 * Picks out the data fields and leaves behind the setters and `loaded`. The setters are new
 * functions in each module instance, so comparing whole states across a restart would fail even
 * with equal data.
 */
function recordOf(mod: AuthModule) {
  const { token, expiredToken, business_line_id, user_id, user_name, email, password } =
    mod.useAuthStore.getState();
  const { departure, tags, has_warehouse_entry } = mod.useAuthStore.getState();
  return {
    token,
    expiredToken,
    business_line_id,
    user_id,
    user_name,
    email,
    password,
    departure,
    tags,
    has_warehouse_entry,
  };
}

/**
 * Both tokens here and the password in signIn carry the text SENTINEL, so one search of the stored
 * text finds a leak of any of them.
 */
const TOKEN_RESPONSE = {
  access_token: 'SENTINEL-ACCESS-TOKEN',
  refresh_token: 'SENTINEL-REFRESH',
  token_type: 'bearer',
  '.expires': 'Tue, 23 Dec 2036 15:00:00 GMT',
};

/**
 * Fills the record through the store's own setters, one after another, as a sign-in would. The
 * flush at the end gives writes that are still pending a turn before a test looks at storage.
 */
async function signIn(mod: AuthModule) {
  const s = mod.useAuthStore.getState();
  await s.setToken(TOKEN_RESPONSE.access_token);
  await s.setExpiredToken(TOKEN_RESPONSE);
  await s.setBusiness_line_id(3);
  await s.setUser_id(77);
  await s.setUser_name('Ana Pérez');
  await s.setEmail('ana@drovane.test');
  await s.setPassword('SENTINEL-PASSWORD');
  await s.setDeparture('CO');
  await s.setTags(['warehouse_entry']);
  await s.setHasWarehouseEntry(true);
  await flush();
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected error logs and records them, so that tests can tell a logged failure
  // from a silent fall-back.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('session store setters', () => {
  // Falsy input is not treated alike: an empty departure becomes 'US' and empty tags become [],
  // but user id 0 and an empty email are kept as given. The warehouse flag is reduced to a boolean
  // by truthiness, so {} gives true. `as const` keeps the setter and field names as literal types
  // that can index the state.
  it.each([
    ['setDeparture', '', 'departure', 'US'],
    ['setDeparture', undefined, 'departure', 'US'],
    ['setDeparture', 'CO', 'departure', 'CO'],
    ['setDeparture', 'BR', 'departure', 'BR'],
    ['setTags', undefined, 'tags', []],
    ['setTags', '', 'tags', []],
    ['setTags', ['a', 'b'], 'tags', ['a', 'b']],
    ['setHasWarehouseEntry', 1, 'has_warehouse_entry', true],
    ['setHasWarehouseEntry', 'yes', 'has_warehouse_entry', true],
    ['setHasWarehouseEntry', {}, 'has_warehouse_entry', true],
    ['setHasWarehouseEntry', 0, 'has_warehouse_entry', false],
    ['setHasWarehouseEntry', '', 'has_warehouse_entry', false],
    ['setHasWarehouseEntry', undefined, 'has_warehouse_entry', false],
    ['setUser_id', 0, 'user_id', 0],
    ['setEmail', '', 'email', ''],
  ] as const)('%s(%p) stores %s = %p', async (setter, value, field, expected) => {
    const mod = await startApp();
    // The setters take different parameter types, so the union cannot be called with one value.
    // The cast also lets the table pass values the types forbid, such as undefined.
    await (mod.useAuthStore.getState()[setter] as (v: unknown) => Promise<void>)(value);
    expect(mod.useAuthStore.getState()[field]).toEqual(expected);
    await flush();
    // The converted value must be what is stored, not the raw input: 'yes' is written as true.
    expect(JSON.parse(fakeKv.data.get('authStore')!)[field]).toEqual(expected);
  });
});

describe('session store persistence', () => {
  it('survives a restart with the record as it was, secrets included in memory', async () => {
    const first = await startApp();
    await signIn(first);
    const before = recordOf(first);
    const second = await startApp();
    expect(recordOf(second)).toEqual({
      ...before,
      // The refresh token is never persisted anywhere.
      expiredToken: { ...TOKEN_RESPONSE, refresh_token: undefined },
    });
    // toEqual treats an undefined property as a missing one, so the comparison above cannot tell
    // them apart; this check demands that the property is really absent.
    expect(second.useAuthStore.getState().expiredToken).not.toHaveProperty('refresh_token');
  });

  it('writes neither the password nor the bearer token into "authStore"', async () => {
    const mod = await startApp();
    await signIn(mod);
    const text = fakeKv.data.get('authStore')!;
    expect(text).not.toContain('SENTINEL');
    const stored = JSON.parse(text);
    // The list is exact, order included: a new stored field has to be added here on purpose.
    // `token` and `password` are missing because they live in secure storage.
    expect(Object.keys(stored)).toEqual([
      'expiredToken',
      'business_line_id',
      'user_id',
      'user_name',
      'email',
      'departure',
      'tags',
      'has_warehouse_entry',
    ]);
    // The stored response has lost both of its tokens. On the next start the access token is put
    // back from secure storage, as the restart test above shows.
    expect(stored.expiredToken).toEqual({
      token_type: 'bearer',
      '.expires': TOKEN_RESPONSE['.expires'],
    });
    // Exactly two secrets are held here, so the refresh token is not in secure storage either.
    // Sorting makes the order of the writes irrelevant.
    expect([...fakeSecure.data.values()].sort()).toEqual([
      'SENTINEL-ACCESS-TOKEN',
      'SENTINEL-PASSWORD',
    ]);
  });

  it('a field of the wrong type gets its default and the rest is kept', async () => {
    fakeKv.data.set(
      'authStore',
      JSON.stringify({
        expiredToken: 'Thu, 24 Dec 2026',
        business_line_id: true,
        user_id: { id: 77 },
        user_name: 42,
        email: 'ana@drovane.test',
        departure: 57,
        tags: 'warehouse_entry',
        has_warehouse_entry: 'yes',
      }),
    );
    const mod = await startApp();
    // Each field is judged by itself, so the valid email outlives seven bad neighbours. Loading is
    // stricter than setting: a stored 'yes' falls back to the default, though setHasWarehouseEntry
    // turns the same text into true.
    expect(recordOf(mod)).toEqual({ ...mod.defaultRecord(), email: 'ana@drovane.test' });
  });

  // Lists are filtered entry by entry, not rejected whole: ['a', 3, null, 'b'] loads as ['a',
  // 'b']. Ids keep the type they were stored with, so '77' stays text.
  it.each([
    ['tags with entries that are not text', { tags: ['a', 3, null, 'b'] }, { tags: ['a', 'b'] }],
    [
      'ids as text or number',
      { user_id: '77', business_line_id: 3 },
      { user_id: '77', business_line_id: 3 },
    ],
    ['an empty id', { user_id: '' }, { user_id: null }],
    ['no departure text', { departure: '' }, { departure: 'US' }],
  ])('%s', async (_, stored, loaded) => {
    fakeKv.data.set('authStore', JSON.stringify(stored));
    const mod = await startApp();
    expect(recordOf(mod)).toEqual({ ...mod.defaultRecord(), ...loaded });
  });

  // '[1,2]' parses well but is no record, so it is logged like broken JSON. An empty object is a
  // valid record with all its fields missing and must load without a log.
  it.each([
    ['not JSON', '{"user_id": 5,', true],
    ['JSON but not an object', '[1,2]', true],
    ['empty object', '{}', false],
  ])('a stored text that is %s loads the defaults', async (_, text, logged) => {
    fakeKv.data.set('authStore', text);
    const mod = await startApp();
    expect(recordOf(mod)).toEqual(mod.defaultRecord());
    if (logged) expect(errors).toHaveBeenCalledWith('Error cargando el estado:', expect.anything());
    else expect(errors).not.toHaveBeenCalled();
  });

  // A stored null departure stays null, while a missing or empty one becomes 'US'.
  it('gives missing fields their defaults and takes stored values unchanged', async () => {
    fakeKv.data.set('authStore', JSON.stringify({ user_id: 9, departure: null, tags: ['x'] }));
    const mod = await startApp();
    expect(recordOf(mod)).toEqual({
      ...mod.defaultRecord(),
      user_id: 9,
      departure: null,
      tags: ['x'],
      has_warehouse_entry: false,
    });
  });

  it('drops a stored token response whose access token is no longer in secure storage', async () => {
    const first = await startApp();
    await signIn(first);
    fakeSecure.data.clear(); // e.g. a web reload: secrets were kept in memory only
    const second = await startApp();
    expect(second.useAuthStore.getState().expiredToken).toBeNull();
    expect(second.useAuthStore.getState().token).toBeNull();
    // Only the credentials go; the rest of the record still loads.
    expect(second.useAuthStore.getState().user_id).toBe(77);
  });

  it('keeps a change made before the load finished', async () => {
    fakeKv.data.set('authStore', JSON.stringify({ user_id: 9, departure: 'PE' }));
    let mod!: AuthModule;
    // startApp is not used here because it waits for the load; this test has to call a setter
    // while the load is still running.
    jest.isolateModules(() => {
      mod = require('@/stores/authStore');
    });
    await mod.useAuthStore.getState().setDeparture('MX');
    for (let i = 0; i < 10; i++) await flush();
    // The two sources are merged field by field: MX, set by hand, wins over the stored PE, and the
    // untouched user_id 9 still comes from storage. The stored text must end up with both.
    expect(mod.useAuthStore.getState()).toMatchObject({ user_id: 9, departure: 'MX' });
    expect(JSON.parse(fakeKv.data.get('authStore')!)).toMatchObject({
      user_id: 9,
      departure: 'MX',
    });
  });

  it('logs a failed write and keeps the in-memory change, written again with the next one', async () => {
    const mod = await startApp();
    fakeKv.fail('setItem');
    // The setter must resolve although the write fails; a rejection would end the test here.
    await mod.useAuthStore.getState().setUser_id(5);
    await flush();
    expect(errors).toHaveBeenCalledWith('Error guardando el estado:', expect.any(Error));
    expect(mod.useAuthStore.getState().user_id).toBe(5);
    fakeKv.heal();
    await mod.useAuthStore.getState().setUser_name('Luis');
    await flush();
    // user_id 5 arrives together with the name because a write carries the whole record, not just
    // the changed field.
    expect(JSON.parse(fakeKv.data.get('authStore')!)).toMatchObject({
      user_id: 5,
      user_name: 'Luis',
    });
  });
});

describe('clearAll', () => {
  it('removes every stored trace, and a restart gives the defaults', async () => {
    const first = await startApp();
    await signIn(first);
    await first.useAuthStore.getState().clearAll();
    expect(recordOf(first)).toEqual(first.defaultRecord());
    // The key itself must be gone; a record of default values written back would fail this.
    expect(fakeKv.data.has('authStore')).toBe(false);
    expect(fakeSecure.data.size).toBe(0);
    const second = await startApp();
    expect(recordOf(second)).toEqual(second.defaultRecord());
  });

  it('keeps a write made while clearing for the next session, and no trace of the old one', async () => {
    const first = await startApp();
    await signIn(first);
    // Deliberately not awaited, so that setToken below runs while the removal is under way.
    const clearing = first.useAuthStore.getState().clearAll();
    // e.g. the login screen's fresh token arriving before the removal has finished
    await first.useAuthStore.getState().setToken('NEXT-TOKEN');
    await clearing;
    await flush();
    expect(first.useAuthStore.getState()).toMatchObject({ token: 'NEXT-TOKEN', user_id: null });
    const second = await startApp();
    // After a restart, nothing of the old session may come back, neither from the record nor from
    // secure storage.
    expect(second.useAuthStore.getState()).toMatchObject({
      user_id: null,
      user_name: null,
      expiredToken: null,
      password: null,
    });
  });

  it('keeps the in-memory values when the removal fails', async () => {
    const mod = await startApp();
    await signIn(mod);
    const before = recordOf(mod);
    fakeKv.fail('removeItem');
    // clearAll reports the failure through the log and still resolves. Memory is left as it was,
    // so it keeps matching the record that is still stored.
    await mod.useAuthStore.getState().clearAll();
    expect(errors).toHaveBeenCalledWith('Error limpiando el estado:', expect.any(Error));
    expect(recordOf(mod)).toEqual(before);
  });
});
