// Audit records of uploads on a slow collector: the next upload goes meanwhile, one record at
// a time, and an accepted photo stays stored until its record has settled.

import { createPhotoQueueStore } from '@/stores/queue/factory';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';
import {
  fakeUploader,
  makeQueue,
  quietQueueTests,
  record,
  refused,
  storedList,
  tick,
} from '@/test/photoQueueHarness';

// Each test swaps the audit call of a queue for one from `heldAudits`, whose records settle only
// when told. That stops the queue in the gap between an accepted upload and its settled record,
// where the test looks at the state, the fake storage and the upload calls. `tick` then lets the
// queue run on, so the pattern is settle, tick, check. The two refusal cases need records settled
// too, as a failed upload also sends one.
quietQueueTests();

/** An audit collector whose records settle when the test says; counts those in flight. */
function heldAudits() {
  // Oldest record first. `settleNext` takes from the front, and its `!` makes the test throw when
  // no record is open, so it also checks that one was sent.
  const open: { tracking: string; settle: () => void }[] = [];
  let inFlight = 0;
  // High-water mark: it only rises, so one look at the end covers the whole run.
  let most = 0;
  const log = jest.fn(
    ({ tracking }: { tracking: string }) =>
      new Promise<void>((resolve) => {
        // A promise runs this function at once, so a record counts as in flight from the moment
        // `log` is called.
        inFlight += 1;
        most = Math.max(most, inFlight);
        open.push({
          tracking,
          settle: () => {
            inFlight -= 1;
            resolve();
          },
        });
      }),
  );
  return {
    log: log as unknown as QueueDeps['logStep3PhotoUpload'],
    open,
    // A function, since a plain `most` here would stay at the 0 it held when the object was built.
    most: () => most,
    settleNext: () => open.shift()!.settle(),
  };
}

/**
 * The tracking is the third argument of an upload, after the token and the user.
 */
const trackings = (upload: jest.Mock) => upload.mock.calls.map(([, , tracking]) => tracking);

