'use strict';

// Stand-in for every outside party the app talks to: back end, token service, label-scanner
// portal, admin site, audit collector, geo-IP lookup and translation service. One process, one
// port, SQLite for what the app sent. A development tool; never part of the app bundle.

const { Buffer } = require('buffer');
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const path = require('path');

const demo = require('./demoData');
const { openDb, RECORD_TABLES, IMAGE_FIELDS } = require('./db');
const { createFaults, FaultError } = require('./faults');
const pages = require('./pages');
const { translationAnswer } = require('./translate');

// The app's built-in service credentials for the stand-in (not secrets of any real system).
const DEFAULT_CLIENT_ID = '4D8B1C2E-7A3F-4E21-9B6D-0C5A8F3E2B17';
const DEFAULT_CLIENT_SECRET = 'DevStandInSecret0123456789abcdef';

const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
const PORTAL_TOKEN_LIFETIME_MS = 5 * 60 * 1000;
const MAX_BODY_BYTES = 20 * 1024 * 1024;
const RECORDS_PAGE_LIMIT = 50;
const DEFAULT_GEO_COUNTRY = 'CO';

const AUDIO_DIR = path.join(__dirname, 'audio');
const AVATAR_DIR = path.join(__dirname, 'avatars');
const AUDIO_NAME = /^[a-z0-9_-]+\.mp3$/;
const AVATAR_NAME = /^[a-z0-9_-]+\.png$/;

const UNAUTHORIZED_MESSAGE = 'Authorization has been denied for this request.';

class HttpError extends Error {
  constructor(status, body) {
    super(typeof body === 'object' && body && body.message ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

// ---------------------------------------------------------------- small helpers

const sha256 = (value) => crypto.createHash('sha256').update(value).digest();

/** Compares two texts without leaking where they differ. */
function sameText(a, b) {
  return crypto.timingSafeEqual(sha256(String(a)), sha256(String(b)));
}

const isPresent = (value) => value !== undefined && value !== null && value !== '';
const asText = (value) => (isPresent(value) ? String(value) : null);

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The media type of bare Base64 image text, or null when it is not one we take. */
function imageMime(value) {
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0) return null;
  if (!BASE64.test(value)) return null;
  const head = Buffer.from(value.slice(0, 24), 'base64');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

const EXTENSION_OF = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Only files that exist in the folder and have a plain name are ever served. */
function listFiles(dir, pattern) {
  try {
    return new Set(fs.readdirSync(dir).filter((name) => pattern.test(name)));
  } catch {
    return new Set();
  }
}

function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, { status: 400, message: 'Segmento de ruta mal codificado' });
  }
}

const VALID_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

// ---------------------------------------------------------------- the server

/**
 * Starts the stand-in. Resolves with { url, port, close() } once it listens; rejects when the
 * database cannot be opened or the port is taken.
 * Options beyond the documented ones exist for tests: `now` (clock), `clientId`, `clientSecret`,
 * `geoCountry`.
 */
