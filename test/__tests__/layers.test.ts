/**
 * @jest-environment node
 */
// The lint rule that keeps imports running one way: a wrong-way import must fail lint.

import path from 'node:path';

import { appEslint, root } from '@/test/appLint';

/**
 * Feeds one-line modules to ESLint as text and compares what the layer rule says of them. The path
 * passed with the text acts as the importing file, so its folder decides which layer the import
 * comes from. One table holds imports that must be refused, with a piece of the expected message;
 * the other holds imports that must pass, which shows that the rule does not refuse everything.
 */
const eslint = appEslint;

async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return (
    result.messages
      // A file that cannot be parsed must not pass as one with nothing wrong.
      .filter((message) => message.fatal || message.ruleId === 'import/no-restricted-paths')
      .map((message) => message.message)
  );
}

// Linting with type-aware rules can take far longer than Jest's default of five seconds.
jest.setTimeout(60_000);

describe('the layer rule', () => {
  it.each([
    [
      'services/probe.ts',
      "export type { QueueRecord } from '@/stores/photoQueue';",
      'below stores/',
    ],
    ['stores/probe.ts', "export { zebraIntakeView } from '@/flows/zebraIntake';", 'below flows/'],
    [
      'widgets/probe.ts',
      "export { zebraIntakeView } from '../flows/zebraIntake';",
      'share a layer',
    ],
    ['flows/probe.ts', "export { useFlow } from '@/widgets/useFlow';", 'share a layer'],
    ['platform/probe.ts', "export { settings } from '@/services/settings';", 'below services/'],
    ['lib/probe.ts', "export { notices } from '@/platform/notices';", 'below platform/'],
    ['widgets/probe.ts', "export { default } from '@/screens/Login';", 'below screens/'],
    ['signedIn/probe.ts', "export { default } from '@/screens/Login';", 'below screens/'],
    ['flows/probe.ts', "export { signedInRoute } from '@/signedIn/route';", 'below signedIn/'],
  ])('refuses %s: %s', async (file, source, says) => {
    const errors = await layerErrors(file, source);
    // The rule reports an import once it can resolve it, so the module a probe names must exist,
    // or this list comes back empty.
    expect(errors).toHaveLength(1);
    // The text tells a refusal by the layer rule from a parse error, which would also count as
    // one.
    expect(errors[0]).toContain(says);
  });

  it.each([
    ['screens/probe.tsx', "export { signedInRoute } from '@/signedIn/route';"],
    ['signedIn/probe.tsx', "export { useFlow } from '@/widgets/useFlow';"],
    ['flows/probe.ts', "export { photoQueueStore } from '@/stores/photoQueue';"],
    ['stores/probe.ts', "export { settings } from '@/services/settings';"],
    ['services/probe.ts', "export { isRecord } from '@/lib/guards';"],
  ])('lets %s import downward', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
