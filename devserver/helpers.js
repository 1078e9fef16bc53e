'use strict';

// What every route shares: answers as JSON or HTML, reading and parsing bodies, bearer tokens.

const { Buffer } = require('buffer');
const crypto = require('crypto');

const pages = require('./pages');

const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 20 * 1024 * 1024;
const UNAUTHORIZED_MESSAGE = 'Authorization has been denied for this request.';

class HttpError extends Error {
  constructor(status, body) {
    super(typeof body === 'object' && body && body.message ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

// ---------------------------------------------------------------- values

const sha256 = (value) => crypto.createHash('sha256').update(value).digest();

/** Compares two texts without leaking where they differ. */
function sameText(a, b) {
  return crypto.timingSafeEqual(sha256(String(a)), sha256(String(b)));
}

const isPresent = (value) => value !== undefined && value !== null && value !== '';
const asText = (value) => (isPresent(value) ? String(value) : null);

function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, { status: 400, message: 'Segmento de ruta mal codificado' });
  }
}

// ---------------------------------------------------------------- answers

function json(status, value, headers) {
  return {
    status,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
    headers,
  };
}

function html(status, text) {
  return {
    status,
    type: 'text/html; charset=utf-8',
    body: text,
    headers: { 'Content-Security-Policy': pages.PAGE_CSP },
  };
}

function send(res, answer) {
  if (res.headersSent || res.destroyed) return;
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, {
    'Content-Type': answer.type,
    'Content-Length': body.length,
    ...(answer.headers || {}),
  });
  res.end(body);
}

// ---------------------------------------------------------------- bodies

/** The whole body, or null when it is over MAX_BODY_BYTES. */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk) => {
      size += chunk.length;
      // Keep reading to the end so the client gets our 413 instead of a broken pipe.
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

// application/json, or any "+json" type, with or without parameters such as charset.
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * The body as a JSON object. The app's routes also want a JSON "Content-Type" (415 otherwise),
 * so a request the app labels wrongly fails here first; anyType is for the control API, which
 * curl -d reaches with a form type.
 */
function jsonBody(ctx, { anyType = false } = {}) {
  if (!anyType && !JSON_TYPE.test(String(ctx.req.headers['content-type'] ?? ''))) {
    throw new HttpError(415, {
      status: 415,
      message: 'Se esperaba "Content-Type: application/json"',
    });
  }
  const text = ctx.body.toString('utf8');
  if (text.trim() === '') {
    throw new HttpError(400, { status: 400, message: 'Se esperaba un cuerpo JSON' });
  }
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, { status: 400, message: 'El cuerpo no es JSON válido' });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, { status: 400, message: 'Se esperaba un objeto JSON' });
  }
  return parsed;
}

function formBody(ctx) {
  const type = String(ctx.req.headers['content-type'] || '').toLowerCase();
  if (!type.startsWith('application/x-www-form-urlencoded')) return null;
  return new URLSearchParams(ctx.body.toString('utf8'));
}

// ---------------------------------------------------------------- bearer tokens

/** Tokens live in the database as hashes, so a copied database file signs nobody in. */
function createBearer({ db, now }) {
  function issueToken() {
    const issued = Math.floor(now() / 1000) * 1000;
    const expires = issued + TOKEN_LIFETIME_MS;
    const token = crypto.randomBytes(32).toString('base64url');
    db.addToken(sha256(token).toString('hex'), issued, expires);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(TOKEN_LIFETIME_MS / 1000) - 1,
      '.issued': new Date(issued).toUTCString(),
      '.expires': new Date(expires).toUTCString(),
    };
  }

  /** 'absent', 'valid' or 'invalid' for the request's "Authorization" header. */
  function bearerState(req) {
    const header = req.headers.authorization;
    if (header === undefined) return 'absent';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return 'invalid';
    const expiresAt = db.tokenExpiry(sha256(match[1]).toString('hex'));
    return expiresAt !== null && now() < expiresAt ? 'valid' : 'invalid';
  }

  /** rule: 'always' | 'given' | undefined (no check). */
  function checkBearer(req, rule) {
    if (rule !== 'always' && rule !== 'given') return;
    const bearer = bearerState(req);
    if (bearer === 'valid' || (rule === 'given' && bearer === 'absent')) return;
    throw new HttpError(401, { message: UNAUTHORIZED_MESSAGE });
  }

  return { issueToken, checkBearer };
}

module.exports = {
  HttpError,
  MAX_BODY_BYTES,
  sha256,
  sameText,
  isPresent,
  asText,
  decodeSegment,
  json,
  html,
  send,
  readBody,
  jsonBody,
  formBody,
  createBearer,
};
