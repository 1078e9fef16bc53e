// Odd stored forms (missing fields, wrong types, extra fields, older versions) and how each
// record reads them back: a newer reader must keep the tolerance of the older ones.

import { checkEntry, PHOTO_KEY_PREFIX } from '@/stores/queue/items';
import { parseRefused } from '@/stores/queue/refused';
import { fakeKv, fakeSecure } from '@/test/fakes';

/**
 * Naming the module only as a type keeps it from being loaded here. It starts reading storage as
 * soon as it is evaluated, so each test must fill the fakes before requiring it.
 */
type AuthModule = typeof import('@/stores/authStore');

/**
 * Waits one turn of the event loop, so promise callbacks already queued have run before the state
 * is read.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Seeds the fakes, loads a fresh store and returns just the fields named in DEFAULTS. The token is
 * therefore visible only through the access_token put back into expiredToken. Passing null for the
 * token seeds no secret.
 */
async function loadSession(stored: unknown, token: string | null = 'T') {
  // Texts are stored as they are, which lets a case hold broken JSON. Other values go through
  // JSON.stringify, so 1e400, which is Infinity in JavaScript, is stored as null.
  fakeKv.data.set('authStore', typeof stored === 'string' ? stored : JSON.stringify(stored));
  if (token !== null) fakeSecure.data.set('drovane.token', token);
  let mod!: AuthModule;
  // A fresh module registry makes the store's start-up load run again for each case. The callback
  // runs synchronously, so mod is set by the time it is used below.
  jest.isolateModules(() => {
    mod = require('@/stores/authStore');
  });
  // Before this settles the state still holds the defaults, and a case expecting them would pass
  // without the record having been read.
  await mod.authStoreLoaded;
  await flush();
  const state: Record<string, unknown> = mod.useAuthStore.getState();
  return Object.fromEntries(Object.keys(DEFAULTS).map((field) => [field, state[field]]));
}

/**
 * Written out by hand rather than taken from defaultRecord, so a changed default shows up as a
 * failing case. Its keys also choose which fields loadSession returns.
 */
const DEFAULTS: Record<string, unknown> = {
  expiredToken: null,
  business_line_id: null,
  user_id: null,
  user_name: null,
  email: null,
  departure: 'US',
  tags: [],
  has_warehouse_entry: false,
};

describe('stored session record', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  // The third column lists only what differs from DEFAULTS. Each field falls back alone: an empty
  // departure becomes US, while a null one stays null because null is allowed there. An id of 0
  // and an empty user_name are valid and kept.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an empty object', {}, {}],
    [
      'a record of an older build without the module flag',
      { user_id: 7, tags: ['x'] },
      { user_id: 7, tags: ['x'] },
    ],
    ['extra fields', { user_name: 'Ana', theme: 'dark', password: 'p' }, { user_name: 'Ana' }],
    [
      'null fields',
      { user_name: null, user_id: null, departure: null, expiredToken: null },
      { departure: null },
    ],
    [
      'wrong types',
      {
        expiredToken: 'x',
        business_line_id: true,
        user_id: '',
        user_name: 5,
        email: {},
        departure: '',
        tags: 'a',
        has_warehouse_entry: 1,
      },
      {},
    ],
    [
      'ids as texts and numbers',
      { business_line_id: '3', user_id: 0 },
      { business_line_id: '3', user_id: 0 },
    ],
    [
      'an id that is no finite number',
      { user_id: 1e400, business_line_id: -2 },
      { business_line_id: -2 },
    ],
    ['a list of tags with non-texts', { tags: ['a', 1, null, 'b', ['c']] }, { tags: ['a', 'b'] }],
    ['a token response list', { expiredToken: [1] }, {}],
    [
      'a token response, rebuilt with its secret',
      { expiredToken: { '.expires': 'E', other: 1 } },
      { expiredToken: { '.expires': 'E', other: 1, access_token: 'T' } as never },
    ],
    ['empty texts', { user_name: '', email: '' }, { user_name: '', email: '' }],
    ['a flag as text', { has_warehouse_entry: 'true' }, {}],
  ])('reads %s', async (_, stored, expected) => {
    await expect(loadSession(stored)).resolves.toEqual({ ...DEFAULTS, ...expected });
  });

  // The first four parse as JSON but are not objects, and the last fails in JSON.parse. Both paths
  // end in the same catch, which logs and yields an empty record.
  it.each([['[1,2]'], ['"text"'], ['null'], ['7'], ['{not json']])(
    'keeps the defaults for %s and says so',
    async (text) => {
      await expect(loadSession(text)).resolves.toEqual(DEFAULTS);
      expect(errors).toHaveBeenCalledWith('Error cargando el estado:', expect.anything());
    },
  );

  // Without the secret the access token cannot be rebuilt, so the whole response becomes null
  // instead of a session lacking its token.
  it('drops a token response whose secret is gone', async () => {
    await expect(loadSession({ expiredToken: { '.expires': 'E' } }, null)).resolves.toEqual(
      DEFAULTS,
    );
  });
});

