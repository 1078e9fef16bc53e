'use strict';

// Faults that tests switch on through /__control/fault. The oldest active fault whose path
// matches a request decides what happens to it; `times` counts the requests it still takes.

const { ControlError, wholeNumber, requireObject } = require('./controlInput');

const MODES = ['slow', 'status', 'html', 'drop'];
const MAX_DELAY_MS = 10 * 60 * 1000;

/** Checks a fault as posted and fills in its defaults. */
function parseFault(posted) {
  const { path, mode } = requireObject(posted);
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new ControlError('path debe empezar con "/"');
  }
  if (path.startsWith('/__control')) {
    throw new ControlError('Las rutas /__control no admiten fallos');
  }
  if (!MODES.includes(mode)) throw new ControlError(`mode debe ser uno de: ${MODES.join(', ')}`);
  const fault = { path, mode };
  const defaultDelay = mode === 'slow' ? 1000 : 0;
  fault.delayMs =
    posted.delayMs === undefined
      ? defaultDelay
      : wholeNumber(posted.delayMs, 'delayMs', 0, MAX_DELAY_MS);
  if (mode === 'status' || mode === 'html') {
    const fallback = mode === 'status' ? 500 : 502;
    fault.status =
      posted.status === undefined ? fallback : wholeNumber(posted.status, 'status', 200, 599);
  }
  if (posted.times !== undefined && posted.times !== null) {
    fault.times = wholeNumber(posted.times, 'times', 1, 1e9);
  }
  return fault;
}

function matches(fault, pathname) {
  if (fault.path.endsWith('*')) return pathname.startsWith(fault.path.slice(0, -1));
  return pathname === fault.path;
}

function createFaults() {
  let active = [];
  return {
    add(posted) {
      const fault = parseFault(posted);
      active.push(fault);
      return { ...fault };
    },
    clear() {
      active = [];
    },
    list() {
      return active.map((fault) => ({ ...fault }));
    },
    /** The fault for this request, counting it against the fault's `times`. */
    take(pathname) {
      const fault = active.find((candidate) => matches(candidate, pathname));
      if (!fault) return null;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) active = active.filter((candidate) => candidate !== fault);
      }
      return { ...fault };
    },
  };
}

module.exports = { createFaults, parseFault, MODES };
