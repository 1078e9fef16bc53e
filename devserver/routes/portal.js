'use strict';

// The label-scanner portal (a short-lived token, the sign-in page posted as a form, the intake
// module behind a session cookie) and the admin site's static pages.

const crypto = require('crypto');

const demo = require('../demoData');
const pages = require('../pages');
const { json, html, jsonBody, formBody, isPresent } = require('../helpers');

const PORTAL_TOKEN_LIFETIME_MS = 5 * 60 * 1000;
const PORTAL_SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;
const SESSION_COOKIE = 'portal_session';
const MODULE_PATH = '/portal/label-scanner/module';
const SECTIONS = { recepcion: 'Recepción de paquetes', historial: 'Historial de ingresos' };

const { escapeHtml } = pages;

const PORTAL_STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1e293b; background: #f1f5f9; }
header { background: #f1bf46; padding: 16px 20px; }
header h1 { margin: 0; font-size: 22px; }
main { padding: 16px 20px; }
section { background: #fff; border-radius: 10px; padding: 12px 16px; margin-bottom: 16px; }
.who { font-weight: 600; }
nav a { display: block; min-height: 48px; line-height: 48px; padding: 0 12px; margin: 8px 0;
  border-radius: 8px; background: #1e63d6; color: #fff; text-decoration: none; font-weight: 600; }
`;

/** A portal page; `user` adds the line naming who is signed in. */
function portalPage(title, { user, lines = [], links = [] }) {
  const who = user
    ? `<p class="who">Sesión iniciada como ${escapeHtml(user.display_name)} (${escapeHtml(user.email)}).</p>`
    : '';
  const nav = links
    .map(([href, label]) => `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>`)
    .join('');
  const section = `${who}${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}${
    nav ? `<nav>${nav}</nav>` : ''
  }`;
  return pages.layout(
    title,
    `<header><h1>${escapeHtml(title)}</h1></header>\n<main><section>${section}</section></main>`,
    PORTAL_STYLE,
  );
}

/** A refusal: an HTML page the web view shows as it is, never cached. */
function refusal(status, title, message, headers = {}) {
  const answer = html(status, portalPage(title, { lines: [message] }));
  return { ...answer, headers: { ...answer.headers, 'Cache-Control': 'no-store', ...headers } };
}

const REOPEN = 'Vuelva a abrir el módulo desde la aplicación.';

// Browsers count these names as secure even over http, so the cookie may be "Secure" and go
// with the app's frame when the app runs on another site (localhost against 127.0.0.1).
// Elsewhere (10.0.2.2, a LAN address) a Secure cookie over http would be dropped; the Android
// web view shows the portal as its own page, where a Lax cookie does.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

function sessionCookie(req, value, maxAgeMs) {
  const base = `${SESSION_COOKIE}=${value}; Path=/portal; HttpOnly; Max-Age=${Math.floor(maxAgeMs / 1000)}`;
  const host = String(req.headers.host ?? '');
  return LOOPBACK_HOST.test(host)
    ? `${base}; SameSite=None; Secure; Partitioned`
    : `${base}; SameSite=Lax`;
}

function cookieValue(req, name) {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * 25 random bytes in Base64, drawn until the text holds "+" and "/" besides its closing "=":
 * every sign-in then checks that the app percent-encodes the form it posts.
 */
function newPortalToken() {
  for (;;) {
    const value = crypto.randomBytes(25).toString('base64');
    if (value.includes('+') && value.includes('/')) return value;
  }
}

function adminPage(ctx) {
  return html(200, pages.ADMIN_PAGES[ctx.pathname]);
}

function portalRoutes({ now }) {
  // token -> { userId, expiresAt, used }; a used token stays until it expires, so that its
  // second use gets its own refusal.
  const portalTokens = new Map();
  // session id -> { userId, expiresAt }
  const sessions = new Map();

  function dropExpired(at) {
    for (const [key, entry] of portalTokens) if (entry.expiresAt <= at) portalTokens.delete(key);
    for (const [key, entry] of sessions) if (entry.expiresAt <= at) sessions.delete(key);
  }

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
    dropExpired(issued);
    const value = newPortalToken();
    portalTokens.set(value, {
      userId: user.user_id,
      expiresAt: issued + PORTAL_TOKEN_LIFETIME_MS,
      used: false,
    });
    return json(200, { token: value, expires_in: PORTAL_TOKEN_LIFETIME_MS / 1000 });
  }

  function portalLogin(ctx) {
    const form = formBody(ctx);
    if (!form) {
      return refusal(
        400,
        'Solicitud no válida',
        `El acceso espera un formulario con el token. ${REOPEN}`,
      );
    }
    const value = form.get('token');
    const entry = value ? portalTokens.get(value) : undefined;
    const at = now();
    if (entry && entry.used && entry.expiresAt > at) {
      return refusal(401, 'Acceso ya usado', `Este enlace de acceso ya se usó. ${REOPEN}`);
    }
    if (!entry || entry.expiresAt <= at) {
      return refusal(
        401,
        'Acceso denegado',
        `El enlace de acceso no es válido o ha vencido. ${REOPEN}`,
      );
    }
    entry.used = true;
    const sessionId = crypto.randomBytes(24).toString('base64url');
    sessions.set(sessionId, { userId: entry.userId, expiresAt: at + PORTAL_SESSION_LIFETIME_MS });
    // Post, redirect, get: the history keeps the module page, never the spent form.
    const answer = html(
      303,
      portalPage('Ingreso Paquetería', {
        lines: ['Sesión iniciada.'],
        links: [[MODULE_PATH, 'Abrir el módulo']],
      }),
    );
    return {
      ...answer,
      headers: {
        ...answer.headers,
        Location: MODULE_PATH,
        'Set-Cookie': sessionCookie(ctx.req, sessionId, PORTAL_SESSION_LIFETIME_MS),
        'Cache-Control': 'no-store',
      },
    };
  }

  function loginByAddress() {
    return refusal(
      405,
      'Acceso no permitido',
      `El acceso al portal solo se abre con el formulario que envía la aplicación. ${REOPEN}`,
      { Allow: 'POST' },
    );
  }

  /** The signed-in user of the request's session cookie, or null. */
  function sessionUser(ctx) {
    const id = cookieValue(ctx.req, SESSION_COOKIE);
    const session = id ? sessions.get(id) : undefined;
    if (!session || session.expiresAt <= now()) return null;
    return demo.findUserById(session.userId) ?? null;
  }

  const notSignedIn = () =>
    refusal(401, 'Sesión no iniciada', `Esta página necesita una sesión del portal. ${REOPEN}`);

  function modulePage(ctx) {
    const user = sessionUser(ctx);
    if (!user) return notSignedIn();
    return html(
      200,
      portalPage('Ingreso Paquetería', {
        user,
        lines: ['Módulo de ingreso de paquetería del portal de prueba.'],
        links: Object.entries(SECTIONS).map(([key, label]) => [`${MODULE_PATH}/${key}`, label]),
      }),
    );
  }

  function sectionPage(ctx, [key]) {
    const user = sessionUser(ctx);
    if (!user) return notSignedIn();
    const other = key === 'recepcion' ? 'historial' : 'recepcion';
    return html(
      200,
      portalPage(SECTIONS[key], {
        user,
        lines: ['Página de demostración del módulo Ingreso Paquetería.'],
        links: [
          [`${MODULE_PATH}/${other}`, SECTIONS[other]],
          [MODULE_PATH, 'Volver al módulo'],
        ],
      }),
    );
  }

  return [
    ['POST', '/portal/api/label-scanner/external-login/token', portalToken],
    ['POST', '/portal/label-scanner/external-login', portalLogin],
    ['GET', '/portal/label-scanner/external-login', loginByAddress],
    ['GET', MODULE_PATH, modulePage],
    ['GET', /^\/portal\/label-scanner\/module\/(recepcion|historial)$/, sectionPage],
    ...Object.keys(pages.ADMIN_PAGES).map((page) => ['GET', page, adminPage]),
  ];
}

module.exports = portalRoutes;
