// The Android bundle swaps what Android never runs for stubs: the crash reporter's browser-only
// parts (the SDK must still load, start and send with the stub in their place) and the icon
// font of native tabs.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const STUB = path.join(__dirname, '..', 'sentryBrowserOnly.js');
const BROWSER_ONLY = [
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
];

/**
 * Both the resolver requests and the import scan start from the installed SDK sources here.
 * REACT_INDEX serves twice: as the origin path of a request and as a file whose text is read.
 */
const SDK = path.join(__dirname, '..', '..', 'node_modules', '@sentry');
const REACT_INDEX = path.join(SDK, 'react', 'build', 'esm', 'index.js');
/**
 * These are relative specifiers, so they mean something only together with the file asking for
 * them. That is why every request below is a pair of origin path and name.
 */
const ROUTER_TRACING = [
  './reactrouterv3.js',
  './tanstackrouter.js',
  './reactrouter.js',
  './reactrouterv6.js',
  './reactrouterv7.js',
];

/** The names `file` imports or re-exports from each of `modules`. */
function importedNames(file: string, modules: string[]): string[] {
  // The source is matched as text, not parsed: only named lists in braces with a single-quoted
  // module are seen, over several lines too, since `[^}]*` crosses line breaks. From `import { a
  // as b, c } from 'x'` it gives `a` and `c`, because the name before `as` is the one the module
  // must export. The final filter drops the empty piece a trailing comma leaves.
  const code = fs.readFileSync(file, 'utf8');
  return [...code.matchAll(/(?:import|export) \{([^}]*)\} from '([^']+)'/g)]
    .filter(([, , from]) => modules.includes(from))
    .flatMap(([, names]) => names.split(',').map((name) => name.trim().split(/\s+as\s+/)[0]))
    .filter(Boolean);
}

