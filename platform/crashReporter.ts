import { loadSdk, type Sdk } from './crashReporterSdk';
import { log } from '@/lib/log';

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export type CrashContext = {
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
};

export type CrashReporter = {
  start(options: { dsn: string; debug: boolean }): void;
  setUser(userId: string | number | null): void;
  /** A message at `level` (default "info"), with tags and extra values when given. */
  captureMessage(
    message: string,
    context?: CrashLevel | (CrashContext & { level?: CrashLevel }),
  ): void;
  captureException(error: unknown, context?: CrashContext): void;
  /** A line of the trail the next report carries: its text only, nothing the caller holds. */
  addBreadcrumb(crumb: { message: string; level: CrashLevel; category: string }): void;
};

type Call = (sdk: Sdk) => void;

// The SDK is large and reporting is off without a DSN, so it is loaded only when one is set.
// Calls made while it loads wait for it, the latest MAX_WAITING of them (in a browser it loads
// only after the first screen, which can be a while); calls made with reporting off go nowhere.
export const MAX_WAITING = 100;
let state: 'off' | 'loading' | 'on' = 'off';
let sdk: Sdk | null = null;
let waiting: Call[] = [];
let started = false;

type Crumb = { category?: string };
function withoutConsoleCrumbs<T extends Crumb>(crumb: T): T | null {
  return crumb.category === 'console' ? null : crumb;
}

/** Every call is guarded: a reporter fault must never take a screen or the queue down. */
function run(call: Call): void {
  if (state === 'on' && sdk) {
    try {
      call(sdk);
    } catch {
      // ignored: reporting is best effort
    }
  } else if (state === 'loading') {
    waiting.push(call);
    if (waiting.length > MAX_WAITING) waiting.shift();
  }
}

export const crashReporter: CrashReporter = {
  start({ dsn, debug }) {
    if (started) return;
    started = true;
    if (!dsn) return;
    state = 'loading';
    loadSdk()
      .then((loaded) => {
        // The SDK's own console trail would carry every argument of a line (records, tokens,
        // photos); the app's log hands in a filtered one instead.
        loaded.init({ dsn, debug, enabled: true, beforeBreadcrumb: withoutConsoleCrumbs });
        sdk = loaded;
        state = 'on';
        const calls = waiting;
        waiting = [];
        for (const call of calls) run(call);
      })
      .catch((error: unknown) => {
        state = 'off';
        waiting = [];
        log.warn('[CrashReporter] init failed:', error);
      });
  },
  setUser(userId) {
    run((s) => s.setUser(userId === null ? null : { id: String(userId) }));
  },
  captureMessage(message, context = 'info') {
    run((s) => {
      if (typeof context === 'string') s.captureMessage(message, context);
      else s.captureMessage(message, { level: 'info', ...context });
    });
  },
  captureException(error, context) {
    run((s) => s.captureException(error, context));
  },
  addBreadcrumb({ message, level, category }) {
    run((s) => s.addBreadcrumb({ message, level, category }));
  },
};
