// What each answer of the back end means for a queued photo and a queued proof, through the
// real clients over a stubbed fetch: the word the proof's screen hears, what becomes of the
// item and what reached the back end.

import { captureMultiplePhotos, DeliveryConfirmationApi } from '@/services/api';
import { toBareBase64 } from '@/services/base64';
import type { QueueDeps } from '@/stores/queue/types';
import type { SeenRequest, StubAnswer } from '@/test/fetchStub';
import { stubFetch } from '@/test/fetchStub';
import { FakeStorageBackend } from '@/test/fakes';
import { fakeSession, makeQueue, quietQueueTests, record, tick } from '@/test/photoQueueHarness';

quietQueueTests();

/**
 * The three images differ, so comparing a sent body with the whole proof also shows an image put
 * in the wrong field.
 */
const PROOF = {
  user_id: 7,
  guide_number: '1Z999AA10123456784',
  signature_base64: toBareBase64('RklSTUE='),
  label_base64: toBareBase64('UEFRVUVURQ=='),
  photo_base64: toBareBase64('TFVHQVI='),
};
const UPLOAD = '/v3/labels/warehouse-entry';
const PROOFS = '/v1/labels/deliveryproof';
const OK: StubAnswer = { body: { status: 200, stage: 'completed', message: 'ok' } };
const HTML_502 = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

/** A back end whose answers the test switches; the first `times` requests get `fault`. */
function backEnd(fault: StubAnswer | ((request: SeenRequest) => StubAnswer), times = Infinity) {
  // A shared mutable object: tests change fault, times and cleared on it after the queue has
  // started, and the next request sees the change.
  const net = { fault, times, cleared: false };
  const stub = stubFetch((request) => {
    // Token requests are answered before the count, so they neither get the fault nor use up one
    // of its times.
    if (request.url.endsWith('/token')) return { body: { access_token: 'FRESH' } };
    // Once cleared is set, requests get OK whatever is left in times. With times = 2, requests 1
    // and 2 get the fault and the third finds 0 and gets OK.
    if (net.cleared || net.times <= 0) return OK;
    // Photos and proofs draw on the same count. Infinity less 1 is still Infinity, so by default
    // the fault lasts until clear.
    net.times -= 1;
    return typeof net.fault === 'function' ? net.fault(request) : net.fault;
  });
  // Filters the request list anew at each call, so a count taken before and one taken after an
  // action can be compared.
  const sent = (path: string) => stub.requests.filter((r) => r.url.endsWith(path));
  return { net, stub, sent, clear: () => void (net.cleared = true) };
}

/**
 * Puts the real API clients into the queue, so status codes and bodies are judged by the app's own
 * code and fetch alone is stubbed. Overrides come last and win. Handing in the storage of an
 * earlier queue plays a restart of the app.
 */
function realQueue(overrides: Partial<QueueDeps> = {}, disk = new FakeStorageBackend()) {
  return makeQueue(
    {
      upload: captureMultiplePhotos as QueueDeps['upload'],
      sendProof: DeliveryConfirmationApi as QueueDeps['sendProof'],
      ...overrides,
    },
    disk,
  );
}

/**
 * The queue is looked at first, so an item counts as waiting even if others were refused. An item
 * in neither list counts as accepted, which holds here because the tests that call this discard
 * nothing.
 */
const whereIs = (state: {
  photoQueue: { retries: number }[];
  refusedPhotos: unknown[];
}): 'accepted' | 'waiting' | 'refused' =>
  state.photoQueue.length > 0 ? 'waiting' : state.refusedPhotos.length > 0 ? 'refused' : 'accepted';

// What reached the back end: [photo uploads, proof sends] when it settles at once; 'again'
// when it is tried again by itself; 'probe' when only the head is probed (an outage);
// 'blocked' when it waits for a new session.
type Sent = [number, number] | 'again' | 'probe' | 'blocked';
/**
 * In order: the name, the back end's answer, the word the proof's screen hears, where both items
 * end, and what was sent.
 */
type Row = [string, StubAnswer | ((r: SeenRequest) => StubAnswer), string, string, Sent];
/**
 * A request that is never answered, so the client's own time limit has to end it. The cast is
 * needed because a pending promise is not a StubAnswer by type.
 */