const KEY = `${PHOTO_KEY_PREFIX}a`;
const ENTRY = {
  id: 'photo_1',
  sessionId: 's1',
  userId: 7,
  tracking: 'TRK1',
  photoKey: KEY,
  photoIndex: 2,
  totalPhotos: 3,
  timestamp: 100,
  retries: 1,
};
const STAMP = 5000;
const random = () => 0.5;
/**
 * With random fixed at 0.5 the suffix is always "i": 0.5 in base 36 is 0.i.
 */
const GENERATED_ID = `photo_${STAMP}_i`;
/**
 * checkEntry returns the photo key beside the fields, not among them, so the expected fields leave
 * it out.
 */
const { photoKey: _key, ...FIELDS } = ENTRY;
const kept = (
  fields: object,
  photoKey: string | null = KEY,
  inlinePhoto: string | null = null,
) => ({
  fields,
  photoKey,
  inlinePhoto,
});

describe('stored queue entry', () => {
  // Bad fields are repaired, but a missing photo or a tracking code that is not a text refuses the
  // entry with a reason. An empty tracking text is still accepted, and its generated session id
  // says "unknown".
  it.each<[string, unknown, object]>([
    ['a whole entry', ENTRY, kept(FIELDS)],
    [
      'a proof with its send key and extra fields',
      { ...ENTRY, kind: 'entrega', sendKey: 'k2', extra: true },
      kept({ ...FIELDS, kind: 'entrega', sendKey: 'k2' }),
    ],
    [
      'an unknown kind and an empty send key',
      { ...ENTRY, kind: 'foto', sendKey: '' },
      kept(FIELDS),
    ],
    [
      'missing fields',
      { tracking: 'TRK2', photoKey: KEY },
      kept({
        id: GENERATED_ID,
        sessionId: `scan_TRK2_${STAMP}`,
        userId: null,
        tracking: 'TRK2',
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: STAMP,
        retries: 0,
      }),
    ],
    [
      'wrong types',
      {
        id: 5,
        sessionId: '',
        userId: {},
        tracking: '',
        photoKey: KEY,
        photoIndex: 0,
        totalPhotos: 1.5,
        timestamp: -1,
        retries: -1,
        sendKey: 3,
      },
      kept({
        id: GENERATED_ID,
        sessionId: `scan_unknown_${STAMP}`,
        userId: null,
        tracking: '',
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: STAMP,
        retries: 0,
      }),
    ],
    [
      'numbers that are not finite or whole',
      { ...ENTRY, userId: Infinity, timestamp: NaN, photoIndex: '2', retries: 2.5 },
      kept({ ...FIELDS, userId: null, timestamp: STAMP, photoIndex: 1, retries: 0 }),
    ],
    ['an empty text user id', { ...ENTRY, userId: '' }, kept({ ...FIELDS, userId: '' })],
    [
      'the first stored form: its photo inline, with a token',
      { tracking: 'TRK3', cleanBase64: 'data:image/jpeg;base64,QUJD', token: 't', photoKey: 'x' },
      kept(
        {
          id: GENERATED_ID,
          sessionId: `scan_TRK3_${STAMP}`,
          userId: null,
          tracking: 'TRK3',
          photoIndex: 1,
          totalPhotos: 1,
          timestamp: STAMP,
          retries: 0,
        },
        null,
        'QUJD',
      ),
    ],
    ['a bare photo key prefix', { ...ENTRY, photoKey: PHOTO_KEY_PREFIX }, { reason: 'sin foto' }],
    [
      'an inline proof',
      { ...ENTRY, kind: 'entrega', photoKey: null, cleanBase64: 'QUJD' },
      { reason: 'sin foto' },
    ],
    ['an empty inline photo', { ...ENTRY, photoKey: 3, cleanBase64: '' }, { reason: 'sin foto' }],
    ['no tracking code', { ...ENTRY, tracking: 12 }, { reason: 'sin código de seguimiento' }],
    ['a list', [ENTRY], { reason: 'no es un elemento' }],
    ['null', null, { reason: 'no es un elemento' }],
    ['a text', 'TRK1', { reason: 'no es un elemento' }],
  ])('reads %s', (_, entry, expected) => {
    // The strict comparison also fails on keys set to undefined, so a dropped kind or sendKey must
    // be absent altogether.
    expect(checkEntry(entry, STAMP, random)).toStrictEqual(expected);
  });

  // The first entry fails on its tracking code and the second on its missing photo, both before
  // any draw. The third is kept and lacks an id, which costs exactly one draw.
  it('draws a random id only for an entry that is kept', () => {
    const draws = jest.fn(() => 0.5);
    checkEntry({ tracking: 5 }, STAMP, draws);
    checkEntry({ tracking: 'T' }, STAMP, draws);
    expect(draws).not.toHaveBeenCalled();
    checkEntry({ tracking: 'T', photoKey: KEY }, STAMP, draws);
    expect(draws).toHaveBeenCalledTimes(1);
  });
});