describe('audit records on a slow collector', () => {
  it('starts the next upload while the previous record is on its way', async () => {
    const audits = heldAudits();
    const { queue, uploader } = makeQueue({ logStep3PhotoUpload: audits.log });
    queue.getState().addToQueue([record('FIRST0001'), record('SECOND002')]);
    await tick();
    expect(audits.open.map((a) => a.tracking)).toEqual(['FIRST0001']);
    // The second upload has gone although the first record is still open; its own record is not.
    expect(trackings(uploader.upload)).toEqual(['FIRST0001', 'SECOND002']);
    audits.settleNext();
    // The second record starts only after the first has settled. Without this tick the next
    // `settleNext` would find nothing open.
    await tick();
    audits.settleNext();
    await tick();
    expect(queue.getState()).toMatchObject({
      photoQueue: [],
      isProcessing: false,
      totalUploadedCount: 2,
      lastUploadedTracking: 'SECOND002',
    });
  });

  it('keeps an accepted photo queued and stored until its record settles', async () => {
    const audits = heldAudits();
    const backend = new FakeStorageBackend();
    const { queue } = makeQueue({ logStep3PhotoUpload: audits.log }, backend);
    await queue.restored;
    queue.getState().addToQueue(record('HELD00001'));
    // Five seconds pass and the record is still awaited, so within that time the queue does not
    // give up on it.
    await tick(5000);
    expect(audits.open).toHaveLength(1);
    // An open record without an error means the upload was accepted, yet the photo is not counted
    // until the record settles.
    expect(queue.getState()).toMatchObject({ isProcessing: true, totalUploadedCount: 0 });
    expect(queue.getState().photoQueue.map((q) => q.tracking)).toEqual(['HELD00001']);
    expect(storedList(backend).map((e) => e.tracking)).toEqual(['HELD00001']);
    audits.settleNext();
    await tick();
    // The list is written after the state changes, so the stored copy is read only once the writes
    // are done.
    await queue.flushed();
    expect(queue.getState()).toMatchObject({ isProcessing: false, totalUploadedCount: 1 });
    expect(storedList(backend)).toEqual([]);
  });

  it('sends one record at a time, in upload order, a failed upload’s record included', async () => {
    const audits = heldAudits();
    const { queue, uploader } = makeQueue({ logStep3PhotoUpload: audits.log });
    uploader.upload.mockImplementation(async (_t: string, _u: unknown, tracking: string) =>
      tracking === 'BAD000003' ? refused(422) : { status: 200 },
    );
    queue.getState().addToQueue(['ONE000001', 'TWO000002', 'BAD000003'].map((t) => record(t)));
    await tick();
    // The third waits: one record is on its way and one waits behind it.
    expect(trackings(uploader.upload)).toEqual(['ONE000001', 'TWO000002']);
    // One settled record moves both lanes: TWO's record goes out, which frees the place behind it
    // for BAD's upload.
    audits.settleNext();
    await tick();
    expect(trackings(uploader.upload)).toEqual(['ONE000001', 'TWO000002', 'BAD000003']);
    expect(audits.open.map((a) => a.tracking)).toEqual(['TWO000002']);
    audits.settleNext();
    await tick();
    expect(audits.open.map((a) => a.tracking)).toEqual(['BAD000003']);
    audits.settleNext();
    await tick();
    expect(audits.most()).toBe(1);
    // BAD's record carries `isError: true` and keeps its place in the order.
    expect((audits.log as jest.Mock).mock.calls.map(([l]) => [l.tracking, l.isError])).toEqual([
      ['ONE000001', false],
      ['TWO000002', false],
      ['BAD000003', true],
    ]);
    // Three records but two uploads: the refused photo is not counted.
    expect(queue.getState().totalUploadedCount).toBe(2);
  });

  it('sends a photo again after a stop between its acceptance and its record', async () => {
    const audits = heldAudits();
    const backend = new FakeStorageBackend();
    const first = makeQueue({ logStep3PhotoUpload: audits.log }, backend);
    await first.queue.restored;
    first.queue.getState().addToQueue(record('WINDOW001', { id: 'w1' }));
    await tick(5000);
    expect(audits.open).toHaveLength(1);
    // The app stops here: a new run starts from what the phone holds.
    const again = fakeUploader(() => ({ status: 200 }));
    // Same storage as the first store, with a fresh uploader and audit call. The overrides must
    // follow the spread, or the old held ones would win.
    const second = createPhotoQueueStore({
      ...first.deps,
      upload: again.upload as unknown as QueueDeps['upload'],
      logStep3PhotoUpload: jest.fn(async () => undefined),
    });
    await second.restored;
    // The photo is still listed because its record had not settled when the first store was left.
    expect(second.getState().photoQueue.map((q) => q.id)).toEqual(['w1']);
    await tick(1500);
    // The price of that rule is a second send: a photo may reach the back end twice, but it is not
    // lost.
    expect(again.calls.map((c) => c.tracking)).toEqual(['WINDOW001']);
    expect(second.getState().totalUploadedCount).toBe(1);
  });

  it('does not discard a resent photo that is accepted and waits for its record', async () => {
    const audits = heldAudits();
    const { queue, uploader } = makeQueue({ logStep3PhotoUpload: audits.log });
    // Two refusals, the first try and its one retry, put the photo among the refused. The third
    // call falls through to the uploader's usual answer.
    uploader.upload
      .mockImplementationOnce(() => refused(422))
      .mockImplementationOnce(() => refused(422));
    queue.getState().addToQueue(record('RESENT001', { id: 'r1' }));
    await tick();
    audits.settleNext();
    // Each refused try has its own record to settle; the 1500 ms let the retry happen in between.
    await tick(1500);
    audits.settleNext();
    await tick();
    expect(queue.getState().refusedPhotos.map((r) => r.id)).toEqual(['r1']);
    await queue.getState().sendAgain('r1');
    await tick();
    expect(audits.open).toHaveLength(1);
    // Here the photo is already accepted, so discarding it must report that it is under way and
    // leave it to be counted below.
    await expect(queue.getState().discardRefused('r1')).resolves.toBe('sending');
    audits.settleNext();
    await tick();
    expect(queue.getState().totalUploadedCount).toBe(1);
  });
});
