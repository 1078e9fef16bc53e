// A back end that answers "later" to every photo is down for everyone: the outbox waits one
// shared back-off with one probe a round, not one retry stream per photo. One photo answered
// "later" while the others are accepted still waits alone.

import { makeQueue, quietQueueTests, record, refused, tick } from '@/test/photoQueueHarness';

quietQueueTests();

/** A small seeded generator (mulberry32), so each run draws the same waits. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const TRACKINGS = ['SHARED001', 'SHARED002', 'SHARED003'];

/** An outbox whose uploads answer by `answer`; each attempt's tracking and time kept. */
function outbox(
  answer: (tracking: string) => Promise<unknown>,
  extra: Parameters<typeof makeQueue>[0] = {},
) {
  const made = makeQueue({ random: seeded(7), backoffMaxMs: 10_000, ...extra });
  const start = Date.now();
  const tries: { tracking: string; at: number }[] = [];
  made.uploader.upload.mockImplementation((_t, _u, tracking: string) => {
    tries.push({ tracking, at: Date.now() - start });
    return answer(tracking);
  });
  return { ...made, tries };
}

const accepted = async () => ({ status: 200 });

describe('every photo answered "later"', () => {
  it.each([
    ['an HTML 502 page', () => refused(502)],
    ['a 503', () => refused(503)],
    ['a 500', () => refused(500)],
  ])('%s: after the first two, one request a round over 60 s', async (_, fail) => {
    // The same back end seen by a single photo: one request per step of the back-off.
    // Half of each step for both, so their rounds fall alike.
    const alone = outbox(fail, { random: () => 0.5 });
    const three = outbox(fail, { random: () => 0.5 });
    alone.queue.getState().addToQueue(record('ALONE0001'));
    three.queue.getState().addToQueue(TRACKINGS.map((t) => record(t)));
    await tick(60_000);
    // The first two go at once (one photo may be at fault), then one probe per step.
    expect(three.tries.slice(0, 2).map((t) => t.at)).toEqual([0, 0]);
    expect(three.tries).toHaveLength(alone.tries.length + 1);
    // The probe goes round: every photo is tried, none left behind another.
    expect(new Set(three.tries.map((t) => t.tracking))).toEqual(new Set(TRACKINGS));
    expect(three.queue.getState().photoQueue.map((i) => i.retries)).toEqual([0, 0, 0]);
  });

  it('waits at least as long as a Retry-After asks', async () => {
    const three = outbox(() => Promise.reject({ status: 503, retryAfter: '20' }), {
      random: () => 0.01,
      backoffMaxMs: 5 * 60_000,
    });
    three.queue.getState().addToQueue(TRACKINGS.map((t) => record(t)));
    await tick(19_900);
    expect(three.tries.map((t) => t.at)).toEqual([0, 0]);
    await tick(200);
    expect(three.tries.map((t) => t.at)).toEqual([0, 0, 20_000]);
  });

  it('a probe that is itself at fault does not hold the others once the back end is back', async () => {
    const recovery = Date.now() + 30_000;
    // The first photo is answered 502 for good; the others from the recovery on are accepted.
    const three = outbox((tracking) =>
      tracking === TRACKINGS[0] || Date.now() < recovery ? refused(502) : accepted(),
    );
    three.queue.getState().addToQueue(TRACKINGS.map((t) => record(t)));
    await tick(30_000);
    expect(three.queue.getState().photoQueue).toHaveLength(3);
    // Two rounds at most, each within the 10 s cap.
    await tick(20_000);
    expect(three.queue.getState().photoQueue.map((i) => [i.tracking, i.retries])).toEqual([
      [TRACKINGS[0], 0],
    ]);
  });

  it('a link that comes back ends the shared wait: every photo goes within 2 s', async () => {
    let resume: () => void = () => undefined;
    let down = true;
    const three = outbox(() => (down ? refused(502) : accepted()), {
      watchResume: (onResume) => void (resume = onResume),
    });
    three.queue.getState().addToQueue(TRACKINGS.map((t) => record(t)));
    await tick(5 * 60_000);
    down = false;
    resume();
    await tick(2000);
    expect(three.queue.getState().photoQueue).toEqual([]);
  });
});

describe('one photo answered "later" while the others are accepted', () => {
  it('waits its own back-off, again and again, while the others and a new one go at once', async () => {
    const three = outbox((tracking) => (tracking === TRACKINGS[0] ? refused(503) : accepted()), {
      random: () => 0.5,
    });
    three.queue.getState().addToQueue(TRACKINGS.map((t) => record(t)));
    await tick(100);
    expect(three.tries.map((t) => [t.tracking, t.at])).toEqual([
      [TRACKINGS[0], 0],
      [TRACKINGS[1], 0],
      [TRACKINGS[2], 0],
    ]);
    // Its own steps: 750 ms, then 1125 ms (half of each capped step).
    await tick(2000);
    expect(three.tries.slice(3).map((t) => [t.tracking, t.at])).toEqual([
      [TRACKINGS[0], 750],
      [TRACKINGS[0], 1875],
    ]);
    three.queue.getState().addToQueue(record('NEWCOMER1'));
    await tick(10);
    expect(three.tries.at(-1)).toEqual({ tracking: 'NEWCOMER1', at: 2100 });
    expect(three.queue.getState().photoQueue.map((i) => i.tracking)).toEqual([TRACKINGS[0]]);
  });
});