describe('stored refused list', () => {
  const REFUSED = { ...ENTRY, status: 422, message: 'no', refusedAt: 900 };

  // Null means the stored text as a whole was unreadable, whereas bad elements inside a list are
  // skipped one by one. A missing refusedAt takes the entry's own timestamp, 100, not the current
  // time of 5000. The fallback message depends on whether the entry is a photo or a proof.
  it.each<[string, unknown, object[] | null]>([
    ['a whole entry', [REFUSED], [REFUSED]],
    [
      'missing answer fields',
      [ENTRY],
      [{ ...ENTRY, status: 400, message: 'el servidor no aceptó la foto', refusedAt: 100 }],
    ],
    [
      'a proof with answer fields of the wrong type',
      [{ ...ENTRY, kind: 'entrega', status: '422', message: '', refusedAt: 'x' }],
      [
        {
          ...ENTRY,
          kind: 'entrega',
          status: 400,
          message: 'el servidor no aceptó la entrega',
          refusedAt: 100,
        },
      ],
    ],
    ['any number as its status', [{ ...REFUSED, status: -4.5 }], [{ ...REFUSED, status: -4.5 }]],
    [
      'junk, an inline photo and a good entry',
      [null, 'x', [REFUSED], { ...REFUSED, photoKey: null, cleanBase64: 'QUJD' }, REFUSED],
      [REFUSED],
    ],
    ['an empty list', [], []],
    ['an object', { a: REFUSED }, null],
    ['a text that is not JSON', '{', null],
  ])('reads %s', (_, stored, expected) => {
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    expect(parseRefused(text, STAMP, random)).toEqual(expected);
  });

  // A null argument means nothing was ever stored and gives an empty list, unlike unreadable text,
  // which gives null.
  it('reads nothing stored as an empty list', () => {
    expect(parseRefused(null, STAMP, random)).toEqual([]);
  });
});
