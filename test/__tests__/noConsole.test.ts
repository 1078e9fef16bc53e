/**
 * @jest-environment node
 */
// App code writes to the console only through lib/log: a raw console call must fail lint.

import fs from 'node:fs';
import path from 'node:path';

import { appEslint, root } from '@/test/appLint';

/**
 * Checks the console ban in two ways. ESLint first gets a one-line probe for each folder listed
 * here, plus probes for paths where the call is allowed. The real sources on disk are then
 * searched with a regular expression, which finds a call even where a disable comment silences
 * lint. A folder added to this list enters both checks.
 */
const APP_FOLDERS = [
  'screens',
  'signedIn',
  'widgets',
  'flows',
  'stores',
  'services',
  'platform',
  'zebra',
  'lib',
];
/**
 * The g flag makes `match` return every hit instead of the first with its groups. The search is
 * textual, so a call written in a comment or a string counts too.
 */
const RAW_CALL = /\bconsole\s*\.\s*(log|info|warn|error|debug)\s*\(/g;

const eslint = appEslint;

async function consoleErrors(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === 'no-console').length;
}

/**
 * Recurses to full paths, skipping `__tests__` at any depth; a listed folder that does not exist
 * makes readdirSync throw.
 */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

jest.setTimeout(60_000);

describe('console lines in app code', () => {
  it.each(APP_FOLDERS.map((folder) => [`${folder}/probe.ts`]))(
    'lint refuses a raw console call in %s',
    async (file) => {
      expect(await consoleErrors(file, "export const f = () => console.warn('x');")).toBe(1);
    },
  );

  it.each([['lib/log.ts'], ['flows/__tests__/probe.test.ts'], ['test/probe.ts']])(
    'lint lets %s use the console',
    async (file) => {
      expect(await consoleErrors(file, "export const f = () => console.warn('x');")).toBe(0);
    },
  );

  it('none is left outside the log', () => {
    const raw = APP_FOLDERS.flatMap((folder) => appSources(path.join(root, folder)))
      .filter((file) => path.relative(root, file) !== path.join('lib', 'log.ts'))
      .flatMap((file) => {
        const calls = fs.readFileSync(file, 'utf8').match(RAW_CALL) ?? [];
        // One entry per call: a file with three raw calls is listed three times in the failure.
        return calls.map(() => path.relative(root, file));
      });
    expect(raw).toEqual([]);
  });
});
