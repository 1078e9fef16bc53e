import {
  createProofDeliveryFlow,
  proofView,
  type DeliveryProofFields,
  type ProofDeliveryFlow,
  type ProofDeps,
} from '@/flows/proofDelivery';
import type { CameraHandle } from '@/platform/camera';
import { toBareBase64 } from '@/services/base64';
import type { ProofOutcome } from '@/stores/photoQueueStore';

const camera = (ready = true): CameraHandle => {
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
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(overrides: Partial<ProofDeps> = {}) {
  const sent: DeliveryProofFields[] = [];
  const deps: ProofDeps = {
    existsPackage: async () => 200,
    preparePhoto: async (uri) => ({
      dataUrl: `data:image/jpeg;base64,${uri}`,
      base64: toBareBase64(uri),
    }),
    queueProof: (proof) => {
      sent.push(proof);
      return {
        stored: Promise.resolve({ stored: true, uploaded: false }),
        outcome: Promise.resolve({ kind: 'accepted' as const }),
      };
    },
    session: () => ({ token: 'T', user_id: 101 }),
    ...overrides,
  };
  const flow = createProofDeliveryFlow(deps);
  flow.start();
  return {
    flow,
    sent,
    state: () => flow.store.getState(),
    view: () => proofView(flow.store.getState()),
  };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => jest.restoreAllMocks());

describe('code check', () => {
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
    const { flow, state } = setup({ existsPackage: () => pending.shift()!.promise });
    const a = flow.checkCode('A');
    const b = flow.checkCode('B');
    second.resolve(404);
    await b;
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
    expect(state()).toMatchObject({ isActive: false, isActive2: true, textInfo: 'TRK1' });
  });
});

describe('once a code is confirmed, presses change nothing', () => {
  const CONFIRMED = {
    isActive: true,
    isActive2: true,
    guide_number: 'GOOD',
    textInfo: 'codigo GOOD',
  };
  const answers: [string, () => Promise<unknown>][] = [
    ['refused', async () => 404],
    ['known too', async () => 200],
    ['unanswered', async () => Promise.reject(new TypeError('Network request failed'))],
  ];

  it.each(answers)('a later press on a code %s sends no check', async (_, other) => {
    const existsPackage = jest.fn((code: string) =>
      code === 'GOOD' ? Promise.resolve(200) : other(),
    );
    const { flow, state } = setup({ existsPackage });
    await flow.checkCode('GOOD');
    await flow.checkCode('OTHER');
    expect(existsPackage).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject(CONFIRMED);
  });

  it.each(answers)('the late answer of an earlier press, %s, is dropped', async (_, other) => {
    const late = deferred<unknown>();
    const calls = [() => late.promise, async () => 200];
    const { flow, state } = setup({ existsPackage: () => calls.shift()!() });
    const earlier = flow.checkCode('OTHER');
    await flow.checkCode('GOOD');
    other().then(late.resolve, late.reject);
    await earlier;
    expect(state()).toMatchObject(CONFIRMED);
  });

  it('a box pressed at any later step leaves the proof under the confirmed code', async () => {
    const existsPackage = jest.fn(async () => 200);
    const { flow, sent } = setup({ existsPackage });
    const steps: (() => unknown)[] = [
      () => flow.checkCode('GOOD'),
      () => flow.takePhoto(camera()),
      () => flow.confirmParcelPhoto(),
      () => flow.signatureReceived(toBareBase64('S')),
      () => flow.takePhoto(camera()),
      () => flow.sendProof(),
    ];
    for (const step of steps) {
      await step();
      await flow.checkCode('OTHER');
    }
    expect(existsPackage).toHaveBeenCalledTimes(1);
    expect(sent.map((proof) => proof.guide_number)).toEqual(['GOOD']);
  });

  it('without a confirmed code, presses count only while the camera shows', async () => {
    const existsPackage = jest.fn(async () => 200);
    const { flow, sent } = setup({ existsPackage });
    await flow.takePhoto(camera());
    await flow.checkCode('ON-PREVIEW');
    flow.confirmParcelPhoto();
    await flow.checkCode('ON-PAD');
    flow.signatureReceived(toBareBase64('S'));
    await flow.checkCode('PLACE');
    await flow.takePhoto(camera());
    await flow.sendProof();
    expect(existsPackage.mock.calls).toEqual([['PLACE']]);
    expect(sent[0].guide_number).toBe('PLACE');
  });
});

describe('the four steps', () => {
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

  const answered = (outcome: ProofOutcome | null, stored = true) => ({
    queueProof: () => ({
      stored: Promise.resolve({ stored, uploaded: false }),
      outcome: outcome ? Promise.resolve(outcome) : new Promise<ProofOutcome>(() => undefined),
    }),
  });
  const untilSent = async (flow: ProofDeliveryFlow) => {
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    flow.signatureReceived(toBareBase64('S'));
    await flow.takePhoto(camera());
  };

  it.each<[string, ProofOutcome | null, boolean, object]>([
    ['accepted', { kind: 'accepted' }, true, { success: true, error: false, saved: false }],
    [
      'refused with an answer',
      { kind: 'refused', message: 'Guía ya entregada' },
      true,
      { error: true, success: false, saved: false },
    ],
    [
      'unanswered, on the phone',
      { kind: 'saved', where: 'phone' },
      true,
      { saved: true, error: false },
    ],
    [
      'unanswered, not on the phone',
      { kind: 'saved', where: 'phone' },
      false,
      { error: true, saved: false },
    ],
    ['not answered in time', null, true, { saved: true, success: false }],
  ])('a proof %s shows its panel only', async (_, outcome, stored, panels) => {
    jest.useFakeTimers();
    try {
      const { flow, view } = setup({ ...answered(outcome, stored), answerWaitMs: () => 1000 });
      await untilSent(flow);
      const sending = flow.sendProof();
      await jest.advanceTimersByTimeAsync(1000);
      await sending;
      expect(view()).toMatchObject({ ...panels, processing: false, camera: false, hint: null });
      if (outcome?.kind === 'refused') {
        expect(console.error).toHaveBeenCalledWith(
          'Error al enviar la información:',
          'Guía ya entregada',
        );
      }
    } finally {
      jest.useRealTimers();
    }
  });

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