const never = () => new Promise<never>(() => undefined) as unknown as StubAnswer;
const OUTAGE = new TypeError('Network request failed');

describe('every answer kind through the real worker', () => {
  // The pairs follow from the photo being queued before the proof. When a fresh token cures the
  // 401, the photo goes twice (STALE, then FRESH) and the proof once, already with FRESH: [2, 1].
  // A refusal is tried once more before it is final, so both go twice: [2, 2].
  const rows: Row[] = [
    ['accepted', OK, 'accepted', 'accepted', [1, 1]],
    ['no answer', OUTAGE, 'saved', 'waiting', 'probe'],
    ['a time-out', never, 'saved', 'waiting', 'probe'],
    [
      'a JSON 500',
      { status: 500, body: { status: 500, message: 'Error' } },
      'saved',
      'waiting',
      'again',
    ],
    ['an HTML 502 page', HTML_502, 'saved', 'waiting', 'again'],
    ['a 503', { status: 503, body: { message: 'Sin servicio' } }, 'saved', 'waiting', 'again'],
    ['a 408', { status: 408, body: { message: 'Tarde' } }, 'saved', 'waiting', 'again'],
    ['a 429', { status: 429, body: { message: 'Demasiadas' } }, 'saved', 'waiting', 'again'],
    [
      'an HTML 404 page',
      { status: 404, body: '<html>Not Found</html>' },
      'saved',
      'waiting',
      'again',
    ],
    [
      'a 200 page, not JSON',
      { status: 200, body: '<html>Portal</html>' },
      'saved',
      'waiting',
      'again',
    ],
    [
      'a 401 that a fresh token cures',
      (r) =>
        r.headers.authorization === 'Bearer FRESH' ? OK : { status: 401, body: { message: 'No' } },
      'accepted',
      'accepted',
      [2, 1],
    ],
    [
      'a 401 even with a fresh token',
      { status: 401, body: { message: 'No' } },
      'saved',
      'waiting',
      'blocked',
    ],
    [
      'a 422 with a message',
      { status: 422, body: { status: 422, message: 'Guía no válida' } },
      'refused',
      'refused',
      [2, 2],
    ],
    [
      'a 2xx that fails the success rule',
      (r) =>
        r.url.endsWith(UPLOAD)
          ? { body: { status: 200, error: 'Guía no válida' } }
          : { body: { status: 409, message: 'Guía no válida' } },
      'refused',
      'refused',
      [2, 2],
    ],
  ];

  // With the name taken off, rest holds the answer, the word, the state and the count, so rest[1]
  // is the word and rest[2] the state. The title replaces the name because %s prints the first
  // cell.
  const titled = rows.map(([name, ...rest]): Row => [
    `${name}: the proof hears "${rest[1]}", items ${rest[2]}`,
    ...rest,
  ]);
  it.each(titled)('%s', async (_, answer, word, state, count) => {
    const { sent, clear } = backEnd(answer);
    const session = fakeSession('STALE');
    const { queue } = realQueue({
      ...session.deps,
      uploadTimeoutMs: 40_000,
      refreshToken: jest.fn(async () => {
        // The token is put in the session before 'fresh' is returned, so the resend that follows
        // finds it there.
        session.session.token = 'FRESH';
        return 'fresh' as const;
      }),
    });
    await queue.restored;
    // The photo goes in first and is the head of the queue; the expected counts rest on this
    // order.
    queue.getState().addToQueue(record('PHOTO0001', { id: 'foto1' }));
    const { outcome } = queue.getState().addProof(PROOF);
    // Collected by a callback instead of awaited: if the outcome never came, heard would stay
    // undefined and the check would fail at once, not hang.
    let heard: unknown;
    void outcome.then((o) => (heard = o));
    // Longer than the 40 s upload limit set above, so in the time-out row the first request has
    // already been given up when heard is read.
    await tick(45_000);
    const words = {
      accepted: { kind: 'accepted' },
      saved: { kind: 'saved', where: 'phone' },
      refused: { kind: 'refused', message: 'Guía no válida' },
    };
    expect(heard).toEqual(words[word as keyof typeof words]);
    // Five more minutes let any further retry happen, so an exact count below means that sending
    // has really stopped.
    await tick(5 * 60_000);
    const { photoQueue, refusedPhotos } = queue.getState();
    // Splits both lists by kind, 'entrega' being the proof, so the photo and the proof are each
    // placed by whereIs on their own.
    const of = (proof: boolean) => ({
      photoQueue: photoQueue.filter((i) => (i.kind === 'entrega') === proof),
      refusedPhotos: refusedPhotos.filter((i) => (i.kind === 'entrega') === proof),
    });
    expect([whereIs(of(false)), whereIs(of(true))]).toEqual([state, state]);
    if (Array.isArray(count)) expect([sent(UPLOAD).length, sent(PROOFS).length]).toEqual(count);
    if (count === 'again') {
      // Two sends could be the first try and a single retry; a third shows that the item keeps
      // being tried by itself.
      expect(sent(UPLOAD).length).toBeGreaterThan(2);
      expect(sent(PROOFS).length).toBeGreaterThan(2);
    }
    // In an outage the photo at the head is the one probed, so the proof behind it must not have
    // reached the back end.
    if (count === 'probe') expect(sent(PROOFS)).toHaveLength(0);
    // The photo goes with STALE and with FRESH, and both get a 401. The queue then stops for want
    // of a session, before the proof's first send.
    if (count === 'blocked') expect([sent(UPLOAD).length, sent(PROOFS).length]).toEqual([2, 0]);
    if (state === 'refused') {
      expect(refusedPhotos.map((r) => r.message)).toEqual(['Guía no válida', 'Guía no válida']);
    }
    if (state === 'waiting') {
      // Its retry is never spent while it waits, and it goes by itself once the fault clears.
      expect(photoQueue.map((i) => i.retries)).toEqual([0, 0]);
      // Both steps are taken for every waiting row: the cleared fault frees those held by an
      // answer, and the new token frees the blocked one.
      clear();
      session.setToken('SIGNED-IN-AGAIN');
      await tick(10 * 60_000);
      expect(queue.getState().photoQueue).toEqual([]);
      expect(queue.getState().refusedPhotos).toEqual([]);
    }
  });
});

