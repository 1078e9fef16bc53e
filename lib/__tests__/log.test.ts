import {
  breadcrumbSink,
  log,
  MAX_LINE_TEXT,
  safeLineText,
  setLogSink,
  type LogLevel,
} from '@/lib/log';

// A photo's base64 as the camera gives it (JPEG's opening bytes), and a session token.
const PHOTO = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDEifQ.c2lnbmF0dXJhLWRlbC10b2tlbg';

afterEach(() => setLogSink(null));

describe('log', () => {
  it.each<[LogLevel, 'debug' | 'log' | 'warn' | 'error']>([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ])('%s writes console.%s with the same arguments in the same order', (level, method) => {
    const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
    const failure = new Error('HTTP 503');
    const record = { tracking: 'TRK-1' };
    log[level]('[QueueStore] Error al subir foto para TRK-1:', failure, record, 3);
    expect(spy.mock.calls).toEqual([
      ['[QueueStore] Error al subir foto para TRK-1:', failure, record, 3],
    ]);
    expect(spy.mock.calls[0][1]).toBe(failure);
    spy.mockRestore();
  });

  it('tells the sink each line after the console, and a sink that throws reaches no caller', () => {
    const order: string[] = [];
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => order.push('console'));
    setLogSink((level, args) => {
      order.push(`sink ${level} ${String(args[0])}`);
      throw new Error('sink fault');
    });
    expect(() => log.warn('aviso')).not.toThrow();
    expect(order).toEqual(['console', 'sink warn aviso']);
    spy.mockRestore();
  });
});

describe('the crash-reporter trail', () => {
  function trail() {
    const add = jest.fn();
    setLogSink(breadcrumbSink(add));
    return add;
  }

  it('never carries a photo or a token given to log.warn, only the text around them', () => {
    const add = trail();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.warn(
      '[QueueStore] Error al subir foto para TRK-1:',
      PHOTO,
      `data:image/jpeg;base64,${PHOTO}`,
      JWT,
      `Bearer ${JWT}`,
      'password: Bodega2026',
      { token: JWT, photo: PHOTO },
      new Error('HTTP 401'),
    );
    expect(add.mock.calls).toEqual([
      [
        {
          message: '[QueueStore] Error al subir foto para TRK-1: Error: HTTP 401',
          level: 'warning',
          category: 'log',
        },
      ],
    ]);
    const sent = JSON.stringify(add.mock.calls);
    for (const secret of [PHOTO, JWT, 'Bodega2026']) expect(sent).not.toContain(secret);
    // The console itself still gets the line whole.
    expect(warn.mock.calls[0]).toHaveLength(8);
    warn.mockRestore();
  });

  it('takes warnings and errors only, and leaves out a line with no safe text', () => {
    const add = trail();
    const quiet = (['debug', 'log', 'warn', 'error'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    log.debug('depuración');
    log.info('[ScanZebra] applyTrackingCode:');
    log.error('Error cargando el estado:', new Error('disco lleno'));
    log.warn(JWT);
    expect(add.mock.calls).toEqual([
      [
        {
          message: 'Error cargando el estado: Error: disco lleno',
          level: 'error',
          category: 'log',
        },
      ],
    ]);
    quiet.forEach((spy) => spy.mockRestore());
  });
});

describe('safeLineText', () => {
  it.each([
    ['[QueueStore] Subiendo foto para tracking: 1Z999AA10123456784 (1/3)'],
    ['[API warehouse-entry] Enviando a v3/labels/warehouse-entry:'],
    ['Error al enviar a https://api.drovane.test/v1/photo-uploads/warehouse-entry'],
    ['Error obteniendo el token de servicio: HTTP 503'],
    ['[QueueStore] Cola guardada ilegible copiada a "@queue_unreadable".'],
  ])('keeps an ordinary line whole: %s', (line) => {
    expect(safeLineText([line])).toBe(line);
  });

  it.each([
    ['a base64 photo', PHOTO],
    ['a JWT', JWT],
    ['a hex token', 'f3a9c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4'],
    ['a bearer header', 'Authorization: Bearer abcdefgh12345678'],
    ['a password', 'contraseña=Bodega2026'],
    ['a photo data URI', 'data:image/png;base64,iVBORw0KGgo'],
  ])('leaves out %s', (_, secret) => {
    expect(safeLineText(['antes', secret, 'después'])).toBe('antes después');
  });

  it('leaves out objects and empty values, and stops at the longest trail line', () => {
    expect(safeLineText(['a', { tracking: 'T' }, null, undefined, '', 7, false])).toBe('a 7 false');
    expect(safeLineText(['x'.repeat(MAX_LINE_TEXT + 50)])).toHaveLength(MAX_LINE_TEXT);
  });
});
