/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeEach, afterEach */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { sourceFingerprint, standInDefaults } = require('../webExport');

/**
 * Reassigned before each test to a fresh temporary project, so a file written by one case can't
 * alter the fingerprint another case compares.
 */
let root;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-fingerprint-'));
  fs.mkdirSync(path.join(root, 'services'));
  // The "changes" cases overwrite this file and app.json, so the starting text must differ from
  // theirs: here a = 1 becomes a = 2.
  fs.writeFileSync(path.join(root, 'services', 'api.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(root, 'app.json'), '{}\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parent folders first, since the module and patch paths aren't in the starting
 * tree; an existing file is replaced.
 */
function write(file, text) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

/**
 * Passes an empty environment by default instead of the process's own, so settings on the machine
 * running the tests stay out of the comparison.
 */
const print = (env = {}) => sourceFingerprint({ root, env });

describe('web export fingerprint', () => {
  it.each([
    ['a native check stamp', 'modules/zebra-scanner/native-check/build/last-clean.json'],
    ['a patch check stamp', 'patches/native-check/build/last-clean.json'],
    ['a module build output', 'modules/zebra-scanner/android/build/out.json'],
  ])('is unchanged when %s is rewritten', (_, file) => {
    // Written before the first fingerprint, so the comparison covers a rewrite and not a new file;
    // only the time moves, from 10:00 to 10:05.
    write(file, JSON.stringify({ hash: 'h', at: '2027-01-01T10:00:00.000Z' }));
    const before = print();
    write(file, JSON.stringify({ hash: 'h', at: '2027-01-01T10:05:00.000Z' }));
    expect(print()).toBe(before);
  });

  it.each([
    ['an app source', 'services/api.ts', 'export const a = 2;\n'],
    ['app.json', 'app.json', '{"expo":{}}\n'],
    ['a module source', 'modules/zebra-scanner/src/index.ts', 'export {};\n'],
  ])('changes when %s changes', (_, file, text) => {
    // The module source doesn't exist yet at this point, so its case covers an added file, while
    // the other two cover edited ones.
    const before = print();
    write(file, text);
    expect(print()).not.toBe(before);
  });

  it('changes with an EXPO_PUBLIC_ setting, not with other variables', () => {
    const before = print();
    expect(print({ HOME: '/elsewhere' })).toBe(before);
    expect(print({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8790' })).not.toBe(before);
  });
});

describe('stand-in on another port', () => {
  it('points every unset address at it and keeps what the settings already say', () => {
    const added = standInDefaults('http://127.0.0.1:8797', {
      EXPO_PUBLIC_GEOIP_URL: 'https://geo.example.com',
    });
    // The geo address is absent because only additions are returned: start.js and dev.js spread
    // them over the existing settings, where a repeated key would win.
    expect(added).toEqual({
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8797',
      EXPO_PUBLIC_PORTAL_BASE_URL: 'http://127.0.0.1:8797/portal',
      EXPO_PUBLIC_ADMIN_BASE_URL: 'http://127.0.0.1:8797/admin',
      EXPO_PUBLIC_TRANSLATE_URL: 'http://127.0.0.1:8797/translate/single',
      EXPO_PUBLIC_AUDIT_LOG_URL: 'http://127.0.0.1:8797/api/zebra/logs',
    });
  });
});