describe('a proof under a 500 or an HTML 502', () => {
  it.each([
    ['a 500', { status: 500, body: { status: 500, message: 'Error interno' } } as StubAnswer],
    ['an HTML 502', HTML_502 as StubAnswer],
  ])('under %s is saved, never parked, and "Enviar ahora" sends it at once', async (_, fault) => {
    const { sent, clear } = backEnd(fault);
    const { queue } = realQueue();
    const { outcome } = queue.getState().addProof(PROOF);
    await tick(100);
    await expect(outcome).resolves.toEqual({ kind: 'saved', where: 'phone' });
    // Twenty minutes of failed tries must not add up to a refusal: a server fault says nothing
    // about the proof itself.
    await tick(20 * 60_000);
    expect(queue.getState().refusedPhotos).toEqual([]);
    expect(queue.getState().photoQueue).toHaveLength(1);
    clear();
    // Counted just before the press, since the number of tries during the wait depends on the
    // back-off.
    const before = sent(PROOFS).length;
    queue.getState().sendNow();
    // Ten milliseconds are too few for a back-off step to explain the send, so it must come from
    // sendNow.
    await tick(10);
    expect(sent(PROOFS)).toHaveLength(before + 1);
    expect(queue.getState().photoQueue).toEqual([]);
    // Delivered with all it holds.
    expect(JSON.parse(sent(PROOFS).at(-1)!.body!)).toEqual(PROOF);
  });

  it('photos under a short burst of 500s are delivered, never parked', async () => {
    // The first three requests fail, whichever photo they carry, and those after them get OK.
    const { sent } = backEnd({ status: 500, body: { status: 500, message: 'caído' } }, 3);
    const { queue } = realQueue();
    queue.getState().addToQueue([record('BURST0001'), record('BURST0002')]);
    await tick(60_000);
    expect(queue.getState()).toMatchObject({ photoQueue: [], refusedPhotos: [] });
    // Drops the three failed requests. What is left must be one send per photo, five in all; a
    // photo sent twice after the burst would make the list too long. It is sorted because the
    // order of delivery is not part of the rule.
    const accepted = sent(UPLOAD)
      .slice(3)
      .map((r) => JSON.parse(r.body!).tracking);
    expect([...accepted].sort()).toEqual(['BURST0001', 'BURST0002']);
  });
});

