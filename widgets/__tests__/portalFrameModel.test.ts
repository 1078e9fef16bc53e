/*
 * Checks the two halves of the portal frame's model: the sign-in body, compared byte by byte and
 * then read back through a standard form parser, and the page history, driven by load and
 * step-back calls in a fixed order.
 */
import { createFrameHistory, encodeFormValue, portalFormBody } from '@/widgets/portalFrameModel';

describe('form body', () => {
  it.each([
    ['Base64 signs', 'ab+c/d==', 'ab%2Bc%2Fd%3D%3D'],
    ['spaces', 'a b  c', 'a%20b%20%20c'],
    ['characters left as they are', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['form and address delimiters', '&=?#%;,:@$', '%26%3D%3F%23%25%3B%2C%3A%40%24'],
    ['two-byte letters', 'ñandú', '%C3%B1and%C3%BA'],
    ['a three-byte sign', '€', '%E2%82%AC'],
    ['a four-byte emoji', '📦', '%F0%9F%93%A6'],
    ['a lone surrogate half', 'a\uD800b', 'a%EF%BF%BDb'],
    ['control characters', '\n\t', '%0A%09'],
  ])('%s', (_, value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it('a form reader gets the token back unchanged', () => {
    const token = 'k9+/ñ €=';
    const body = portalFormBody(token);
    expect(body.startsWith('token=')).toBe(true);
    // The parser turns a raw "+" into a space, so the token's plus sign survives only because it
    // went out as %2B.
    expect(new URLSearchParams(body).get('token')).toBe(token);
  });
});

describe('framed page history', () => {
  it('counts pages further on, less the steps back it took itself', () => {
    const history = createFrameHistory();
    // The calls run in array order on one history. Its depth goes 0, 0, 1, 2, 1, 1, 2, 1, 1, 0, 0,
    // 0: a load that follows a step back uses that step up instead of adding a page.
    const steps = [
      history.loaded(), // the module page the sign-in led to
      history.stepBack(),
      history.loaded(), // a link
      history.loaded(), // another link
      history.stepBack(),
      history.loaded(), // the page stepped back to
      history.loaded(), // a new link from there
      history.stepBack(),
      history.loaded(),
      history.stepBack(),
      history.loaded(),
      history.stepBack(),
    ];
    expect(steps).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(history.canGoBack).toBe(false);
  });
});
