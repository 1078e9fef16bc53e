/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll */

const { startDevServer } = require('../server');
const { createClient } = require('../testing/client');

const A = 'scan_678901234567_1766512345';
const B = 'scan_123456789000_1766512399';
const HTML_ID = '<b>x</b>';
const LONG = '9612019123456789012345678901234567';
const SHORT = '678901234567';

const STEP1 = '1_PREVALIDATE_TRACKING';
const STEP2 = '2_DOWNLOAD_AUDIO_FILE';
const STEP3 = '3_UPLOAD_PACKAGE_PHOTO';

// In the order they arrive. B's audio record comes in after its failed upload, so the page has
// to order a group by step, not by arrival.
const POSTED = [
  { session_id: A, step: STEP1, tracking: LONG, is_error: false },
  { session_id: B, step: STEP1, tracking: 'TBA123456789000', is_error: false },
  { session_id: A, step: STEP2, tracking: SHORT, is_error: false },
  { session_id: B, step: STEP3, tracking: 'TBA123456789000', is_error: true },
  { session_id: A, step: STEP3, tracking: SHORT, is_error: false },
  { session_id: HTML_ID, step: STEP1, tracking: 'T1' },
  { session_id: '', step: STEP1, tracking: 'T2' },
  { step: STEP2, tracking: 'T3' },
  { session_id: B, step: STEP2, tracking: 'TBA123456789000', is_error: false },
];

const ENTITIES = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const textOf = (html) => html.replace(/<[^>]*>/g, '').replace(/&[a-z0-9#]+;/g, (e) => ENTITIES[e]);

/**
 * The audit section's groups, read from the page's own markup: a record's JSON is escaped
 * inside its <pre>, so no "</div>" or "<tr" in it can end a group early.
 */
function auditGroupsOf(page) {
  const section = page.slice(page.indexOf('<h2>Registros de auditoría</h2>'));
  const groups = [];
  const groupRe = /<div class="group"(?: data-session-id="([^"]*)")?><h3>(.*?)<\/h3>(.*?)<\/div>/gs;
  for (const [, id, heading, body] of section.matchAll(groupRe)) {
    groups.push({
      id: id === undefined ? null : textOf(id),
      heading,
      steps: [...body.matchAll(/<tr data-step="([^"]*)"/g)].map(([, step]) => textOf(step)),
    });
  }
  return groups;
}

describe('audit records on the records page', () => {
  let server;
  let text;
  let groups;

  beforeAll(async () => {
    server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true });
    const api = createClient(server.url);
    for (const record of POSTED) {
      expect((await api.post('/api/zebra/logs', record)).status).toBe(201);
    }
    const page = await api.get('/');
    expect(page.status).toBe(200);
    text = page.text;
    groups = auditGroupsOf(text);
  });

  afterAll(() => server.close());

  it('shows one group per identifier, newest group first, its rows in step order', () => {
    const shown = groups.map(({ id, heading, steps }) => ({
      id,
      steps,
      error: heading.includes('class="bad"'),
    }));
    expect(shown).toEqual([
      { id: B, steps: [STEP1, STEP2, STEP3], error: true },
      // The two records without an identifier are not put together.
      { id: null, steps: [STEP2], error: false },
      { id: null, steps: [STEP1], error: false },
      { id: HTML_ID, steps: [STEP1], error: false },
      { id: A, steps: [STEP1, STEP2, STEP3], error: false },
    ]);
  });

  it('heads a group with its identifier, tracking codes and record count', () => {
    const heading = (id) => textOf(groups.find((g) => g.id === id).heading);
    expect(heading(A)).toBe(`${A} · ${LONG}, ${SHORT} · 3 registros`);
    expect(heading(B)).toBe(`${B} · TBA123456789000 · 3 registros · con error`);
    expect(textOf(groups[1].heading)).toBe('sin identificador · T3 · 1 registro');
  });

  it('escapes an identifier that holds HTML', () => {
    const group = groups.find((g) => g.id === HTML_ID);
    expect(group.heading).toContain('<code>&lt;b&gt;x&lt;/b&gt;</code>');
    expect(text).not.toContain(HTML_ID);
  });
});