describe('no item holds another', () => {
  it.each([
    ['waits its back-off', { status: 503, body: { message: 'Sin servicio' } }],
    ['awaits its retry', { status: 422, body: { status: 422, message: 'No' } }],
  ])('the photos behind a proof that %s go at once', async (_, answer) => {
    // The fault is tied to the proof's path, so the photos meet a healthy back end and nothing but
    // the queue could hold them up.
    const { sent } = backEnd((r) => (r.url.endsWith(PROOFS) ? (answer as StubAnswer) : OK));
    const { queue } = realQueue();
    queue.getState().addProof(PROOF);
    queue.getState().addToQueue([record('BEHIND001'), record('BEHIND002')]);
    // Short enough that the proof is still at its first send, as the count of 1 checks, while both
    // photos have already gone.
    await tick(200);
    expect(sent(UPLOAD)).toHaveLength(2);
    expect(sent(PROOFS)).toHaveLength(1);
    expect(queue.getState().photoQueue.map((i) => i.kind)).toEqual(['entrega']);
  });

  it('an outage still pauses them all: one probe per step', async () => {
    const { sent } = backEnd(new TypeError('Network request failed'));
    const { queue } = realQueue();
    queue.getState().addToQueue([record('OUT000001'), record('OUT000002'), record('OUT000003')]);
    await tick(60_000);
    const tried = sent(UPLOAD).map((r) => JSON.parse(r.body!).tracking);
    // Compared as a set because the number of probes does not matter here, just that all of them
    // carried the first photo. Had the outage been treated like a 503, the other two would have
    // gone as well.
    expect(new Set(tried)).toEqual(new Set(['OUT000001']));
  });
});

