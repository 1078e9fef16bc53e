'use strict';

// Checks shared by the control API's settings (faults, photo refusals): a bad value is a 400
// with a Spanish message naming the field.

class ControlError extends Error {}

function wholeNumber(value, name, min, max) {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ControlError(`${name} debe ser un entero entre ${min} y ${max}`);
  }
  return value;
}

function requireObject(posted) {
  if (typeof posted !== 'object' || posted === null || Array.isArray(posted)) {
    throw new ControlError('Se esperaba un objeto JSON');
  }
  return posted;
}

module.exports = { ControlError, wholeNumber, requireObject };
