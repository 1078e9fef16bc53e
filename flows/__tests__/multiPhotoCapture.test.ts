import type { CameraHandle } from '@/platform/camera';
import {
  codeToSend,
  createMultiPhotoFlow,
  diagnosticRecord,
  refusalOf,
} from '@/flows/multiPhotoCapture';

describe('the code sent with the photos', () => {
  it.each([
    ['1Z999AA10123456784', '1Z999AA10123456784'],
    ['TBA123456789000', 'TBA123456789000'],
    ['9400111899562549999999', '562549999999'], // 22 characters: the last 12
    ['tba123456789000', '123456789000'], // only upper-case beginnings go whole
    ['1z999AA10123456784', 'A10123456784'],
    ['123456789012', '123456789012'], // 12 or fewer: whole
    ['ABC123', 'ABC123'],
    ['', ''],
  ])('%p → %p', (code, sent) => {
    expect(codeToSend(code)).toBe(sent);
  });
});

describe('the diagnostic record', () => {
  const base = { batchId: '1798027200000', index: 1, total: 3, userId: 101, code: 'TBA1' };

  it('holds its fields in order', () => {
    const record = diagnosticRecord({ ...base, token: 'abc', base64: 'x'.repeat(120) });
    expect(Object.keys(record)).toEqual([
      'lote_id',
      'indice_foto',
      'total_fotos',
      'token_enviado',
      'user_id_enviado',
      'selectedData_enviado',
      'base64_existe',
      'base64_longitud',
    ]);
    expect(record).toMatchObject({ base64_existe: true, base64_longitud: 120 });
  });

  it.each([
    'SENTINEL-BEARER-TOKEN',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
    'a+b/c=~_-.',
  ])('masks the token %p with none of its characters', (token) => {
    const { token_enviado: mask } = diagnosticRecord({ ...base, token, base64: '' });
    expect([...mask].some((char) => token.includes(char))).toBe(false);
    expect(JSON.stringify(diagnosticRecord({ ...base, token, base64: '' }))).not.toContain(token);
  });

  it.each([
    ['', 'TOKEN_VACIO'],
    [null, 'TOKEN_VACIO'],
  ])('an empty token (%p) is written as %p', (token, written) => {
    expect(diagnosticRecord({ ...base, token, base64: '' }).token_enviado).toBe(written);
  });
});

describe('checks before each upload, in order', () => {
  const photo = 'A'.repeat(100);
  it.each([
    ['', null, '', 'El TOKEN es nulo o vacío antes de enviar'],
    ['t', null, '', 'El CODIGO (selectedData) es nulo antes de enviar'],
    ['t', '', photo, 'El CODIGO (selectedData) es nulo antes de enviar'],
    ['t', 'TBA1', '', 'La FOTO (base64) está vacía o corrupta'],
    ['t', 'TBA1', 'A'.repeat(99), 'La FOTO (base64) está vacía o corrupta'],
    ['t', 'TBA1', photo, null],
  ])('token %p, code %p, %#', (token, code, base64, refusal) => {
    expect(refusalOf(token, code, base64)).toBe(refusal);
  });
});

describe('a send run with nothing left to send', () => {
  const camera: CameraHandle = {
    isReady: () => true,
    takePicture: async () => ({ uri: 'file:///photo.jpg' }) as never,
  };

  function setup() {
    const deps = {
      preparePhoto: async (uri: string) => ({
        uri,
        dataUrl: `data:image/jpeg;base64,${'A'.repeat(200)}`,
      }),
      upload: jest.fn(async () => ({ status: 200 })),
      session: () => ({ token: 't', user_id: 101 }),
      crash: { setUser: jest.fn(), captureMessage: jest.fn(), captureException: jest.fn() },
      addToQueue: jest.fn(async () => ({ stored: true, uploaded: false })),
      alert: jest.fn(),
      confirm: jest.fn(async () => true),
      toast: jest.fn(),
      goHome: jest.fn(),
      now: () => 0,
    };
    const flow = createMultiPhotoFlow(deps);
    flow.start();
    return { flow, deps };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows no "Éxito" when every photo is already in, and sends nothing again', async () => {
    const { flow, deps } = setup();
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    await flow.send();
    expect(deps.alert).toHaveBeenCalledTimes(1);
    await flow.send();
    expect(deps.upload).toHaveBeenCalledTimes(1);
    expect(deps.alert).toHaveBeenCalledTimes(1);
    expect(deps.goHome).toHaveBeenCalledTimes(1);
  });

  it('shows no "Éxito" without photos', async () => {
    const { flow, deps } = setup();
    await flow.send();
    expect(deps.alert).not.toHaveBeenCalled();
    expect(deps.goHome).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  const camera: CameraHandle = {
    isReady: () => true,
    takePicture: async () => ({ uri: 'file:///photo.jpg' }) as never,
  };

  function setup() {
    let answer!: (save: boolean) => void;
    const deps = {
      preparePhoto: async (uri: string) => ({
        uri,
        dataUrl: `data:image/jpeg;base64,${'A'.repeat(200)}`,
      }),
      upload: jest.fn(() => new Promise<unknown>(() => undefined)),
      addToQueue: jest.fn(async () => ({ stored: true, uploaded: false })),
      session: () => ({ token: 't', user_id: 101 }),
      crash: { setUser: jest.fn(), captureMessage: jest.fn(), captureException: jest.fn() },
      alert: jest.fn(),
      confirm: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      toast: jest.fn(),
      goHome: jest.fn(),
      now: () => 0,
    };
    const flow = createMultiPhotoFlow(deps);
    flow.start();
    return { flow, deps, answer: (save: boolean) => answer(save) };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('two presses while the prompt is open ask once', async () => {
    const { flow, deps, answer } = setup();
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const first = flow.leave();
    const second = flow.leave();
    answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
    expect(deps.addToQueue).toHaveBeenCalledWith([
      expect.objectContaining({ tracking: 'TBA123456789000', photoIndex: 1, totalPhotos: 1 }),
    ]);
  });

  it.each([
    [true, 'Fotos guardadas para enviar'],
    [false, 'Fotos guardadas solo en memoria'],
  ])('stored %p: the notice says %p', async (stored, title) => {
    const { flow, deps, answer } = setup();
    deps.addToQueue.mockResolvedValueOnce({ stored, uploaded: false });
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const leaving = flow.leave();
    answer(true);
    await leaving;
    expect(deps.toast).toHaveBeenCalledWith(expect.objectContaining({ title }));
  });

  it('a send pressed while the photos are being saved sends nothing', async () => {
    const { flow, deps, answer } = setup();
    let stored!: () => void;
    deps.addToQueue.mockReturnValueOnce(
      new Promise((resolve) => (stored = () => resolve({ stored: true, uploaded: false }))),
    );
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const leaving = flow.leave();
    answer(true);
    await Promise.resolve();
    await flow.send();
    stored();
    await expect(leaving).resolves.toBe(true);
    expect(deps.upload).not.toHaveBeenCalled();
  });

  it('a screen already gone does not leave again', async () => {
    const { flow, deps } = setup();
    const stop = flow.start();
    await flow.takePhoto(camera);
    stop();
    await expect(flow.leave()).resolves.toBe(false);
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});
