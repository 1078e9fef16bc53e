/**
 * @jest-environment node
 */
// The outbox's source stays in parts a reader takes in at once: no function over 150 lines,
// no file over 400 (blank lines and comments aside).

import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parser: require('@typescript-eslint/parser') },
    rules: {
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }],
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
});

const sources = ['stores', 'stores/queue'].flatMap((folder) =>
  fs
    .readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(root, folder, name)),
);

it('keeps every outbox function and file within its size', async () => {
  const results = await eslint.lintFiles(sources);
  const tooLong = results.flatMap((result) =>
    result.messages.map(
      (message) => `${path.relative(root, result.filePath)}:${message.line} ${message.message}`,
    ),
  );
  expect(tooLong).toEqual([]);
});
