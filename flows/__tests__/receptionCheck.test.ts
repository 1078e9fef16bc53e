/*
 * Checks a collection request that ends in success or in an error with a reason to show. Each test
 * starts a flow with a fake collect and session, calls check and reads the store. An answer may be
 * a record, plain text or a thrown error, and the flow has to reduce each to one outcome.
 */
import { createReceptionCheckFlow, UNREACHABLE_REASON } from '@/flows/receptionCheck';

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('collect check', () => {
  // Status 200 succeeds as number or text. A plain text answer is itself the reason, while a
  // message holding an HTML page gives an empty one, so markup never reaches the worker.
  it.each([
    ['status 200', { status: 200, message: 'ok' }, { success: true, error: false }],
    ['status "200"', { status: '200' }, { success: true, error: false }],
    [
      'a translated cause',
      'El paquete fue devuelto al remitente. No se puede recolectar.',
      { error: true, reason: 'El paquete fue devuelto al remitente. No se puede recolectar.' },
    ],
    [
      'a refusal without cause',
      { status: 409, message: 'Ya recolectado' },
      { error: true, reason: 'Ya recolectado' },
    ],
    ['a refusal with nothing to show', { status: 409 }, { error: true, reason: '' }],
    [
      'a refusal whose message is a page',
      { status: 502, message: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      { error: true, reason: '' },
    ],
    [
      'a failed request',
      new TypeError('Network request failed'),
      { error: true, reason: UNREACHABLE_REASON },
    ],
  ])('%s', async (_, answer, outcome) => {
    const collections: unknown[] = [];
    const flow = createReceptionCheckFlow({
      collect: async (token, collection) => {
        collections.push([token, collection]);
        // Rows holding an Error stand for a request that failed, so it is thrown, not returned.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      session: () => ({ token: 'T', user_id: 101 }),
    });
    flow.start();
    await flow.check('TRK1');
    expect(flow.store.getState()).toMatchObject({ processing: false, ...outcome });
    expect(collections).toEqual([['T', { user_id: 101, guide_number: 'TRK1' }]]);
  });

  it('one check per visit: presses while processing or on a panel send nothing', async () => {
    let release!: (value: unknown) => void;
    // The promise stays open until release is called, which keeps the flow in processing while B
    // is pressed. C comes after the success panel, so the single call is A's.
    const collect = jest.fn(() => new Promise((resolve) => (release = resolve)));
    const flow = createReceptionCheckFlow({ collect, session: () => ({ token: 'T', user_id: 1 }) });
    flow.start();
    const first = flow.check('A');
    expect(flow.store.getState().processing).toBe(true);
    await flow.check('B');
    release({ status: 200 });
    await first;
    await flow.check('C');
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
