// The Android bundle swaps the crash reporter's browser-only packages for a stub: the SDK must
// still load, start and send what it is given with the stub in their place.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

const STUB = path.join(__dirname, '..', 'sentryBrowserOnly.js');
const BROWSER_ONLY = [
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
];

describe('the Android bundle without the browser-only crash-reporter parts', () => {
  // Metro's config loads outside jest's module system, as the bundler loads it.
  const resolved = (names: string[], platform: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '-e',
          `const config = require(${JSON.stringify(path.join(__dirname, '..', '..', 'metro.config.js'))});
          const context = { resolveRequest: (_, name, platform) => ({ type: 'default', name, platform }) };
          const names = ${JSON.stringify(names)};
          console.log(JSON.stringify(names.map((name) =>
            config.resolver.resolveRequest(context, name, ${JSON.stringify(platform)}))));`,
        ],
        { encoding: 'utf8' },
      ),
    );

  it('resolves them to the stub on Android only, and the rest of the SDK as usual', () => {
    const names = [...BROWSER_ONLY, '@sentry/browser'];
    expect(resolved(names, 'android')).toEqual([
      ...BROWSER_ONLY.map(() => ({ type: 'sourceFile', filePath: STUB })),
      { type: 'default', name: '@sentry/browser', platform: 'android' },
    ]);
    expect(resolved(names, 'web')).toEqual(
      names.map((name) => ({ type: 'default', name, platform: 'web' })),
    );
  });

  it('still lets the SDK start and send a report', async () => {
    const sent: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const loaded: Record<string, jest.Mock> = {};
    let Sentry: typeof import('@sentry/react-native') | undefined;
    // The SDK starts a clean-up interval as it loads: on a fake clock it holds no handle open.
    jest.useFakeTimers();
    jest.isolateModules(() => {
      for (const name of BROWSER_ONLY)
        jest.doMock(name, () => {
          const stub = jest.requireActual(STUB);
          loaded[name] = jest.fn(stub.buildFeedbackIntegration);
          return { ...stub, buildFeedbackIntegration: loaded[name] };
        });
      Sentry = require('@sentry/react-native');
    });
    jest.useRealTimers();
    // The browser SDK builds both of its feedback integrations while it loads.
    expect(Object.keys(loaded).sort()).toEqual([...BROWSER_ONLY].sort());
    expect(loaded['@sentry-internal/feedback']).toHaveBeenCalledTimes(2);

    Sentry!.init({
      dsn: 'https://key@errors.example.invalid/1',
      enableNative: false,
      transport: () => ({
        send: async (envelope) => {
          sent.push(JSON.stringify(envelope));
          return { statusCode: 200 };
        },
        flush: async () => true,
      }),
    });
    Sentry!.captureMessage('Paquete sin etiqueta', 'warning');
    await Sentry!.flush();
    await Sentry!.close();

    expect(sent.some((envelope) => envelope.includes('Paquete sin etiqueta'))).toBe(true);
  });
});
