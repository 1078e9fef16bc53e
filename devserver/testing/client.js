'use strict';

// HTTP client for the stand-in's own tests, on Node's http module: jest-expo puts the app's
// fetch in place of Node's, and that one has no network.

const { Buffer } = require('buffer');
const http = require('http');

/**
 * Resolves with { status, headers, text, body } (body: the parsed JSON, or undefined); rejects
 * when the connection ends without an answer.
 */
function request(base, method, path, body) {
  const payload = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
  const headers = payload
    ? { 'Content-Type': 'application/json', 'Content-Length': payload.length }
    : {};
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode, headers: res.headers, text, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

/**
 * One request as given: the path byte for byte (no "../" resolved, no escapes undone), only the
 * headers named, the body (text or bytes) unchanged. Resolves with { status, headers, text }.
 */
function sendRaw(base, { method = 'GET', path, headers = {}, body }) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

function createClient(base) {
  return {
    get: (path) => request(base, 'GET', path),
    post: (path, body) => request(base, 'POST', path, body),
    delete: (path) => request(base, 'DELETE', path),
  };
}

module.exports = { createClient, request, sendRaw };
