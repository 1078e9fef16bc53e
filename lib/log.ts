// Every console line of the app goes through here, so a level, the crash reporter's trail and a
// test's watch on the console each need wiring once. Lines reach the console exactly as given.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Told every line after the console has it; whatever it throws is ignored. */
export type LogSink = (level: LogLevel, args: readonly unknown[]) => void;

/** The console method each level writes with (an info line is a plain console.log). */
export const CONSOLE_METHOD = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
} as const satisfies Record<LogLevel, keyof Console>;

let sink: LogSink | null = null;

/** The one sink (the crash reporter's trail, handed in from above); null takes it away. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function write(level: LogLevel, args: unknown[]): void {
  // Looked up on every line: a spy a test puts on the console sees it.
  console[CONSOLE_METHOD[level]](...args);
  if (sink === null) return;
  try {
    sink(level, args);
  } catch {
    // a sink's fault must never take the caller down
  }
}

export const log = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};

// What a line may carry beyond the console: never a secret or a photo.
const DATA_URI = /data:[\w/+.-]*;base64,/i;
const BEARER = /\bbearer\s+\S{8,}/i;
// A long unbroken run of base64, base64url or JWT characters mixing cases and digits, or of hex.
const OPAQUE_RUN = /[A-Za-z0-9+/=_.-]{24,}/g;
const MIXED = [/\d/, /[a-z]/, /[A-Z]/];
const HEX = /^[0-9a-f]{32,}$/i;
const SECRET_WORD = /\b(password|contrase[ñn]a|passwd|secret|token|api[_-]?key)\s*[:=]/i;
export const MAX_LINE_TEXT = 500;

function looksSecret(text: string): boolean {
  if (DATA_URI.test(text) || BEARER.test(text) || SECRET_WORD.test(text)) return true;
  return (text.match(OPAQUE_RUN) ?? []).some(
    (run) => MIXED.every((kind) => kind.test(run)) || HEX.test(run),
  );
}

function textOf(arg: unknown): string | null {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'number' || typeof arg === 'boolean') return String(arg);
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  // Objects (records, answers, photos) stay out: their fields are not looked through.
  return null;
}

/**
 * A line's text for somewhere beyond the console: its plain values and error messages, leaving
 * out objects and anything that looks like a token, a password or a photo's base64.
 */
export function safeLineText(args: readonly unknown[]): string {
  const parts: string[] = [];
  for (const arg of args) {
    const text = textOf(arg);
    if (text !== null && text !== '' && !looksSecret(text)) parts.push(text);
  }
  return parts.join(' ').slice(0, MAX_LINE_TEXT);
}

export type LogCrumb = { message: string; level: 'warning' | 'error'; category: 'log' };

const CRUMB_LEVEL: Partial<Record<LogLevel, LogCrumb['level']>> = {
  warn: 'warning',
  error: 'error',
};

/** A sink leaving a trail line for each warning and error: its safe text, and only if any. */
export function breadcrumbSink(add: (crumb: LogCrumb) => void): LogSink {
  return (level, args) => {
    const crumbLevel = CRUMB_LEVEL[level];
    if (crumbLevel === undefined) return;
    const message = safeLineText(args);
    if (message !== '') add({ message, level: crumbLevel, category: 'log' });
  };
}
