/*
 * Runs the proof of delivery flow from code check to parcel photo, signature, place photo and
 * sending, with fakes for the camera, the package check, the photo preparation and the outbox.
 * `setup` starts a flow, records the queued proofs and notices, and exposes both the raw state and
 * the view derived from it. The steps build on each other, so tests of a late step first walk
 * through the earlier ones. Deferred promises and fake timers decide when answers arrive, which is
 * how late checks, slow sends and retries are covered.
 */
import {
  createProofDeliveryFlow,
  PHOTO_NOT_SAVED,
  proofView,
  SAVED_TEXTS,
  SIGNATURE_NOT_SAVED,
  type ProofDeliveryFlow,
  type ProofDeps,
} from '@/flows/proofDelivery';
import type { CameraHandle } from '@/platform/camera';
import type { DeliveryProof } from '@/services/apiUploads';
import { toBareBase64 } from '@/services/base64';
import type { ProofOutcome } from '@/stores/photoQueue';

const camera = (ready = true): CameraHandle => {
  // The counter belongs to one camera. Tests that call camera() afresh for each photo get
  // photo-1.jpg both times, which is why the label and the place photo look the same in the
  // expected proof.
  let n = 0;
  return {
    isReady: () => ready,
    takePicture: async () => ({ uri: `file:///photo-${++n}.jpg`, width: 4000, height: 3000 }),
  };
};

