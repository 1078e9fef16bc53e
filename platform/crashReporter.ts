import * as Sentry from '@sentry/react-native';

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
};

let started = false;

// Every call is guarded: a reporter fault must never take a screen or the queue down with it.
export const crashReporter = {
  start({ dsn, debug }) {
    if (started) return;
    started = true;
    try {
      Sentry.init({ dsn: dsn || undefined, debug, enabled: dsn !== '' });
    } catch (error) {
      console.warn('[CrashReporter] init failed:', error);
    }
  },
  setUser(userId) {
    try {
      Sentry.setUser(userId === null ? null : { id: String(userId) });
    } catch {
      // ignored: reporting is best effort
    }
  },
  captureMessage(message, context = 'info') {
    try {
      if (typeof context === 'string') Sentry.captureMessage(message, context);
      else Sentry.captureMessage(message, { level: 'info', ...context });
    } catch {
      // ignored: reporting is best effort
    }
  },
  captureException(error, context) {
    try {
      Sentry.captureException(error, context);
    } catch {
      // ignored: reporting is best effort
    }
  },
} satisfies CrashReporter;
