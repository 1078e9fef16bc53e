'use strict';

// Photo refusals that tests switch on through /__control/photo-refusal: the nth upload of one
// tracking code is turned away and not stored, as when the back end finds a photo unusable, so
// the app's retry of that same photo can be seen to go through.

const { ControlError, wholeNumber, requireObject } = require('./controlInput');

const DEFAULT_MESSAGE = 'Foto rechazada por el servidor; tómela de nuevo';

/** Checks a rule as posted and fills in its defaults. */
function parseRefusal(posted) {
  const { tracking, nth, message, status } = requireObject(posted);
  if (typeof tracking !== 'string' || tracking === '') {
    throw new ControlError('tracking debe ser un texto no vacío');
  }
  if (message !== undefined && (typeof message !== 'string' || message === '')) {
    throw new ControlError('message debe ser un texto no vacío');
  }
  return {
    tracking,
    nth: wholeNumber(nth, 'nth', 1, 1e9),
    status: status === undefined ? 400 : wholeNumber(status, 'status', 400, 599),
    message: message ?? DEFAULT_MESSAGE,
  };
}

function createPhotoRefusals() {
  // Each rule counts, in `seen`, the uploads of its code since it was added.
  let active = [];
  return {
    add(posted) {
      const rule = { ...parseRefusal(posted), seen: 0 };
      active.push(rule);
      return { ...rule };
    },
    clear() {
      active = [];
    },
    list() {
      return active.map((rule) => ({ ...rule }));
    },
    /** Counts one upload of `tracking`; the rule that refuses it (then spent), or null. */
    take(tracking) {
      const due = [];
      for (const rule of active) {
        if (rule.tracking !== tracking) continue;
        rule.seen += 1;
        if (rule.seen === rule.nth) due.push(rule);
      }
      if (due.length === 0) return null;
      // Rules due on the same upload are all spent; the oldest one answers.
      active = active.filter((rule) => !due.includes(rule));
      return { ...due[0] };
    },
  };
}

module.exports = { createPhotoRefusals, parseRefusal, DEFAULT_MESSAGE };
