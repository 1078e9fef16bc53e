/*
 * Exercises the log watch by its effects: what still reaches a spied console method, and what
 * `logProblems` returns. A test announces a line with `expectLogged` before writing it, then reads
 * the problems; an empty list means that the announced lines came and no stray error did. The last
 * test works on a second copy of both modules, so its deliberate error is counted there.
 */
import { log } from '@/lib/log';
import { expectLogged, logProblems } from '@/test/logWatch';

describe("the tests' watch on the log", () => {
  it('keeps an expected line off the output and lets the others through', () => {
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expectLogged('warn', /Foto vacía rechazada/);
    log.warn('[QueueStore] Foto vacía rechazada: no se guarda en la cola.');
    log.warn('[QueueStore] Otra cosa');
    // Read before `mockRestore`, which also clears the recorded calls.
    expect(printed.mock.calls).toEqual([['[QueueStore] Otra cosa']]);
    expect(logProblems()).toEqual([]);
    printed.mockRestore();
  });

  it('matches the level, not just the text: an info line is a console.log', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expectLogged('info', /Token válido/);
    log.info('Token válido, redirigiendo al dashboard...');
    expect(printed).not.toHaveBeenCalled();
    expect(logProblems()).toEqual([]);
    printed.mockRestore();
  });

  it('an expected error is not an unexpected one', () => {
    expectLogged('error', /Error cargando el estado:/);
    // console.error has no spy here: the expectation alone has to account for the line.
    log.error('Error cargando el estado:', new Error('disco lleno'));
    expect(logProblems()).toEqual([]);
  });

  it('fails a test whose expected line never came', () => {
    expectLogged('warn', /nunca/);
    expectLogged('error', /tampoco/);
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This line matches neither pattern, so both expectations stay open and are joined into one
    // message, in the order they were announced.
    log.warn('otra');
    printed.mockRestore();
    expect(logProblems()).toEqual([
      'expected log line(s) never written: warn /nunca/, error /tampoco/',
    ]);
  });

  it('fails a test on a console.error nobody asked for, from a module loaded afresh too', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fresh!: typeof import('@/test/logWatch');
    let freshLog!: typeof import('@/lib/log').log;
    // Both modules are required inside one isolated registry, apart from the copies imported at
    // the top.
    jest.isolateModules(() => {
      fresh = require('@/test/logWatch');
      freshLog = require('@/lib/log').log;
    });
    fresh.watchErrors();
    freshLog.error('[QueueStore] Error crítico en worker de cola:', new Error('x'));
    // The pattern is anchored at the start but not at the end, so the error's stack may follow
    // "Error: x".
    expect(fresh.logProblems()).toEqual([
      expect.stringMatching(
        /^console\.error was called 1 time\(s\) without a spy; first: \[QueueStore\] Error crítico en worker de cola: Error: x/,
      ),
    ]);
    quiet.mockRestore();
  });
});
