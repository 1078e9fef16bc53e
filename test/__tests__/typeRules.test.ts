/**
 * @jest-environment node
 */
// The lint rules that read the types (a dropped promise or a switch that misses a case must fail),
// and the size rules of app code.

import path from 'node:path';

import { appEslint, root } from '@/test/appLint';

/**
 * Lints small sources built from strings and compares the ids of the rules that fire with the ids
 * expected. For the type-reading rules, a mistake is paired with its nearest accepted form, so a
 * rule that is switched off and one that is too strict both show up. The size rules get generated
 * code of an exact length, which tests the function limit from both sides.
 */
const eslint = appEslint;

/**
 * The order matters: the refused cases below pick their rule by index.
 */
const TYPE_RULES = [
  '@typescript-eslint/no-floating-promises',
  '@typescript-eslint/no-misused-promises',
  '@typescript-eslint/switch-exhaustiveness-check',
];

async function typeRuleErrors(file: string, source: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter((message) => message.fatal || TYPE_RULES.includes(message.ruleId ?? ''))
    .map((message) => message.ruleId);
}

const LATER = 'async function later(): Promise<void> {}\n';
const KIND = "type Kind = 'foto' | 'entrega';\n";

jest.setTimeout(60_000);

const DROPPED = `${LATER}export function drop() {\n  later();\n}\n`;
/**
 * `void` marks the promise as dropped on purpose, which no-floating-promises accepts.
 */
const VOIDED = `${LATER}export function drop() {\n  void later();\n}\n`;
/**
 * TypeScript itself accepts a function returning a promise where one returning void is declared,
 * so the lint rule has to catch this.
 */
const ASYNC_HANDLER = `${LATER}export const press: { onPress: () => void } = { onPress: later };\n`;
const VOID_HANDLER = `${LATER}export const press: { onPress: () => void } = { onPress: () => void later() };\n`;
const label = (cases: string) =>
  `${KIND}export function label(kind: Kind) {\n  switch (kind) {\n${cases}  }\n}\n`;
/**
 * 'entrega' falls into the default here; the rule must still count it as missed.
 */
const MISSED_CASE = label(
  "    case 'foto':\n      return 'Foto';\n    default:\n      return '';\n",
);
const EVERY_CASE = label(
  "    case 'foto':\n      return 'Foto';\n    case 'entrega':\n      return 'Entrega';\n",
);

describe('the rules that read the types', () => {
  it.each([
    ['a dropped promise', 'services/probe.ts', DROPPED, TYPE_RULES[0]],
    ['an async press handler', 'signedIn/probe.tsx', ASYNC_HANDLER, TYPE_RULES[1]],
    ['a switch with a missed case', 'widgets/probe.ts', MISSED_CASE, TYPE_RULES[2]],
  ])('refuses %s (in %s)', async (_what, file, source, rule) => {
    expect(await typeRuleErrors(file, source)).toEqual([rule]);
  });

  it.each([
    ['a promise dropped on purpose', 'stores/probe.ts', VOIDED],
    ['a press handler that drops its promise', 'screens/probe.tsx', VOID_HANDLER],
    ['a switch with every case', 'lib/probe.ts', EVERY_CASE],
  ])('lets %s through (in %s)', async (_what, file, source) => {
    expect(await typeRuleErrors(file, source)).toEqual([]);
  });
});

describe('the size rules', () => {
  const SIZE_RULES = ['max-lines-per-function', 'max-lines'];
  const body = (lines: number) =>
    Array.from({ length: lines }, (_, i) => `  const v${i} = ${i};`).join('\n');
  // The header, the return and the closing brace add three lines to the body: fn(148) makes 151
  // lines and fn(147) makes 150.
  const fn = (lines: number) => `export function long() {\n${body(lines)}\n  return 0;\n}\n`;

  // The 401-line file loses its two-space indent because its constants stand at the top level,
  // outside a function, so max-lines is the one size rule it can break.
  it.each([
    ['a function of 151 lines', 'flows/probe.ts', fn(148), ['max-lines-per-function']],
    ['a function of 150 lines', 'flows/probe.ts', fn(147), []],
    [
      'a file of 401 lines',
      'services/probe.ts',
      `${body(401).replace(/^ {2}/gm, '')}\n`,
      ['max-lines'],
    ],
    ['a long test', 'flows/__tests__/probe.test.ts', fn(200), []],
  ])('%s (in %s)', async (_what, file, source, rules) => {
    const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
    // The generated constants are never used, so messages from rules other than the size rules are
    // left out.
    const found = result.messages
      .filter((message) => message.fatal || SIZE_RULES.includes(message.ruleId ?? ''))
      .map((message) => message.ruleId);
    expect(found).toEqual(rules);
  });
});
