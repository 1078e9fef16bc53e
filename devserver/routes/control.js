'use strict';

// The control API that tests and demos use to steer the stand-in. Never faulted.

const { json, jsonBody } = require('../helpers');
const { ControlError } = require('../controlInput');

function controlRoutes({ db, faults, state }) {
  function addFault(ctx) {
    try {
      return json(201, { fault: faults.add(jsonBody(ctx)), faults: faults.list() });
    } catch (error) {
      if (error instanceof ControlError) return json(400, { message: error.message });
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

  return [
    ['POST', '/__control/fault', addFault],
    ['GET', '/__control/fault', () => json(200, { faults: faults.list() })],
    ['DELETE', '/__control/fault', () => (faults.clear(), json(200, { faults: [] }))],
    ['POST', '/__control/geoip', setGeo],
    ['POST', '/__control/reset', () => (db.reset(), json(200, { reset: true }))],
  ];
}

module.exports = controlRoutes;
