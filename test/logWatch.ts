// What tests see of the log, in one place. The log writes each level with one console method,
// so the watch sits on the console: it also sees lines from module instances a test loaded
// afresh (restarts), and a test's own console spy still replaces it and, restored, gives it back.
//
// - A console.error nobody asked for fails the test (a request a test forgot to answer shows up
//   as a failure, not as noise).
// - `expectLogged(level, pattern)` says a line is coming: matching lines at that level are kept
//   off the output, and the test fails if none came.

import { format } from 'util';

import { CONSOLE_METHOD, setLogSink, type LogLevel } from '@/lib/log';

type Method = (typeof CONSOLE_METHOD)[LogLevel];
type Expected = { level: LogLevel; pattern: RegExp; seen: number };

let expected: Expected[] = [];
let unexpectedErrors: string[] = [];
// Each watched method: what it wrote to before, and the watch itself.
const replaced = new Map<Method, { before: Console[Method]; watcher: Console[Method] }>();

function watch(method: Method): void {
  if (replaced.has(method)) return;
  const before = console[method];
  const watcher = (...args: unknown[]) => {
    const text = format(...args);
    const hit = expected.find((e) => CONSOLE_METHOD[e.level] === method && e.pattern.test(text));
    if (hit) {
      hit.seen += 1;
      return;
    }
    if (method === 'error') unexpectedErrors.push(text);
    before(...args);
  };
  replaced.set(method, { before, watcher });
  console[method] = watcher;
}

/** This test writes a line at `level` matching `pattern`: kept quiet, and it must come. */
export function expectLogged(level: LogLevel, pattern: RegExp): void {
  expected.push({ level, pattern, seen: 0 });
  watch(CONSOLE_METHOD[level]);
}

/** Watches console.error from now on (the setup does it once, for the whole run). */
export function watchErrors(): void {
  watch('error');
}

/** What the test now ending did wrong with its log; the watch starts over for the next one. */
export function logProblems(): string[] {
  const problems: string[] = [];
  if (unexpectedErrors.length > 0) {
    problems.push(
      `console.error was called ${unexpectedErrors.length} time(s) without a spy; first: ${unexpectedErrors[0]}`,
    );
  }
  const missing = expected.filter((e) => e.seen === 0);
  if (missing.length > 0) {
    const what = missing.map((e) => `${e.level} ${String(e.pattern)}`).join(', ');
    problems.push(`expected log line(s) never written: ${what}`);
  }
  expected = [];
  unexpectedErrors = [];
  // Only the error watch outlives a test; a spy put on top of a watch is left to its test.
  for (const [method, { before, watcher }] of replaced) {
    if (method === 'error') continue;
    replaced.delete(method);
    if (console[method] === watcher) console[method] = before;
  }
  return problems;
}

/** Once, from the setup. */
export function installLogWatch(): void {
  watchErrors();
  beforeEach(() => {
    // A layout a test rendered hands in its sink; the next test starts without it.
    setLogSink(null);
    logProblems();
  });
  afterEach(() => {
    const problems = logProblems();
    if (problems.length > 0) throw new Error(problems.join('\n'));
  });
}
