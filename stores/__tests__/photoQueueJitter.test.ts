// A warehouse's handhelds lose the back end at the same moment: their retries, and their
// sends when the link comes back, must not land together.

import { makeQueue, quietQueueTests, record, tick, unreachable } from '@/test/photoQueueHarness';

quietQueueTests();

/** A small seeded generator (mulberry32), so each outbox has its own repeatable draws. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** When each upload attempt started, in ms after the photo was queued. */
function attemptTimes(queue: ReturnType<typeof makeQueue>) {
  const start = Date.now();
  const times: number[] = [];
  queue.uploader.upload.mockImplementation(() => {
    times.push(Date.now() - start);
    return unreachable();
  });
  return times;
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('the back-off while the back end cannot be reached', () => {
  it.each([
    ['a hundredth', 0.01],
    ['a tenth', 0.1],
    ['half', 0.5],
    ['nearly all', 0.999],
  ])('waits %s of each capped step when the draw says so', async (_, draw) => {
    const outbox = makeQueue({ random: () => draw, backoffMaxMs: 10_000 });
    const times = attemptTimes(outbox);
    outbox.queue.getState().addToQueue(record('JITTER001'));
    await tick(60_000);
    // Doubling from 1.5 s to the cap, a step never beyond 1.5 s more than the time waited.
    const expected: number[] = [];
    let waited = 0;
    for (const doubled of [1500, 3000, 6000, 10_000, 10_000, 10_000]) {
      expected.push(Math.min(doubled, 1500 + waited) * draw);
      waited += expected.at(-1)!;
    }
    expect(gaps(times).slice(0, expected.length)).toEqual(
      expected.map((ms) => expect.closeTo(ms, -1)),
    );
  });

  it('after short draws, never waits longer than it has waited plus the first step', async () => {
    // Short draws first, then only long ones: the steps have run up, the time waited has not.
    let drawn = 0;
    const outbox = makeQueue({ random: () => (drawn++ < 12 ? 0.01 : 0.999) });
    const times = attemptTimes(outbox);
    outbox.queue.getState().addToQueue(record('JITTER002'));
    await tick(10 * 60_000);
    gaps(times).forEach((gap, i) => {
      expect(gap).toBeLessThanOrEqual(1500 + times[i] + 10);
    });
  });

  it('spreads a fleet that lost the back end together, within the caps', async () => {
    const fleet = Array.from({ length: 100 }, (_, i) =>
      makeQueue({ random: seeded(i + 1), backoffMaxMs: 10_000 }),
    );
    const times = fleet.map(attemptTimes);
    for (const outbox of fleet) outbox.queue.getState().addToQueue(record('FLEET0001'));
    await tick(40_000);
    for (const mine of times) {
      gaps(mine).forEach((gap, step) => {
        expect(gap).toBeLessThanOrEqual(Math.min(1500 * 2 ** step, 10_000) + 10);
      });
    }
    // The first retries are spread over the whole first step, below its half too.
    const firstRetries = times.map((mine) => mine[1]);
    expect(firstRetries.filter((at) => at < 750).length).toBeGreaterThanOrEqual(25);
    // At most a fifth of the fleet retries in any 100 ms.
    const retries = times.flatMap((mine, outbox) => mine.slice(1).map((at) => ({ at, outbox })));
    const crowd = Math.max(
      ...retries.map(
        ({ at }) =>
          new Set(retries.filter((r) => r.at >= at && r.at < at + 100).map((r) => r.outbox)).size,
      ),
    );
    expect(crowd).toBeLessThanOrEqual(fleet.length / 5);
  });

  it('still waits as long as a Retry-After asks, whatever the draw', async () => {
    const outbox = makeQueue({ random: () => 0.01 });
    const times: number[] = [];
    outbox.uploader.upload.mockImplementation(() => {
      times.push(Date.now());
      return Promise.reject({ status: 503, retryAfter: '20' });
    });
    const start = Date.now();
    outbox.queue.getState().addToQueue(record('LATER0001'));
    await tick(19_900);
    expect(times).toEqual([start]);
    await tick(200);
    expect(times).toEqual([start, start + 20_000]);
  });
});

describe('a link that comes back', () => {
  function waitingOutbox() {
    let resume: () => void = () => undefined;
    const draw = { next: 0.5 };
    const outbox = makeQueue({
      random: () => draw.next,
      watchResume: (onResume) => void (resume = onResume),
    });
    const times = attemptTimes(outbox);
    outbox.queue.getState().addToQueue(record('RESUME001'));
    return { outbox, times, draw, resume: () => resume() };
  }

  it.each([0, 0.3, 0.999])(
    'sends the waiting photo at its own moment within 2 s (draw %s)',
    async (draw) => {
      const { outbox, times, resume, ...drawn } = waitingOutbox();
      await tick(20 * 60_000);
      drawn.draw.next = draw;
      const before = times.length;
      outbox.uploader.upload.mockImplementation(async () => {
        times.push(-1);
        return { status: 200 };
      });
      resume();
      // Told again meanwhile (the app returned too): still one send.
      resume();
      const spread = Math.floor(draw * 2000);
      if (spread > 0) {
        await tick(spread - 1);
        expect(times).toHaveLength(before);
      }
      await tick(2000 - Math.max(0, spread - 1));
      expect(times).toHaveLength(before + 1);
      expect(outbox.queue.getState().photoQueue).toEqual([]);
    },
  );
});