describe('the Android bundle without what Android never runs', () => {
  // Metro's config loads outside jest's module system, as the bundler loads it.
  const resolved = (requests: [string, string][], platform: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '-e',
          `const config = require(${JSON.stringify(path.join(__dirname, '..', '..', 'metro.config.js'))});
          const requests = ${JSON.stringify(requests)};
          console.log(JSON.stringify(requests.map(([originModulePath, name]) => {
            const context = { originModulePath, resolveRequest: (_, name, platform) => ({ type: 'default', name, platform }) };
            return config.resolver.resolveRequest(context, name, ${JSON.stringify(platform)});
          })));`,
        ],
        { encoding: 'utf8' },
      ),
    );

  it('resolves them to the stub on Android only, and the rest of the SDK as usual', () => {
    const app = path.join(__dirname, '..', 'crashReporter.ts');
    const stubbed: [string, string][] = [
      ...BROWSER_ONLY.map((name): [string, string] => [REACT_INDEX, name]),
      ...ROUTER_TRACING.map((name): [string, string] => [REACT_INDEX, name]),
    ];
    // Three controls, each differing from a stubbed request in one way or more: a package asked
    // for by the app, a sibling file asked for by the same SDK index, and a stubbed relative name
    // asked for from outside the SDK.
    const kept: [string, string][] = [
      [app, '@sentry/browser'],
      [REACT_INDEX, './profiler.js'],
      [app, './reactrouter.js'],
    ];
    // Type 'default' comes only from the fake `resolveRequest` in the child script, so it shows
    // the config passed the request on. Answers keep the order of the requests, so they are
    // compared by position.
    expect(resolved([...stubbed, ...kept], 'android')).toEqual([
      ...stubbed.map(() => ({ type: 'sourceFile', filePath: STUB })),
      ...kept.map(([, name]) => ({ type: 'default', name, platform: 'android' })),
    ]);
    expect(resolved(stubbed, 'web')).toEqual(
      stubbed.map(([, name]) => ({ type: 'default', name, platform: 'web' })),
    );
  });

  it("gives expo-router's native tabs no Material Symbols font on Android only", () => {
    const converter = path.join(
      __dirname,
      '..',
      '..',
      'node_modules',
      'expo-router',
      'build',
      'native-tabs',
      'utils',
      'materialIconConverter.android.js',
    );
    const stub = path.join(__dirname, '..', 'materialSymbolsUnused.js');
    // The same name from two origins: only the converter's request may be swapped, while the app's
    // own camera module keeps the real package.
    const requests: [string, string][] = [
      [converter, 'expo-symbols'],
      [path.join(__dirname, '..', 'camera.tsx'), 'expo-symbols'],
    ];
    expect(resolved(requests, 'android')).toEqual([
      { type: 'sourceFile', filePath: stub },
      { type: 'default', name: 'expo-symbols', platform: 'android' },
    ]);
    expect(resolved(requests.slice(0, 1), 'web')).toEqual([
      { type: 'default', name: 'expo-symbols', platform: 'web' },
    ]);
    // What the converter calls, answered as the real module answers a symbol it does not know.
    return expect(
      jest.requireActual(stub).unstable_getMaterialSymbolSourceAsync('home', 24, 'white'),
    ).resolves.toBeNull();
  });

  it('has every name the SDK takes from the stubbed modules', () => {
    const stub = jest.requireActual(STUB);
    const browser = path.join(SDK, 'browser', 'build', 'npm', 'esm');
    // Seven files in all: the React index, searched for the router names, and three files in each
    // of the two browser builds, searched for the browser-only packages.
    const takers: [string, string[]][] = [
      [REACT_INDEX, ROUTER_TRACING],
      ...['prod', 'dev'].flatMap((build) =>
        ['index.js', 'feedbackAsync.js', 'feedbackSync.js'].map((file): [string, string[]] => [
          path.join(browser, build, file),
          BROWSER_ONLY,
        ]),
      ),
    ];
    const names = takers.flatMap(([file, modules]) => importedNames(file, modules));
    // Without this floor, a pattern that stopped matching would give an empty list, and the next
    // check would pass having tested nothing.
    expect(names.length).toBeGreaterThan(20);
    expect(names.filter((name) => typeof stub[name] !== 'function')).toEqual([]);
  });

  it('still lets the SDK start and send a report', async () => {
    const sent: string[] = [];
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const loaded: Record<string, jest.Mock> = {};
    let Sentry: typeof import('@sentry/react-native') | undefined;
    // The SDK starts a clean-up interval as it loads: on a fake clock it holds no handle open.
    jest.useFakeTimers();
    // A fresh module registry makes the SDK load again with the mocks below. `doMock` is not
    // hoisted, so its factories can use the loop variables.
    jest.isolateModules(() => {
      for (const name of BROWSER_ONLY)
        jest.doMock(name, () => {
          const stub = jest.requireActual(STUB);
          // An entry appears only when the factory runs, that is, when the SDK really requires
          // that module. The keys of `loaded` therefore prove which packages were asked for, and
          // the mock counts the calls made during loading.
          loaded[name] = jest.fn(stub.buildFeedbackIntegration);
          return { ...stub, buildFeedbackIntegration: loaded[name] };
        });
      for (const file of ROUTER_TRACING)
        jest.doMock(path.join(SDK, 'react', 'build', 'cjs', file), () => jest.requireActual(STUB));
      Sentry = require('@sentry/react-native');
    });
    // Loading is over, so the real clock returns before the awaited flush and close.
    jest.useRealTimers();
    // The browser SDK builds both of its feedback integrations while it loads.
    expect(Object.keys(loaded).sort()).toEqual([...BROWSER_ONLY].sort());
    expect(loaded['@sentry-internal/feedback']).toHaveBeenCalledTimes(2);

    Sentry!.init({
      dsn: 'https://key@errors.example.invalid/1',
      enableNative: false,
      // This transport takes the place of the network: each envelope is kept as text and answered
      // with status 200, so the report can be searched for below.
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

    // Other envelopes may be sent besides the message, so one containing its text is enough.
    expect(sent.some((envelope) => envelope.includes('Paquete sin etiqueta'))).toBe(true);
  });
});
