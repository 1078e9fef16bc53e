/*
 * Pins down how a failed call is sorted into waiting, session or refused, and how the facts behind
 * that choice get onto the error. The table cases build failures by hand, from a status, an
 * unanswered mark or neither. The withAnswerFacts cases start from a response instead and pass the
 * resulting failure on to isUnanswered, failureKind or retryAfterMs. Nothing here touches the
 * network or the real clock.
 */
import {
  bothOk,
  failureKind,
  judgedStatus,
  retryAfterMs,
  withAnswerFacts,
} from '@/services/answerKind';
import { CallTimeout, isUnanswered, markUnanswered } from '@/services/callFailure';

const status = (value: unknown) => Object.assign(new Error('x'), { status: value });

describe('failureKind', () => {
  // The unanswered mark outranks the status: a bare 404 is refused, while the same 404 marked as a
  // page is waiting. Having neither mark nor status also means waiting.
  it.each([
    [
      'a network error fetch gave',
      markUnanswered(new TypeError('Network request failed')),
      'waiting',
    ],
    ['the call time limit', markUnanswered(new CallTimeout(30_000)), 'waiting'],
    ['a 500', status(500), 'waiting'],
    ['a 503 as text', status('503'), 'waiting'],
    ['a 408', status(408), 'waiting'],
    ['a 429', status(429), 'waiting'],
    ['an HTML 404 page', markUnanswered(status(404)), 'waiting'],
    ['no status at all', new Error('algo'), 'waiting'],
    ['a 401', status(401), 'session'],
    ['a 422', status(422), 'refused'],
    ['a 404 with JSON', status(404), 'refused'],
    ['a 200 whose body failed the rule', status(200), 'refused'],
  ])('%s is %s', (_, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });
});

describe('judging an answer by its two statuses', () => {
  // A failing HTTP status stands whatever the body says, so 404 with a body status of 200 stays
  // 404. Under HTTP 200 the body can lower the verdict, as 503 does, but a status that is no
  // number, such as 'x', is passed over.
  it.each([
    [200, { status: 200 }, 200, true],
    [200, {}, 200, true],
    [200, { status: 503 }, 503, false],
    [200, { status: 'x' }, 200, true],
    [401, { message: 'Authorization has been denied for this request.' }, 401, false],
    [503, { message: 'down' }, 503, false],
    [404, { status: 200 }, 404, false],
  ])('HTTP %s with %j is judged %s', (http, body, judged, ok) => {
    expect(judgedStatus(http, body)).toBe(judged);
    expect(bothOk(http, body)).toBe(ok);
  });
});

describe('withAnswerFacts', () => {
  // Only status and headers exist on this object, hence the cast; code that read the body here
  // would find undefined.
  const response = (code: number, headers: Record<string, string> = {}) =>
    ({ status: code, headers: new Headers(headers) }) as Response;

  it('gives a failure without a status the HTTP one, and marks a page that is not JSON', () => {
    const failure = withAnswerFacts(new SyntaxError('Unexpected token <'), response(502), {
      notJson: true,
    });
    expect(failure).toMatchObject({ status: 502 });
    expect(isUnanswered(failure)).toBe(true);
    expect(failureKind(failure)).toBe('waiting');
  });

  it('keeps a status the body gave', () => {
    expect(withAnswerFacts(status(422), response(200))).toMatchObject({ status: 422 });
  });

  // The clock is handed in as 1_000_000 ms, so the date row lies at 1_030_000 and leaves 30_000 to
  // wait. It is a whole second, which matters because toUTCString drops milliseconds. The capped
  // row would otherwise be 99_999_000 ms. Nonsense gives undefined, not a wait of zero.
  it.each([
    ['seconds', '120', 120_000],
    ['a date', new Date(1_000_000 + 30_000).toUTCString(), 30_000],
    ['more than the cap', '99999', 300_000],
    ['nonsense', 'soon', undefined],
  ])('reads a Retry-After in %s', (_, header, ms) => {
    const failure = withAnswerFacts(status(429), response(429, { 'Retry-After': header }));
    expect(retryAfterMs(failure, 1_000_000, 300_000)).toBe(ms);
  });
});