describe('the one final word of a proof', () => {
  it('refused once, accepted on the retry: the screen hears only "accepted"', async () => {
    // With times = 1 the first send gets the 422 and the retry gets OK.
    const { sent } = backEnd({ status: 422, body: { status: 422, message: 'Reintente' } }, 1);
    const { queue } = realQueue();
    const heard: string[] = [];
    const { outcome } = queue.getState().addProof(PROOF);
    void outcome.then((o) => heard.push(o.kind));
    await tick(1000);
    // One second in, the refusal has come but the retry is still due. The screen must hear nothing
    // yet, because an outcome resolves once and could not be taken back.
    expect(heard).toEqual([]);
    await tick(1000);
    expect(heard).toEqual(['accepted']);
    expect(sent(PROOFS)).toHaveLength(2);
  });

  it('storage failing while offline: "saved" in memory, and sent while the app stays open', async () => {
    const disk = new FakeStorageBackend();
    // Makes writes to storage fail before the queue is built, so the proof can be held in memory
    // alone.
    disk.fail('setItem');
    const { sent, clear } = backEnd(new TypeError('Network request failed'));
    const { queue } = realQueue({}, disk);
    const { outcome, stored } = queue.getState().addProof(PROOF);
    await tick(6000);
    await expect(stored).resolves.toMatchObject({ stored: false });
    // The word differs from a normal save, which says 'phone': here the proof lives only as long
    // as the app stays open.
    await expect(outcome).resolves.toEqual({ kind: 'saved', where: 'memory' });
    clear();
    await tick(5 * 60_000);
    expect(sent(PROOFS).filter((r) => r.body?.includes('UEFRVUVURQ=='))).not.toHaveLength(0);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});

describe('sending a refused item again', () => {
  // Brings a photo to the refused list. The two faults are used up by the first send and its
  // automatic retry, so a later send gets OK unless the test sets net again. The upload list
  // therefore starts with two entries, and a resend is the third, at index 2.
  async function refusedPhoto() {
    const net = backEnd({ status: 422, body: { status: 422, message: 'Borrosa' } }, 2);
    const { queue, backend } = realQueue();
    queue.getState().addToQueue(record('AGAIN0001', { id: 'a1' }));
    await tick(5000);
    expect(queue.getState().refusedPhotos).toHaveLength(1);
    return { ...net, queue, backend };
  }
  const keys = (requests: SeenRequest[]) => requests.map((r) => r.headers['idempotency-key']);

  it('carries a new Idempotency-Key; waits keep theirs', async () => {
    const { queue, sent } = await refusedPhoto();
    const [first, retry] = keys(sent(UPLOAD));
    // The automatic retry is the same request once more, so it keeps its key. A resend asked for
    // by hand is a new request and must get another one.
    expect(retry).toBe(first);
    await queue.getState().sendAgain('a1');
    await tick(100);
    const resent = keys(sent(UPLOAD))[2];
    expect(resent).toBeDefined();
    expect(resent).not.toBe(first);
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('keeps the new key through a restart', async () => {
    const { queue, backend, sent, net } = await refusedPhoto();
    // The count has run down to 0, so it must be raised again or the new fault would never be
    // used.
    net.times = Infinity;
    net.fault = () => never();
    void queue.getState().sendAgain('a1');
    await tick(100);
    // The new key has to be written to storage before the second queue reads it.
    await queue.flushed();
    const [first, , resent] = keys(sent(UPLOAD));
    expect(resent).not.toBe(first);
    // A second queue over the same storage plays the restart; the first one stays stuck on its
    // unanswered send.
    const again = realQueue({}, backend).queue;
    // Cleared before the restored queue sends, so its request is accepted and can be compared by
    // key.
    net.cleared = true;
    await again.restored;
    await tick(2000);
    expect(keys(sent(UPLOAD)).at(-1)).toBe(resent);
  });

  it('two quick presses of "Enviar de nuevo" send it once and keep one row', async () => {
    const { queue, sent } = await refusedPhoto();
    // Both calls are made in one go with no await between them, so the second comes before any
    // storage work of the first could end.
    const presses = [queue.getState().sendAgain('a1'), queue.getState().sendAgain('a1')];
    // Read before the presses are awaited: the item must already have moved to the queue, in a
    // single row.
    const { photoQueue, refusedPhotos } = queue.getState();
    expect(new Set([...photoQueue, ...refusedPhotos].map((i) => i.photoKey)).size).toBe(1);
    expect(photoQueue).toHaveLength(1);
    await Promise.all(presses);
    await tick(100);
    // Two sends from the refusal and one resend make 3; a second resend would make 4.
    expect(sent(UPLOAD)).toHaveLength(3);
  });

  it('"Descartar" right after "Enviar de nuevo" stops that send', async () => {
    const { queue, sent, backend } = await refusedPhoto();
    const resend = queue.getState().sendAgain('a1');
    // Called before the resend is awaited, so the discard reaches the item while its send has not
    // begun.
    const discarded = queue.getState().discardRefused('a1');
    await resend;
    await expect(discarded).resolves.toBe('discarded');
    await tick(10_000);
    expect(sent(UPLOAD)).toHaveLength(2);
    expect(queue.getState()).toMatchObject({ photoQueue: [], refusedPhotos: [] });
    await queue.flushed();
    // Discarding must also remove the stored photo, or its data would stay on the phone with no
    // row pointing to it.
    expect([...backend.data.keys()].filter((k) => k.includes('.photo.'))).toEqual([]);
  });

  it('"Descartar" while the resent item is on its way is refused, with a reason', async () => {
    const { queue, net } = await refusedPhoto();
    net.times = Infinity;
    // The resend is left unanswered, so the item is certain to be on its way when the discard is
    // asked for.
    net.fault = () => never();
    await queue.getState().sendAgain('a1');
    await tick(10);
    // Once a request is out it may still be accepted, so the item stays in the queue and the
    // caller is told why.
    await expect(queue.getState().discardRefused('a1')).resolves.toBe('sending');
    expect(queue.getState().photoQueue).toHaveLength(1);
  });
});

describe('a 401 whose token request gets no answer', () => {
  it('waits, asks again with the back-off, and sends once a token comes: never blocked', async () => {
    let tokenService: 'down' | 'up' = 'down';
    const session = fakeSession('STALE');
    const refreshToken = jest.fn(async () => {
      // 'waiting' means the token service gave no answer, unlike a fresh token that is refused
      // too. The queue has to go on asking by itself, with no new sign-in.
      if (tokenService === 'down') return 'waiting' as const;
      session.session.token = 'FRESH';
      return 'fresh' as const;
    });
    const { sent } = backEnd((r) =>
      r.headers.authorization === 'Bearer FRESH' ? OK : { status: 401, body: { message: 'No' } },
    );
    const { queue } = realQueue({ ...session.deps, refreshToken });
    queue.getState().addToQueue(record('TOKEN0001'));
    await tick(30_000);
    expect(queue.getState().sendStatus.phase).toBe('waiting');
    tokenService = 'up';
    await tick(10 * 60_000);
    // A second call shows that the refresh is asked for again, not given up after the first
    // silence.
    expect(refreshToken.mock.calls.length).toBeGreaterThan(1);
    expect(queue.getState().photoQueue).toEqual([]);
    expect(sent(UPLOAD).at(-1)!.headers.authorization).toBe('Bearer FRESH');
  });
});

describe('resuming', () => {
  it('when the link comes back or the app returns, waiting items go within 2 s', async () => {
    let resume: () => void = () => undefined;
    const { sent, clear } = backEnd(new TypeError('Network request failed'));
    // Keeps the callback the queue registers, so the test can play the return of the link or the
    // app by calling it.
    const { queue } = realQueue({ watchResume: (onResume) => void (resume = onResume) });
    queue.getState().addToQueue(record('RESUME001'));
    await tick(20 * 60_000);
    const before = sent(UPLOAD).length;
    // The fault goes before resume is called, so the one send it starts succeeds.
    clear();
    resume();
    await tick(2000);
    expect(sent(UPLOAD)).toHaveLength(before + 1);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});

describe('nothing empty enters the outbox', () => {
  it('refuses an empty photo, or a proof with an empty image, at the door', async () => {
    const { sent } = backEnd(OK);
    const { queue } = realQueue();
    const photo = queue
      .getState()
      .addToQueue(record('EMPTY0001', { photoPrefix: toBareBase64('') }));
    // One empty image is enough: the signature and the photo are still there, and the whole proof
    // is turned away.
    const proof = queue.getState().addProof({ ...PROOF, label_base64: toBareBase64('') });
    await expect(photo).resolves.toMatchObject({ stored: false, uploaded: false, empty: true });
    await expect(proof.stored).resolves.toMatchObject({ stored: false, empty: true });
    await expect(proof.outcome).resolves.toMatchObject({ kind: 'refused' });
    await tick(5000);
    expect(sent(UPLOAD)).toHaveLength(0);
    expect(sent(PROOFS)).toHaveLength(0);
    expect(queue.getState()).toMatchObject({ photoQueue: [], refusedPhotos: [] });
  });

  it('keeps as refused an item whose photo cannot be found at its turn', async () => {
    // The outage keeps the proof in the queue, so it is still stored when the second queue starts.
    backEnd(OUTAGE);
    const { queue, backend } = realQueue();
    queue.getState().addProof(PROOF);
    await tick(100);
    await queue.flushed();
    const again = realQueue({}, backend).queue;
    await again.restored;
    // The keys go after the restore and before the item's turn, so the loss is found when it is
    // about to be sent. The list is copied first because the loop deletes from the map it came
    // from.
    for (const key of [...backend.data.keys()])
      if (key.endsWith('.lugar')) backend.data.delete(key);
    await tick(3000);
    expect(again.getState().photoQueue).toEqual([]);
    // The item is kept as refused although the back end is still out: without its photo, no later
    // try could succeed. Only the start of the message is checked.
    expect(again.getState().refusedPhotos).toEqual([
      expect.objectContaining({
        kind: 'entrega',
        message: expect.stringMatching(/^foto no encontrada/),
      }),
    ]);
  });
});

describe('the prefix at the door', () => {
  it('addToQueue strips a data-URL prefix from whatever photo text it is handed', async () => {
    const { sent } = backEnd(OK);
    const { queue } = realQueue();
    // The cast gets a prefixed text past the type that asks for bare base64, as a caller with
    // unchecked text would.
    queue.getState().addToQueue({
      user_id: 7,
      selectedData: 'PREFIX001',
      photoPrefix: 'data:image/jpeg;base64,UFJFRklY' as never,
    });
    await tick(100);
    // What follows the comma is all that may reach the back end.
    expect(JSON.parse(sent(UPLOAD)[0].body!).image_base64).toBe('UFJFRklY');
  });
});