async function startDevServer(options = {}) {
  const {
    port = 8787,
    host = '127.0.0.1',
    dbPath = ':memory:',
    quiet = false,
    publicBaseUrl,
    uploadDelayMs = Number(process.env.DEVSERVER_UPLOAD_DELAY_MS) || 0,
    now = () => Date.now(),
    clientId = process.env.DEVSERVER_CLIENT_ID || DEFAULT_CLIENT_ID,
    clientSecret = process.env.DEVSERVER_CLIENT_SECRET || DEFAULT_CLIENT_SECRET,
    geoCountry = DEFAULT_GEO_COUNTRY,
  } = options;

  const db = openDb(dbPath);
  const faults = createFaults();
  const timers = new Set();
  const portalTokens = new Map();
  const audioFiles = listFiles(AUDIO_DIR, AUDIO_NAME);
  const avatarFiles = listFiles(AVATAR_DIR, AVATAR_NAME);
  const state = { closed: false, geo: { country: geoCountry }, url: '' };
  const log = quiet ? () => {} : (line) => console.log(`[devserver] ${line}`);

  /** A delay that close() cancels, so no handler touches the closed database. */
  function wait(ms) {
    if (!(ms > 0)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function baseUrlOf(req) {
    if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '');
    // The app reaches us under whatever name it was given (127.0.0.1, 10.0.2.2 from an
    // emulator): audio and photo addresses must use the same.
    const hostHeader = req.headers.host;
    if (typeof hostHeader === 'string' && VALID_HOST.test(hostHeader)) {
      return `http://${hostHeader}`;
    }
    return state.url;
  }

  // ------------------------------------------------------------ bearer tokens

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

  function checkBearer(req, rule) {
    if (rule !== 'always' && rule !== 'given') return;
    const bearer = bearerState(req);
    if (bearer === 'valid' || (rule === 'given' && bearer === 'absent')) return;
    throw new HttpError(401, { message: UNAUTHORIZED_MESSAGE });
  }

  // ------------------------------------------------------------ bodies

  function jsonBody(ctx) {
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

  // ------------------------------------------------------------ back-end routes

  function token(ctx) {
    const form = formBody(ctx);
    if (!form) {
      return json(400, {
        error: 'invalid_request',
        error_description: 'Se esperaba un formulario x-www-form-urlencoded',
      });
    }
    if (form.get('grant_type') !== 'password')
      return json(400, { error: 'unsupported_grant_type' });
    const good =
      sameText(form.get('username') ?? '', clientId) &&
      sameText(form.get('password') ?? '', clientSecret);
    if (!good) return json(400, { error: 'invalid_client' });
    return json(200, issueToken());
  }

  function login(ctx) {
    const body = jsonBody(ctx);
    const user = demo.findUserByEmail(body.user_name);
    const passwordOk = sameText(body.password ?? '', demo.DEMO_PASSWORD);
    if (!user || !passwordOk) {
      return json(401, { message: 'Usuario o contraseña incorrectos' });
    }
    return json(200, {
      active: user.active,
      business_line_id: user.business_line_id,
      user_id: user.user_id,
      display_name: user.display_name,
      user_name: user.user_name,
      email: user.email,
      message: user.active ? 'Inicio de sesión correcto' : 'Usuario deshabilitado',
    });
  }

  function profileOf(user, base) {
    return {
      user_id: user.user_id,
      display_name: user.display_name,
      user_name: user.user_name,
      email: user.email,
      avatar: user.avatarFile ? `${base}/avatars/${user.avatarFile}` : user.avatar,
      identification: user.identification,
      tags: [...user.tags],
      country: user.country,
      business_line_id: user.business_line_id,
      active: user.active,
    };
  }

  function userProfile(ctx, [id]) {
    const user = demo.findUserById(decodeSegment(id));
    if (!user) return json(404, { message: 'Usuario no encontrado' });
    return json(200, profileOf(user, baseUrlOf(ctx.req)));
  }

  function validateWarehouseEntry(ctx) {
    const body = jsonBody(ctx);
    const user = demo.findUserById(body.user_id);
    if (!user || demo.findUserByEmail(body.email) !== user) {
      return json(404, {
        status: 404,
        message: 'Usuario no encontrado',
        data: { valid: false, active: false, has_warehouse_entry: false },
      });
    }
    return json(200, {
      status: 200,
      message: user.has_warehouse_entry ? 'Módulo habilitado' : 'Módulo no habilitado',
      data: { valid: true, active: user.active, has_warehouse_entry: user.has_warehouse_entry },
    });
  }

  function received(ctx) {
    const body = jsonBody(ctx);
    const tracking = asText(body.tracking);
    const parcel = tracking ? demo.findParcel(tracking) : undefined;
    const status = !tracking ? 400 : parcel ? 200 : 404;
    db.addReceived({
      created_at: now(),
      receipt: body.receipt,
      tracking: body.tracking,
      user_id: body.user_id,
      departure: body.departure,
      known: Boolean(parcel),
      status,
    });
    if (!tracking) return json(400, { status: 400, message: 'Falta el tracking', data: [] });
    if (!parcel) {
      // Registered all the same; there is simply no instruction to play.
      return json(404, { status: 404, message: `Paquete ${tracking} no registrado`, data: [] });
    }
    return json(200, {
      status: 200,
      message: 'Paquete recibido',
      data: [
        {
          tracking: parcel.tracking,
          receipt: asText(body.receipt),
          package_id: parcel.package_id,
          departure: asText(body.departure),
          instruction: parcel.instruction,
          audio: `${baseUrlOf(ctx.req)}/audio/${parcel.audio}`,
        },
      ],
    });
  }

  function validateLabel(ctx, [segment]) {
    const tracking = decodeSegment(segment);
    const parcel = demo.findParcel(tracking);
    if (!parcel) {
      return json(404, { status: 404, message: `No existe una etiqueta para ${tracking}` });
    }
    return json(200, {
      status: 200,
      message: 'Etiqueta encontrada',
      data: { tracking: parcel.tracking, package_id: parcel.package_id },
    });
  }

  function deliveryProof(ctx) {
    const body = jsonBody(ctx);
    const guide = asText(body.guide_number);
    const mimes = {
      signature: imageMime(body.signature_base64),
      label: imageMime(body.label_base64),
      photo: imageMime(body.photo_base64),
    };
    let status = 200;
    let message = 'Prueba de entrega registrada';
    if (!guide) [status, message] = [400, 'Falta el número de guía'];
    else if (!demo.findParcel(guide)) [status, message] = [404, `No existe la guía ${guide}`];
    else if (!mimes.signature) [status, message] = [400, 'Falta la firma o no es una imagen'];
    else if (!mimes.label)
      [status, message] = [400, 'Falta la foto del paquete o no es una imagen'];
    else if (!mimes.photo) [status, message] = [400, 'Falta la foto del lugar o no es una imagen'];
    const id = db.addProof({
      created_at: now(),
      user_id: body.user_id,
      guide_number: body.guide_number,
      status,
      message,
      signature_mime: mimes.signature,
      signature_base64: body.signature_base64,
      label_mime: mimes.label,
      label_base64: body.label_base64,
      photo_mime: mimes.photo,
      photo_base64: body.photo_base64,
    });
    if (status !== 200) return json(status, { status, message });
    return json(200, { status: 200, message, data: { proof_id: id, guide_number: guide } });
  }

  function collect(ctx) {
    const body = jsonBody(ctx);
    const guide = asText(body.guide_number);
    const parcel = guide ? demo.findParcel(guide) : undefined;
    let answer;
    if (!guide) {
      answer = {
        status: 400,
        message: 'Falta el número de guía',
        cause: demo.CAUSES.missingTracking,
      };
    } else if (!parcel) {
      answer = { status: 404, message: 'Paquete no encontrado', cause: demo.CAUSES.unknownParcel };
    } else if (parcel.cause) {
      answer = {
        status: parcel.collectStatus,
        message: 'El paquete no se puede recibir',
        cause: parcel.cause,
      };
    } else {
      answer = {
        status: 200,
        message: 'Paquete verificado',
        data: { guide_number: parcel.tracking, package_id: parcel.package_id },
      };
    }
    db.addCollection({
      created_at: now(),
      user_id: body.user_id,
      guide_number: body.guide_number,
      status: answer.status,
      cause: answer.cause,
    });
    return json(answer.status, answer);
  }

  function storePhoto(ctx, { route, userId, tracking, imageBase64 }) {
    const mime = imageMime(imageBase64);
    if (!mime) return { mime: null };
    const trackingText = asText(tracking);
    const parcel = trackingText ? demo.findParcel(trackingText) : undefined;
    let packageId = null;
    let created = false;
    if (parcel) packageId = parcel.package_id;
    else if (trackingText) {
      packageId = `PKG-${sha256(trackingText).toString('hex').slice(0, 8).toUpperCase()}`;
      created = db.packageOfTracking(trackingText) === null;
    }
    const id = db.addPhoto({
      created_at: now(),
      route,
      user_id: userId,
      tracking,
      package_id: packageId,
      mime,
      image_base64: imageBase64,
    });
    const photoUrl = `${baseUrlOf(ctx.req)}/photos/${id}.${EXTENSION_OF[mime]}`;
    return { mime, id, packageId, created, updated: Boolean(packageId) && !created, photoUrl };
  }

  const BAD_IMAGE = 'La imagen debe ser Base64 sin prefijo "data:" de un archivo JPEG, PNG o WebP';

  async function warehouseEntryV3(ctx) {
    const body = jsonBody(ctx);
    // A slow uplink: the whole answer waits, so the app sees the upload take this long.
    await wait(uploadDelayMs);
    if (state.closed) return null;
    const stored = storePhoto(ctx, {
      route: 'v3/labels/warehouse-entry',
      userId: body.user_id,
      tracking: body.tracking,
      imageBase64: body.image_base64,
    });
    if (!stored.mime) {
      return json(400, { status: 400, stage: 'rejected', error: BAD_IMAGE, message: BAD_IMAGE });
    }
    return json(200, {
      status: 200,
      stage: 'completed',
      message: isPresent(body.tracking)
        ? 'Foto guardada exitosamente'
        : 'Foto guardada sin tracking; queda pendiente de revisión',
      tracking: asText(body.tracking),
      photo_id: stored.id,
      package_id: stored.packageId,
      package_created: stored.created,
      package_updated: stored.updated,
      photo_url: stored.photoUrl,
    });
  }

  function warehouseEntryV1(ctx) {
    const body = jsonBody(ctx);
    const stored = storePhoto(ctx, {
      route: 'v1/labels/WarehouseEntry',
      userId: body.userId,
      tracking: body.tracking,
      imageBase64: body.imgBase64,
    });
    if (!stored.mime) return json(400, { status: 400, message: BAD_IMAGE });
    return json(200, {
      status: 200,
      message: 'Foto registrada',
      data: { tracking: asText(body.tracking), photo_url: stored.photoUrl },
    });
  }

  function photo(ctx, [id, extension]) {
    const row = db.photoById(Number(id));
    if (!row || EXTENSION_OF[row.mime] !== extension) {
      return json(404, { status: 404, message: 'Foto no encontrada' });
    }
    return { status: 200, type: row.mime, body: Buffer.from(row.image_base64, 'base64') };
  }

  // ------------------------------------------------------------ portal, admin, others

  function portalToken(ctx) {
    const body = jsonBody(ctx);
    if (!isPresent(body.user_id) || !isPresent(body.email)) {
      return json(400, { message: 'Faltan user_id o email.' });
    }
    const user = demo.findUserById(body.user_id);
    if (!user || demo.findUserByEmail(body.email) !== user) {
      return json(404, { message: 'Usuario no encontrado.' });
    }
    if (!user.active) return json(403, { message: 'Usuario deshabilitado.' });
    if (!user.has_warehouse_entry) {
      return json(403, { message: 'El usuario no tiene acceso al módulo Ingreso Paquetería.' });
    }
    const issued = now();
    for (const [key, entry] of portalTokens) {
      if (entry.expiresAt <= issued) portalTokens.delete(key);
    }
    // 25 random bytes: the Base64 text always carries "=" and often "+" or "/", which the app
    // must percent-encode in the form it posts.
    const value = crypto.randomBytes(25).toString('base64');
    portalTokens.set(value, { userId: user.user_id, expiresAt: issued + PORTAL_TOKEN_LIFETIME_MS });
    return json(200, { token: value, expires_in: PORTAL_TOKEN_LIFETIME_MS / 1000 });
  }

  function portalLogin(ctx) {
    const form = formBody(ctx);
    const value = form ? form.get('token') : null;
    const entry = value ? portalTokens.get(value) : undefined;
    if (!entry || entry.expiresAt <= now()) {
      return html(
        401,
        pages.errorPage(
          401,
          'Acceso denegado',
          'El enlace de acceso no es válido o ha vencido. Vuelva a abrir el módulo desde la aplicación.',
        ),
      );
    }
    return html(200, pages.portalWelcome(demo.findUserById(entry.userId)));
  }

  function portalSection(ctx, [key]) {
    return html(200, pages.portalSection(key));
  }

  function adminPage(ctx) {
    return html(200, pages.ADMIN_PAGES[ctx.pathname]);
  }

  function auditLog(ctx) {
    const record = jsonBody(ctx);
    const id = db.addAudit({
      created_at: now(),
      session_id: record.session_id,
      step: record.step,
      tracking: record.tracking,
      user_id: record.user_id,
      is_error: record.is_error,
      record_json: JSON.stringify(record),
    });
    return json(201, { status: 201, message: 'Registro de auditoría guardado', id });
  }

  function geoip(ctx) {
    const answer = { ip: ctx.req.socket.remoteAddress ?? null };
    if (state.geo.country !== null) answer.country = state.geo.country;
    return json(200, answer);
  }

  function translate(ctx) {
    const q = ctx.url.searchParams.get('q');
    if (q === null) return json(400, { error: 'Falta el parámetro q' });
    const sl = ctx.url.searchParams.get('sl') || 'auto';
    const tl = ctx.url.searchParams.get('tl') || 'es';
    return json(200, translationAnswer(q, sl, tl));
  }

  function serveFile(dir, allowed, name, type) {
    // Never joins request text into a path unless it names a file we listed at start.
    if (!allowed.has(name)) return json(404, { status: 404, message: 'Archivo no encontrado' });
    const body = fs.readFileSync(path.join(dir, name));
    return { status: 200, type, body, headers: { 'Cache-Control': 'public, max-age=3600' } };
  }

  function audio(ctx, [name]) {
    return serveFile(AUDIO_DIR, audioFiles, name, 'audio/mpeg');
  }

  function avatar(ctx, [name]) {
    return serveFile(AVATAR_DIR, avatarFiles, name, 'image/png');
  }

  function collectRecords({ limit, full }) {
    const out = {};
    for (const table of RECORD_TABLES) {
      out[table] = db.list(table, limit).map((row) => {
        const copy = { ...row };
        for (const [, field] of IMAGE_FIELDS[table] ?? []) {
          if (!full) {
            copy[`${field}_length`] = typeof copy[field] === 'string' ? copy[field].length : 0;
            delete copy[field];
          }
        }
        if (table === 'audit_records') {
          copy.record = JSON.parse(copy.record_json);
          delete copy.record_json;
        }
        return copy;
      });
    }
    return out;
  }

  function recordsPage() {
    const records = {};
    for (const table of RECORD_TABLES) records[table] = db.list(table, RECORDS_PAGE_LIMIT);
    return html(200, pages.recordsPage(records, RECORDS_PAGE_LIMIT));
  }

  // ------------------------------------------------------------ control

  function addFault(ctx) {
    try {
      return json(201, { fault: faults.add(jsonBody(ctx)), faults: faults.list() });
    } catch (error) {
      if (error instanceof FaultError) return json(400, { message: error.message });
      throw error;
    }
  }

  function setGeo(ctx) {
    const { country } = jsonBody(ctx);
    if (country !== null && (typeof country !== 'string' || country.length > 16)) {
      return json(400, { message: 'country debe ser un texto corto o null' });
    }
    state.geo = { country };
    return json(200, { country });
  }

  // ------------------------------------------------------------ routing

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

  // [method, exact path or pattern, handler, bearer rule ('always' | 'given' | none)]
  const ROUTES = [
    ['POST', '/token', token],
    ['POST', '/v1/users/login', login, 'always'],
    ['POST', '/v1/users/warehouse-entry/validate', validateWarehouseEntry, 'given'],
    ['GET', /^\/v1\/users\/([^/]+)$/, userProfile, 'always'],
    ['POST', '/v1/packages/received', received, 'given'],
    ['GET', /^\/v1\/labels\/validate\/([^/]+)$/, validateLabel],
    ['POST', '/v1/labels/deliveryproof', deliveryProof, 'always'],
    ['POST', '/v1/labels/collect', collect, 'always'],
    ['POST', '/v1/labels/WarehouseEntry', warehouseEntryV1, 'always'],
    ['POST', '/v3/labels/warehouse-entry', warehouseEntryV3, 'given'],
    ['GET', /^\/photos\/(\d{1,12})\.(jpg|png|webp)$/, photo],
    ['POST', '/portal/api/label-scanner/external-login/token', portalToken],
    ['POST', '/portal/label-scanner/external-login', portalLogin],
    ['GET', /^\/portal\/label-scanner\/module\/(recepcion|historial)$/, portalSection],
    ...Object.keys(pages.ADMIN_PAGES).map((page) => ['GET', page, adminPage]),
    ['POST', '/api/zebra/logs', auditLog],
    ['GET', '/geoip', geoip],
    ['GET', '/translate/single', translate],
    ['GET', /^\/audio\/([^/]+)$/, audio],
    ['GET', /^\/avatars\/([^/]+)$/, avatar],
    ['GET', '/', recordsPage],
    ['POST', '/__control/fault', addFault],
    ['GET', '/__control/fault', () => json(200, { faults: faults.list() })],
    ['DELETE', '/__control/fault', () => (faults.clear(), json(200, { faults: [] }))],
    ['POST', '/__control/geoip', setGeo],
    [
      'GET',
      '/__control/records',
      (ctx) =>
        json(200, collectRecords({ limit: -1, full: ctx.url.searchParams.get('full') === '1' })),
    ],
    ['POST', '/__control/reset', () => (db.reset(), json(200, { reset: true }))],
  ];

  function findRoute(method, pathname) {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const allowed = new Set();
    for (const [routeMethod, pattern, handler, bearer] of ROUTES) {
      let params = null;
      if (typeof pattern === 'string') params = pattern === pathname ? [] : null;
      else {
        const match = pattern.exec(pathname);
        params = match ? match.slice(1) : null;
      }
      if (!params) continue;
      if (routeMethod === wanted) return { handler, bearer, params };
      allowed.add(routeMethod);
    }
    return { allowed: [...allowed] };
  }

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

  function setCorsHeaders(req, res) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }

  async function handle(req, res) {
    const started = Date.now();
    let pathname = '/';
    let url;
    try {
      url = new URL(req.url, 'http://devserver.invalid');
      pathname = url.pathname;
    } catch {
      url = null;
    }
    // Only the method and path are logged: queries, headers and bodies may carry secrets.
    res.on('finish', () =>
      log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started} ms`),
    );
    setCorsHeaders(req, res);

    try {
      if (!url) throw new HttpError(400, { status: 400, message: 'Dirección inválida' });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
        return;
      }
      const body = await readBody(req);
      if (state.closed) return;
      if (body === null) {
        res.setHeader('Connection', 'close');
        throw new HttpError(413, { status: 413, message: 'El cuerpo supera el límite de 20 MB' });
      }

      const fault = pathname.startsWith('/__control/') ? null : faults.take(pathname);
      if (fault) {
        await wait(fault.delayMs);
        if (state.closed) return;
        if (fault.mode === 'drop') {
          log(`${req.method} ${pathname} (conexión cortada por fallo simulado)`);
          req.socket.destroy();
          return;
        }
        if (fault.mode === 'status') {
          send(res, json(fault.status, { status: fault.status, message: 'Fallo simulado' }));
          return;
        }
        if (fault.mode === 'html') {
          const reason = http.STATUS_CODES[fault.status] || 'Error';
          send(res, {
            status: fault.status,
            type: 'text/html; charset=utf-8',
            body: pages.proxyErrorPage(fault.status, reason),
          });
          return;
        }
      }

      const route = findRoute(req.method, pathname);
      if (!route.handler) {
        if (route.allowed.length > 0) {
          send(
            res,
            json(
              405,
              { status: 405, message: 'Método no permitido' },
              { Allow: route.allowed.join(', ') },
            ),
          );
        } else {
          send(res, json(404, { status: 404, message: 'Ruta no encontrada' }));
        }
        return;
      }
      checkBearer(req, route.bearer);
      const ctx = { req, res, url, pathname, body };
      const answer = await route.handler(ctx, route.params);
      if (answer && !state.closed) send(res, answer);
    } catch (error) {
      if (state.closed) return;
      if (error instanceof HttpError) {
        const headers = error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : undefined;
        send(res, json(error.status, error.body, headers));
        return;
      }
      log(`error en ${req.method} ${pathname}: ${error && error.message}`);
      send(res, json(500, { status: 500, message: 'Error interno del servidor de prueba' }));
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      db.close();
      reject(error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const actualPort = server.address().port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      state.url = `http://${shownHost}:${actualPort}`;
      let closing = null;
      resolve({
        url: state.url,
        port: actualPort,
        close() {
          if (closing) return closing;
          state.closed = true;
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          closing = new Promise((done) => {
            server.close(() => {
              db.close();
              done();
            });
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}

module.exports = {
  startDevServer,
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_SECRET,
  MAX_BODY_BYTES,
  imageMime,
};
