import {
  createProofDeliveryFlow,
  proofView,
  type DeliveryProofFields,
  type ProofDeps,
} from '@/flows/proofDelivery';
import type { CameraHandle } from '@/platform/camera';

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
  const sent: [string | null, DeliveryProofFields][] = [];
  const deps: ProofDeps = {
    existsPackage: async () => 200,
    preparePhoto: async (uri) => ({ dataUrl: `data:image/jpeg;base64,${uri}`, base64: uri }),
    sendProof: async (token, proof) => {
      sent.push([token, proof]);
      return { status: 200 };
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

  it('a confirmed code survives a later refused one', async () => {
    const answers: Record<string, unknown> = { GOOD: 200, BAD: 404 };
    const { flow, state } = setup({ existsPackage: async (code) => answers[code] });
    await flow.checkCode('GOOD');
    await flow.checkCode('BAD');
    expect(state()).toMatchObject({
      isActive: false,
      guide_number: 'GOOD',
      textInfo: 'codigo BAD no valido',
    });
  });

  it('overlapping checks land in the order their answers arrive', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    const { flow, state } = setup({ existsPackage: () => pending.shift()!.promise });
    const a = flow.checkCode('A');
    const b = flow.checkCode('B');
    second.resolve(200);
    await b;
    first.resolve(404);
    await a;
    expect(state()).toMatchObject({
      guide_number: 'B',
      isActive: false,
      textInfo: 'codigo A no valido',
    });
  });

  it('a failed check logs, hides the photo button and keeps the bare code', async () => {
    const failure = new TypeError('Network request failed');
    const { flow, state } = setup({ existsPackage: async () => Promise.reject(failure) });
    await flow.checkCode('TRK1');
    expect(console.error).toHaveBeenCalledWith('Error verificando el paquete:', failure);
    expect(state()).toMatchObject({ isActive: false, isActive2: true, textInfo: 'TRK1' });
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
    flow.signatureReceived('SIGNATURE');
    expect(view()).toMatchObject({ camera: true, hint: expect.stringContaining('Paso 4') });
    await flow.takePhoto(camera());
    expect(view()).toMatchObject({ placePreview: true });
    await flow.sendProof();
    expect(sent).toEqual([
      [
        'T',
        {
          user_id: 101,
          guide_number: 'TRK1',
          signature_base64: 'SIGNATURE',
          label_base64: 'file:///photo-1.jpg',
          photo_base64: 'file:///photo-1.jpg',
        },
      ],
    ]);
    expect(Object.keys(sent[0][1])).toEqual([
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
    flow.signatureReceived('S');
    await flow.takePhoto(camera());
    await flow.sendProof();
    expect(sent[0][1].guide_number).toBeNull();
  });

  it('a refused proof shows the error panel only', async () => {
    const refusal = new Error('Guía ya entregada');
    const { flow, view } = setup({ sendProof: async () => Promise.reject(refusal) });
    await flow.takePhoto(camera());
    flow.confirmParcelPhoto();
    flow.signatureReceived('S');
    await flow.takePhoto(camera());
    await flow.sendProof();
    expect(console.error).toHaveBeenCalledWith('Error al enviar la información:', refusal);
    expect(view()).toMatchObject({ error: true, success: false, processing: false, hint: null });
  });

  it.each([
    ['a camera that is not ready', camera(false), undefined],
    ['a failing preparation', camera(), new Error('out of memory')],
  ])('%s changes nothing', async (_, cam, failure) => {
    const { flow, view } = setup({
      preparePhoto: async () => (failure ? Promise.reject(failure) : { dataUrl: 'd', base64: 'b' }),
    });
    await flow.takePhoto(cam);
    expect(view()).toMatchObject({ camera: true, parcelPreview: false });
    if (failure)
      expect(console.error).toHaveBeenCalledWith('Error al convertir la imagen a Base64:', failure);
  });
});
