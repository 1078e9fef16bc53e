// Runs a native compile check over an edited copy of the Kotlin it checks: the tests that show a
// check stops on the mistakes it exists for.

import { execFile } from 'child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

export type EditedCheck = (from: string, to: string) => Promise<{ status: number; output: string }>;

/** `check` run with `--sources` on a copy of `sources` where `relative` has `from` made `to`. */
export function editedCheck(sources: string, relative: string, check: string): EditedCheck {
  return (from, to) => {
    const copy = mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-'));
    cpSync(sources, copy, { recursive: true });
    const file = path.join(copy, relative);
    const original = readFileSync(file, 'utf8');
    expect(original).toContain(from);
    writeFileSync(file, original.replace(from, to));
    return new Promise((resolve) => {
      execFile(process.execPath, [check, '--sources', copy], (error, stdout, stderr) => {
        rmSync(copy, { recursive: true, force: true });
        resolve({ status: error ? Number(error.code) : 0, output: stdout + stderr });
      });
    });
  };
}
