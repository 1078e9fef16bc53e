'use strict';

// Answers kept per `Idempotency-Key`: a request sent again with the key of one already accepted
// gets the first answer back and stores nothing new. A refusal stored nothing, so it is not
// kept: the same key is handled anew. Kept in memory for the server's life.

const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** An answer that stored what it was sent: a 2xx. */
const accepted = (answer) => answer.status >= 200 && answer.status <= 299;

/** The request's key, or null when it has none usable. */
function keyOf(req) {
  const value = req.headers['idempotency-key'];
  return typeof value === 'string' && KEY_PATTERN.test(value.trim()) ? value.trim() : null;
}

function createIdempotency() {
  // route + key -> the answer's promise; a repeat that arrives while the first is still being
  // handled waits for the same answer.
  const answers = new Map();
  return {
    /**
     * Runs `handle` once per route and key while `kept(answer)` holds for its answer (it
     * was accepted); requests without a key always run it.
     */
    once(route, req, handle, kept = accepted) {
      const key = keyOf(req);
      if (key === null) return handle();
      const id = `${route} ${key}`;
      const known = answers.get(id);
      if (known) return known;
      const answer = Promise.resolve().then(handle);
      answers.set(id, answer);
      // An answer that stored nothing is not kept: the next attempt runs the handler again.
      answer.then(
        (result) => {
          if (result === null || result === undefined || !kept(result)) answers.delete(id);
        },
        () => answers.delete(id),
      );
      return answer;
    },
    clear() {
      answers.clear();
    },
  };
}

module.exports = { createIdempotency, keyOf };
