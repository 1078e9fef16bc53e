'use strict';

// Parcel routes: pre-validation of received parcels, label checks, delivery proofs, collection,
// and the warehouse-entry photos (v1 and v3) with the addresses that serve them back.

const { Buffer } = require('buffer');

const demo = require('../demoData');
const { json, jsonBody, asText, isPresent, decodeSegment, sha256 } = require('../helpers');
const { imageMime, EXTENSION_OF } = require('../images');

const BAD_IMAGE = 'La imagen debe ser Base64 sin prefijo "data:" de un archivo JPEG, PNG o WebP';

/**
 * The segment arrives still percent-encoded; decodeSegment turns it into text and throws a 400
 * HttpError when the encoding is malformed, so a broken code never reaches the lookup.
 */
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

/**
 * Builds the route table over the services in `app`, which the handlers share by closure. Handlers
 * return plain answer objects and throw HttpError for an unusable body.
 */
function labelRoutes(app) {
  const { db, now, state, wait, baseUrlOf, uploadDelayMs, photoRefusals, idempotency } = app;
  function received(ctx) {
    const body = jsonBody(ctx);
    const tracking = asText(body.tracking);
    const parcel = tracking ? demo.findParcel(tracking) : undefined;
    // asText maps undefined, null and '' to null, so those give 400; a numeric 0 becomes the text
    // "0" and goes on to the parcel lookup.
    const status = !tracking ? 400 : parcel ? 200 : 404;
    // Recorded before any answer is chosen, so 400 and 404 attempts leave a row too, with the
    // fields as they were sent rather than as text. A body that jsonBody rejects throws earlier
    // and leaves none.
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
    const entry = {
      tracking: parcel.tracking,
      receipt: asText(body.receipt),
      package_id: parcel.package_id,
      departure: asText(body.departure),
      instruction: parcel.instruction,
    };
    // Switched off through /__control/prevalidation, to try the app on a parcel without audio.
    if (state.prevalidationAudio) entry.audio = `${baseUrlOf(ctx.req)}/audio/${parcel.audio}`;
    return json(200, { status: 200, message: 'Paquete recibido', data: [entry] });
  }

  // A proof sent again with its key (its first answer was lost) is stored once; a refused one
  // is handled anew, as a photo is.
  const deliveryProof = (ctx) => idempotency.once('deliveryproof', ctx.req, () => storeProof(ctx));

  // Each parsed attempt adds a row, refused ones included, with its status and message. Since
  // `once` forgets an answer outside 2xx, repeating a refused proof under the same key runs this
  // again and adds another row.
  function storeProof(ctx) {
    const body = jsonBody(ctx);
    const guide = asText(body.guide_number);
    // Each value is a media type or null. imageMime checks the Base64 alphabet and length, then
    // recognises the type from the first 24 characters (18 bytes); the rest of the picture is not
    // decoded here.
    const mimes = {
      signature: imageMime(body.signature_base64),
      label: imageMime(body.label_base64),
      photo: imageMime(body.photo_base64),
    };
    let status = 200;
    let message = 'Prueba de entrega registrada';
    // The first failed check decides the answer, so the order matters: an unknown guide that also
    // lacks a signature gets 404, not 400.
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

  // Not wrapped in `once`, so a repeated request adds another collection row.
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
      // The demo parcel itself picks the HTTP status and cause of its refusal.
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
    // `cause` is undefined here for a parcel that was verified.
    db.addCollection({
      created_at: now(),
      user_id: body.user_id,
      guide_number: body.guide_number,
      status: answer.status,
      cause: answer.cause,
    });
    return json(answer.status, answer);
  }

  // Returns only a null mime, before touching the database, when the image is not accepted;
  // callers must check `mime` before using the other fields.
  function storePhoto(ctx, { route, userId, tracking, imageBase64 }) {
    const mime = imageMime(imageBase64);
    if (!mime) return { mime: null };
    const trackingText = asText(tracking);
    const parcel = trackingText ? demo.findParcel(trackingText) : undefined;
    let packageId = null;
    let created = false;
    if (parcel) packageId = parcel.package_id;
    else if (trackingText) {
      // Derived from the hash of the code alone, so later photos of the same unknown code get the
      // same id without looking it up. The id is "PKG-" plus the first 8 hex digits in upper case.
      packageId = `PKG-${sha256(trackingText).toString('hex').slice(0, 8).toUpperCase()}`;
      // Asked before addPhoto, so the photo being stored cannot count as an earlier one of its own
      // code.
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
    // A demo parcel gives created false and updated true; an unknown code with no package yet
    // gives true and false; a photo without tracking gives false for both.
    return { mime, id, packageId, created, updated: Boolean(packageId) && !created, photoUrl };
  }

  const rejected = (status, message) =>
    json(status, { status, stage: 'rejected', error: message, message });

  // A photo sent again with its key after a lost answer is stored once; a refusal stored
  // nothing, so a photo sent again after one is handled anew.
  const warehouseEntryV3 = (ctx) =>
    idempotency.once('warehouse-entry', ctx.req, () => storeEntryPhoto(ctx));

  async function storeEntryPhoto(ctx) {
    const body = jsonBody(ctx);
    // A slow uplink: the whole answer waits, so the app sees the upload take this long.
    await wait(uploadDelayMs);
    // The server may have closed during the wait, so this must come before the refusal count and
    // the insert. A null result also makes `once` drop the key.
    if (state.closed) return null;
    // Counted before the image is checked, so an upload with a bad image still uses up a turn:
    // with nth 2, a bad first upload makes the next one the refused one. A repeat answered from a
    // kept key never gets here and is not counted.
    const refusal = photoRefusals.take(asText(body.tracking));
    if (refusal) return rejected(refusal.status, refusal.message);
    const stored = storePhoto(ctx, {
      route: 'v3/labels/warehouse-entry',
      userId: body.user_id,
      tracking: body.tracking,
      imageBase64: body.image_base64,
    });
    if (!stored.mime) return rejected(400, BAD_IMAGE);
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

  // Reads `userId` and `imgBase64` where v3 reads `user_id` and `image_base64`. It has no upload
  // delay, photo refusals or idempotency key, so each accepted request stores a new photo.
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

  // The extension must agree with the stored type: a JPEG with id 7 is served at /photos/7.jpg,
  // while /photos/7.png gives 404. The route allows at most 12 digits, which Number holds exactly.
  function photo(ctx, [id, extension]) {
    const row = db.photoById(Number(id));
    if (!row || EXTENSION_OF[row.mime] !== extension) {
      return json(404, { status: 404, message: 'Foto no encontrada' });
    }
    return { status: 200, type: row.mime, body: Buffer.from(row.image_base64, 'base64') };
  }

  // The fourth item is the bearer rule that checkBearer understands: 'always' needs a valid token,
  // 'given' also lets a request without the header through but refuses a bad one, and no item
  // means no check.
  return [
    ['POST', '/v1/packages/received', received, 'given'],
    ['GET', /^\/v1\/labels\/validate\/([^/]+)$/, validateLabel],
    ['POST', '/v1/labels/deliveryproof', deliveryProof, 'always'],
    ['POST', '/v1/labels/collect', collect, 'always'],
    ['POST', '/v1/labels/WarehouseEntry', warehouseEntryV1, 'always'],
    ['POST', '/v3/labels/warehouse-entry', warehouseEntryV3, 'given'],
    ['GET', /^\/photos\/(\d{1,12})\.(jpg|png|webp)$/, photo],
  ];
}

module.exports = labelRoutes;