/** A check whose answer the test gives when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // this is what makes the `!` declarations above hold.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(overrides: Partial<ProofDeps> = {}) {
  const sent: DeliveryProof[] = [];
  const toast = jest.fn<void, Parameters<ProofDeps['toast']>>();
  // The defaults describe a delivery where everything works: a known package, a stored proof and
  // an accepted answer. `overrides` is spread last, so a test replaces just the dependency it is
  // about.
  const deps: ProofDeps = {
    existsPackage: async () => 200,
    preparePhoto: async (uri) => ({
      dataUrl: `data:image/jpeg;base64,${uri}`,
      base64: toBareBase64(uri),
    }),
    // Returns two promises because they tell different things: `stored` says whether the proof was
    // written on the phone, `outcome` what became of sending it.
    queueProof: (proof) => {
      sent.push(proof);
      return {
        stored: Promise.resolve({ stored: true, uploaded: false }),
        outcome: Promise.resolve({ kind: 'accepted' as const }),
      };
    },
    session: () => ({ token: 'T', user_id: 101 }),
    toast,
    ...overrides,
  };
  const flow = createProofDeliveryFlow(deps);
  // Started here, so no test has to call start itself.
  flow.start();
  return {
    flow,
    sent,
    // Keeps the titles alone, in the order shown, so a test can assert both which notices appeared
    // and that there were no others.
    toasts: () => toast.mock.calls.map(([notice]) => notice.title),
    state: () => flow.store.getState(),
    view: () => proofView(flow.store.getState()),
  };
}

beforeEach(() => {
  // Silences the console and turns its methods into mocks, which the tests on logged failures then
  // inspect.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => jest.restoreAllMocks());

describe('code check', () => {
  // The comparison is with the number 200: the text '200' is refused like 404 or a missing status.
  // A refused code leaves guide_number null, and isActive2 is true in all four cases.
  it.each([
    [200, true, 'codigo TRK1', 'TRK1'],
    ['200', false, 'codigo TRK1 no valido', null],
    [404, false, 'codigo TRK1 no valido', null],
    [undefined, false, 'codigo TRK1 no valido', null],
  ])('status %p: photo button %p, notice %p', async (status, active, notice, guide) => {
    const { flow, state } = setup({ existsPackage: async () => status });
    await flow.checkCode('TRK1');
    expect(state()).toMatchObject({
      isActive: active,
      isActive2: true,
      textInfo: notice,
      guide_number: guide,
    });
  });

  it('overlapping checks land in the order their answers arrive', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    // Hands out the two deferred answers in call order, so `first` belongs to code A and `second`
    // to code B.
    const { flow, state } = setup({ existsPackage: () => pending.shift()!.promise });
    const a = flow.checkCode('A');
    const b = flow.checkCode('B');
    second.resolve(404);
    await b;
    // B is answered first with 404 and hides the photo button. A's 200 then arrives later and
    // overwrites that, ending with guide_number 'A', although B was pressed last.
    expect(state()).toMatchObject({ isActive: false, textInfo: 'codigo B no valido' });
    first.resolve(200);
    await a;
    expect(state()).toMatchObject({ guide_number: 'A', isActive: true, textInfo: 'codigo A' });
  });

  it('a failed check logs, hides the photo button and keeps the bare code', async () => {
    const failure = new TypeError('Network request failed');
    const { flow, state } = setup({ existsPackage: async () => Promise.reject(failure) });
    await flow.checkCode('TRK1');
    expect(console.error).toHaveBeenCalledWith('Error verificando el paquete:', failure);
    // The notice falls back to the code as typed, without "no valido", since a failed request says
    // nothing about whether the code exists.
    expect(state()).toMatchObject({ isActive: false, isActive2: true, textInfo: 'TRK1' });
  });
});

describe('the code may change until the parcel photo, not after', () => {
  const CONFIRMED = {
    isActive: true,
    isActive2: true,
    guide_number: 'GOOD',
    textInfo: 'codigo GOOD',
  };
  // What another press in the scan step leaves, and the code the proof then carries.
  const others: [string, () => Promise<unknown>, object, string][] = [
    [
      'known too',
      async () => 200,
      { isActive: true, guide_number: 'OTHER', textInfo: 'codigo OTHER' },
      'OTHER',
    ],
    [
      'refused',
      async () => 404,
      { isActive: false, guide_number: 'GOOD', textInfo: 'codigo OTHER no valido' },
      'GOOD',
    ],
    [
      'unanswered',
      async () => Promise.reject(new TypeError('Network request failed')),
      { isActive: false, guide_number: 'GOOD', textInfo: 'OTHER' },
      'GOOD',
    ],
  ];

  it.each(others)(
    'before the parcel photo, a press on a code %s is checked and applied',
    async (_, other, after, carried) => {
      // GOOD is accepted here and any other code gets the answer of the case under test.
      const existsPackage = jest.fn((code: string) =>
        code === 'GOOD' ? Promise.resolve(200) : other(),
      );
      const { flow, state, sent } = setup({ existsPackage });
      await flow.checkCode('GOOD');
      await flow.checkCode('OTHER');
      expect(existsPackage.mock.calls).toEqual([['GOOD'], ['OTHER']]);
      expect(state()).toMatchObject({ isActive2: true, ...after });
      // In the refused and unanswered cases isActive is false at this point. takePhoto does not
      // look at that flag, so the remaining steps still run and the proof can be inspected.
      await flow.takePhoto(camera());
      flow.confirmParcelPhoto();
      flow.signatureReceived(toBareBase64('S'));
      await flow.takePhoto(camera());
      await flow.sendProof();
      expect(sent.map((proof) => proof.guide_number)).toEqual([carried]);
    },
  );

  it.each(others)(
    'the answer of a press, %s, landing after the parcel photo is dropped',
    async (_, other) => {
      const late = deferred<unknown>();
      // The first check is answered at once, the second waits for `late`, so the parcel photo can
      // be taken between the press and its answer.
      const calls = [async () => 200, () => late.promise];
      const { flow, state } = setup({ existsPackage: () => calls.shift()!() });
      await flow.checkCode('GOOD');
      const pressed = flow.checkCode('OTHER');
      await flow.takePhoto(camera());
      // Passes on the answer of the case, success or failure, after the photo. Dropping it must
      // cover both paths, because a late rejection would otherwise hide the button as well.
      other().then(late.resolve, late.reject);
      await pressed;
      // The notice reads the bare 'OTHER' because the press wrote it before the photo. The other
      // fields keep what GOOD had set, and the preview stays open.
      expect(state()).toMatchObject({ ...CONFIRMED, textInfo: 'OTHER', parcelPreview: true });
    },
  );

  it('from the parcel photo on, a box press at any step sends no check', async () => {
    const existsPackage = jest.fn(async () => 200);
    const { flow, sent, state } = setup({ existsPackage });
    await flow.checkCode('GOOD');
    const steps: (() => unknown)[] = [
      () => flow.takePhoto(camera()),
      () => flow.confirmParcelPhoto(),
      () => flow.signatureReceived(toBareBase64('S')),
      () => flow.takePhoto(camera()),
      () => flow.sendProof(),
    ];
    // Presses after each step, including the one that sends, so the lock is proven on the preview,
    // the pad, the place step and the result. The check made before the loop stays the single
    // call.
    for (const step of steps) {
      await step();
      await flow.checkCode('OTHER');
    }
    expect(existsPackage.mock.calls).toEqual([['GOOD']]);
    expect(state().textInfo).toBe('codigo GOOD');
    expect(sent.map((proof) => proof.guide_number)).toEqual(['GOOD']);
  });

  it('a parcel photo taken before any code locks the proof without one', async () => {
    const existsPackage = jest.fn(async () => 200);
    const { flow, sent } = setup({ existsPackage });
    // No code was checked before this photo, so the lock closes on an empty guide_number. The
    // three later presses reach no check, and the proof goes out with null.
    await flow.takePhoto(camera());
    await flow.checkCode('ON-PREVIEW');
    flow.confirmParcelPhoto();
    await flow.checkCode('ON-PAD');
    flow.signatureReceived(toBareBase64('S'));
    await flow.checkCode('PLACE');
    await flow.takePhoto(camera());
    await flow.sendProof();
    expect(existsPackage).not.toHaveBeenCalled();
    expect(sent[0].guide_number).toBeNull();
  });
});

describe('the four steps', () => {
  // Follows the view from step to step: the camera gives way to the preview, then to the pad,
  // comes back for the place photo and is gone after the send. Confirming the parcel photo also
  // turns isActive2 off.
  it('runs scan, parcel photo, signature, place photo and send, with the hint of each step', async () => {
    const { flow, sent, view, state } = setup();
    expect(view()).toMatchObject({ camera: true, hint: expect.stringContaining('Paso 1') });
    await flow.checkCode('TRK1');
    await flow.takePhoto(camera());
    expect(view()).toMatchObject({ camera: false, parcelPreview: true });
    flow.confirmParcelPhoto();
    expect(view()).toMatchObject({
      pad: true,
      camera: false,
      hint: expect.stringContaining('Paso 3'),
    });
    expect(state().isActive2).toBe(false);
    flow.signatureReceived(toBareBase64('SIGNATURE'));
    expect(view()).toMatchObject({ camera: true, hint: expect.stringContaining('Paso 4') });
    await flow.takePhoto(camera());
    expect(view()).toMatchObject({ placePreview: true });
    await flow.sendProof();
    expect(sent).toEqual([
      {
        user_id: 101,
        guide_number: 'TRK1',
        signature_base64: 'SIGNATURE',
        label_base64: 'file:///photo-1.jpg',
        photo_base64: 'file:///photo-1.jpg',
      },
    ]);
    // toEqual ignores the order of keys, so the order of the fields in the proof is pinned
    // separately.
    expect(Object.keys(sent[0])).toEqual([
      'user_id',
      'guide_number',
      'signature_base64',
      'label_base64',
      'photo_base64',
    ]);
    expect(view()).toMatchObject({ success: true, error: false, camera: false, hint: null });
  });

  it('the hidden photo button still takes the parcel photo; the proof then carries no code', async () => {
    const { flow, sent } = setup();
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    flow.signatureReceived(toBareBase64('S'));
    await flow.takePhoto(camera());
    await flow.sendProof();
    expect(sent[0].guide_number).toBeNull();
  });

  // A null outcome becomes a promise that never settles, which stands for a server that does not
  // answer while the user waits.
  const answered = (outcome: ProofOutcome | null, stored = true) => ({
    queueProof: () => ({
      stored: Promise.resolve({ stored, uploaded: false }),
      outcome: outcome ? Promise.resolve(outcome) : new Promise<ProofOutcome>(() => undefined),
    }),
  });
  // Walks to the place photo preview, the state from which sendProof can be called; no code is
  // checked on the way, so these proofs carry none.
  const untilSent = async (flow: ProofDeliveryFlow) => {
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    flow.signatureReceived(toBareBase64('S'));
    await flow.takePhoto(camera());
  };

  const PENDING =
    'La entrega quedó en Pendientes: desde allí puedes enviarla de nuevo o descartarla.';
  // A refusal shows the server's words, or a fixed sentence when they are blank, followed by the
  // hint about Pendientes. Saved proofs promise storage on the phone only if `stored` is true:
  // with `where: 'phone'` but a failed write, the memory text is shown.
  it.each<[string, ProofOutcome | null, boolean, object]>([
    [
      'accepted',
      { kind: 'accepted' },
      true,
      { success: true, error: false, saved: false, detail: null },
    ],
    [
      'refused with an answer',
      { kind: 'refused', message: 'Guía ya entregada' },
      true,
      { error: true, success: false, saved: false, detail: `Guía ya entregada\n${PENDING}` },
    ],
    [
      'refused without a reason',
      { kind: 'refused', message: ' ' },
      true,
      { error: true, detail: `El servidor rechazó la entrega.\n${PENDING}` },
    ],
    [
      'waiting on the phone',
      { kind: 'saved', where: 'phone' },
      true,
      { saved: true, error: false, detail: SAVED_TEXTS.phone },
    ],
    [
      'waiting in memory, its write failed',
      { kind: 'saved', where: 'memory' },
      false,
      { saved: true, error: false, detail: SAVED_TEXTS.memory },
    ],
    [
      'said to wait on the phone, its write not confirmed',
      { kind: 'saved', where: 'phone' },
      false,
      { saved: true, error: false, detail: SAVED_TEXTS.memory },
    ],
    [
      'not answered in time, on the phone',
      null,
      true,
      { saved: true, success: false, detail: SAVED_TEXTS.phone },
    ],
    [
      'not answered in time, not on the phone',
      null,
      false,
      { saved: true, error: false, detail: SAVED_TEXTS.memory },
    ],
  ])('a proof %s shows its panel only, with its words', async (_, outcome, stored, panels) => {
    jest.useFakeTimers();
    try {
      // Gives the flow 1000 ms to wait for an outcome, the same span by which the fake clock is
      // moved below. The two null cases therefore end by timeout, and the others through their own
      // answer.
      const { flow, view } = setup({ ...answered(outcome, stored), answerWaitMs: () => 1000 });
      await untilSent(flow);
      const sending = flow.sendProof();
      // The async variant also runs promise callbacks between timers, which the flow needs to move
      // on; sendProof is left unawaited until then, because in the null cases it could not finish
      // before the clock moves.
      await jest.advanceTimersByTimeAsync(1000);
      await sending;
      expect(view()).toMatchObject({ ...panels, processing: false, camera: false, hint: null });
      if (outcome?.kind === 'refused') {
        expect(console.error).toHaveBeenCalledWith(
          'Error al enviar la información:',
          outcome.message,
        );
      } else expect(console.error).not.toHaveBeenCalled();
    } finally {
      // Placed in finally so that a failing assertion does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it.each<[string, ProofOutcome, object]>([
    ['accepted', { kind: 'accepted' }, { success: true, error: false }],
    [
      'refused again',
      { kind: 'refused', message: 'Guía ya entregada' },
      { error: true, success: false, detail: `Guía ya entregada\n${PENDING}` },
    ],
  ])(
    'a proof refused once waits for the one retry, which is %s, before any panel',
    async (_, final, panels) => {
      jest.useFakeTimers();
      try {
        // The queue's word comes only after its retry, 1500 ms after the first refusal.
        const word = deferred<ProofOutcome>();
        const { flow, view } = setup({
          queueProof: () => {
            // The final word comes 200 + 1500 = 1700 ms after queueing. The check at 1600 ms still
            // finds the proof processing with no panel, and 100 ms more brings the outcome.
            setTimeout(() => word.resolve(final), 200 + 1500);
            return {
              stored: Promise.resolve({ stored: true, uploaded: false }),
              outcome: word.promise,
            };
          },
        });
        await untilSent(flow);
        const sending = flow.sendProof();
        await jest.advanceTimersByTimeAsync(1600);
        expect(view()).toMatchObject({ processing: true, error: false, success: false });
        await jest.advanceTimersByTimeAsync(100);
        await sending;
        // `saved` must be false as well: a proof waiting for its retry is not to be reported as
        // left on the phone once the real answer has come.
        expect(view()).toMatchObject({ ...panels, processing: false, saved: false });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Both cases leave the flow on the camera with no preview. An unready camera passes without the
  // error check, while a failed preparation must be logged with its cause.
  it.each([
    ['a camera that is not ready', camera(false), undefined],
    ['a failing preparation', camera(), new Error('out of memory')],
  ])('%s changes nothing', async (_, cam, failure) => {
    const { flow, view } = setup({
      preparePhoto: async () =>
        failure ? Promise.reject(failure) : { dataUrl: 'd', base64: toBareBase64('b') },
    });
    await flow.takePhoto(cam);
    expect(view()).toMatchObject({ camera: true, parcelPreview: false });
    if (failure)
      expect(console.error).toHaveBeenCalledWith('Error al convertir la imagen a Base64:', failure);
  });
});

describe('nothing empty enters the outbox', () => {
  // The second text is not empty in itself, but nothing is left once the data URL prefix is
  // removed, so the check has to look at the bare base64.
  const emptyReads = [
    ['an empty text', ''],
    ['a data URL with nothing after the comma', 'data:image/jpeg;base64,'],
  ];
  // Each entry holds a name, the way to reach that step with good photos, and the view that must
  // remain after the empty one.
  const atStep: [string, (flow: ProofDeliveryFlow) => Promise<void>, object][] = [
    ['parcel', async () => undefined, { camera: true, parcelPreview: false }],
    [
      'place',
      async (flow) => {
        await flow.takePhoto(camera());
        flow.confirmParcelPhoto();
        flow.signatureReceived(toBareBase64('S'));
      },
      { camera: true, placePreview: false, hint: expect.stringContaining('Paso 4') },
    ],
  ];

  // Crosses two steps with two kinds of empty read, giving four cases.
  it.each(
    atStep.flatMap(([step, reach, stays]) =>
      emptyReads.map(([read, text]) => [step, read, text, reach, stays] as const),
    ),
  )('a %s photo read as %s is refused where it is taken', async (_, __, text, reach, stays) => {
    const good = async (uri: string) => ({
      dataUrl: `data:image/jpeg;base64,${uri}`,
      base64: toBareBase64(uri),
    });
    // Read on every preparation, so one flow can first get good photos, then an empty one, then a
    // good one again.
    let empty = false;
    const { flow, view, state, toasts, sent } = setup({
      preparePhoto: async (uri) =>
        empty ? { dataUrl: text, base64: toBareBase64(text) } : good(uri),
    });
    await reach(flow);
    empty = true;
    // Comparing the whole state, not just the view, proves that nothing of the empty photo was
    // kept, for example a base64 field without its preview.
    const before = state();
    await flow.takePhoto(camera());
    expect(view()).toMatchObject(stays);
    expect(state()).toEqual(before);
    expect(toasts()).toEqual([PHOTO_NOT_SAVED]);
    // Taken again with a good file, the step goes on.
    empty = false;
    await flow.takePhoto(camera());
    // One assertion serves both steps: whichever was under test, the good photo must open its
    // preview.
    expect(view().parcelPreview || view().placePreview).toBe(true);
    expect(sent).toEqual([]);
  });

  it('an empty signature keeps the pad, with its notice', async () => {
    const { flow, view, toasts } = setup();
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    // The pad has to stay open, since moving on to the place photo would leave no way to sign
    // again within the same delivery.
    flow.signatureReceived(toBareBase64(''));
    expect(view()).toMatchObject({
      pad: true,
      camera: false,
      hint: expect.stringContaining('Paso 3'),
    });
    expect(toasts()).toEqual([SIGNATURE_NOT_SAVED]);
  });

  it.each([
    ['label_base64', 'la foto del paquete'],
    ['signature_base64', 'la firma'],
    ['photo_base64', 'la foto del lugar'],
  ] as const)('a proof whose %s is empty at send time is never queued', async (field, named) => {
    const { flow, view, sent } = setup();
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    flow.signatureReceived(toBareBase64('S'));
    await flow.takePhoto(camera());
    // Writes the empty value straight into the store, because the earlier steps would refuse it.
    // This isolates the last check, made in sendProof before queueing. The signature uses
    // 'data:,', a prefix with nothing behind it.
    flow.store.setState({ [field]: toBareBase64(field === 'signature_base64' ? 'data:,' : '') });
    await flow.sendProof();
    expect(sent).toEqual([]);
    // The result is the error panel and not the saved one, and the detail names the missing part,
    // so the user knows that nothing was kept and the delivery has to be done again.
    expect(view()).toMatchObject({
      error: true,
      saved: false,
      processing: false,
      detail: `Falta ${named}: la entrega no se guardó. Hazla de nuevo.`,
    });
  });
});
