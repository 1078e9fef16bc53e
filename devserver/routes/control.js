'use strict';

// The control API that tests and demos use to steer the stand-in. Never faulted.

const { json, jsonBody } = require('../helpers');
const { ControlError } = require('../controlInput');

// curl -d sends a form type; what counts here is that the body is JSON.
const controlBody = (ctx) => jsonBody(ctx, { anyType: true });

/** A handler whose ControlError becomes a 400 with its message. */
function checked(handler) {
  // Only what the handler throws before it returns is caught; the rejection of a returned promise
  // would pass by, so handlers wrapped here have to stay synchronous.
  return (ctx) => {
    try {
      return handler(ctx);
    } catch (error) {
      if (error instanceof ControlError) return json(400, { message: error.message });
      throw error;
    }
  };
}

/**
 * The state object is shared with the other route modules and changed in place: the geo-IP lookup
 * reads geo, the received-parcel route reads prevalidationAudio, and the audio route fills
 * audioServed.
 */
function controlRoutes({ db, faults, photoRefusals, idempotency, state }) {
  function setGeo(ctx) {
    const { country } = controlBody(ctx);
    // An explicit null is accepted and makes the geo-IP answer leave country out. A body without
    // country is refused, since undefined is neither null nor a string; 16 characters pass, 17 do
    // not.
    if (country !== null && (typeof country !== 'string' || country.length > 16)) {
      return json(400, { message: 'country debe ser un texto corto o null' });
    }
    state.geo = { country };
    return json(200, { country });
  }

  function setPrevalidation(ctx) {
    const { audio } = controlBody(ctx);
    if (typeof audio !== 'boolean') return json(400, { message: 'audio debe ser true o false' });
    state.prevalidationAudio = audio;
    return json(200, { audio });
  }

  // Faults and the geo setting survive a reset. Replacing audioServed with a new object works
  // because the audio route looks it up through state on each request.
  function reset() {
    db.reset();
    photoRefusals.clear();
    idempotency.clear();
    state.prevalidationAudio = true;
    state.audioServed = {};
    return json(200, { reset: true });
  }

  // Properties are evaluated in order, so add runs before list and the photo-refusal answer
  // already includes the new rule.
  return [
    [
      'POST',
      '/__control/fault',
      checked((ctx) => json(201, { fault: faults.add(controlBody(ctx)), faults: faults.list() })),
    ],
    ['GET', '/__control/fault', () => json(200, { faults: faults.list() })],
    ['DELETE', '/__control/fault', () => (faults.clear(), json(200, { faults: [] }))],
    ['POST', '/__control/geoip', setGeo],
    ['POST', '/__control/prevalidation', setPrevalidation],
    ['GET', '/__control/prevalidation', () => json(200, { audio: state.prevalidationAudio })],
    [
      'POST',
      '/__control/photo-refusal',
      checked((ctx) =>
        json(201, { rule: photoRefusals.add(controlBody(ctx)), rules: photoRefusals.list() }),
      ),
    ],
    ['GET', '/__control/photo-refusal', () => json(200, { rules: photoRefusals.list() })],
    ['DELETE', '/__control/photo-refusal', () => (photoRefusals.clear(), json(200, { rules: [] }))],
    ['GET', '/__control/audio-served', () => json(200, { served: state.audioServed })],
    ['POST', '/__control/reset', reset],
  ];
}

module.exports = controlRoutes;
