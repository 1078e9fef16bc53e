'use strict';

// The token service and the user routes: sign-in, profile, warehouse-entry module permission.

const demo = require('../demoData');
const { json, jsonBody, formBody, sameText, decodeSegment } = require('../helpers');

/**
 * A user with an avatarFile gets an absolute avatar address built on base, and any other user's
 * stored avatar goes out unchanged. The tags are copied so that the answer shares no array with
 * the demo data.
 */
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

function login(ctx) {
  const body = jsonBody(ctx);
  const user = demo.findUserByEmail(body.user_name);
  const passwordOk = sameText(body.password ?? '', demo.DEMO_PASSWORD);
  // An unknown user and a wrong password get the same answer, so the client cannot tell which of
  // the two failed.
  if (!user || !passwordOk) {
    return json(401, { message: 'Usuario o contraseña incorrectos' });
  }
  // A disabled user with the right password gets 200 as well; the client has to read active, not
  // the status code.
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

function validateWarehouseEntry(ctx) {
  const body = jsonBody(ctx);
  const user = demo.findUserById(body.user_id);
  // The id and the email must lead to the very same object, so one user's id sent with another
  // user's email gives 404, just as an unknown id does.
  if (!user || demo.findUserByEmail(body.email) !== user) {
    return json(404, {
      status: 404,
      message: 'Usuario no encontrado',
      data: { valid: false, active: false, has_warehouse_entry: false },
    });
  }
  // Here valid says only that id and email belong together: a user without the module still gets
  // 200, with has_warehouse_entry false.
  return json(200, {
    status: 200,
    message: user.has_warehouse_entry ? 'Módulo habilitado' : 'Módulo no habilitado',
    data: { valid: true, active: user.active, has_warehouse_entry: user.has_warehouse_entry },
  });
}

function authRoutes({ clientId, clientSecret, issueToken, baseUrlOf }) {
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
    // The username and password of this grant carry the client's id and secret, not those of a
    // demo user.
    const good =
      sameText(form.get('username') ?? '', clientId) &&
      sameText(form.get('password') ?? '', clientSecret);
    if (!good) return json(400, { error: 'invalid_client' });
    return json(200, issueToken());
  }

  function userProfile(ctx, [id]) {
    const user = demo.findUserById(decodeSegment(id));
    if (!user) return json(404, { message: 'Usuario no encontrado' });
    return json(200, profileOf(user, baseUrlOf(ctx.req)));
  }

  return [
    ['POST', '/token', token],
    ['POST', '/v1/users/login', login, 'always'],
    ['POST', '/v1/users/warehouse-entry/validate', validateWarehouseEntry, 'given'],
    ['GET', /^\/v1\/users\/([^/]+)$/, userProfile, 'always'],
  ];
}

module.exports = authRoutes;
