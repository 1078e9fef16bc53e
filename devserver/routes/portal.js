'use strict';

// The label-scanner portal (short-lived token, sign-in page posted as a form, its two sections)
// and the admin site's static pages.

const crypto = require('crypto');

const demo = require('../demoData');
const pages = require('../pages');
const { json, html, jsonBody, formBody, isPresent } = require('../helpers');

const PORTAL_TOKEN_LIFETIME_MS = 5 * 60 * 1000;

function portalSection(ctx, [key]) {
  return html(200, pages.portalSection(key));
}

function adminPage(ctx) {
  return html(200, pages.ADMIN_PAGES[ctx.pathname]);
}

function portalRoutes({ now }) {
  const portalTokens = new Map();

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

  return [
    ['POST', '/portal/api/label-scanner/external-login/token', portalToken],
    ['POST', '/portal/label-scanner/external-login', portalLogin],
    ['GET', /^\/portal\/label-scanner\/module\/(recepcion|historial)$/, portalSection],
    ...Object.keys(pages.ADMIN_PAGES).map((page) => ['GET', page, adminPage]),
  ];
}

module.exports = portalRoutes;
