// What the portal frame needs on either platform: the sign-in form's body, and in the browser the
// frame's page history, which the browser does not tell.

import type { Ref } from 'react';

// Form values keep only these as they are; everything else goes out as %XX of its UTF-8 bytes.
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * `text` percent-encoded as a form value. Unlike encodeURIComponent it never throws: a lone
 * surrogate half goes out as U+FFFD, as a browser's form would send it.
 */
export function encodeFormValue(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    let codePoint = char.codePointAt(0) ?? 0xfffd;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    for (const byte of utf8Bytes(codePoint)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

export const portalFormBody = (token: string) => `token=${encodeFormValue(token)}`;

/**
 * The page history of a framed portal in the browser, which only tells that a page loaded.
 * Every load after the first is a page further on, except the ones our own steps back cause.
 */
export function createFrameHistory() {
  let loads = 0;
  let depth = 0;
  let stepsBack = 0;
  return {
    /** A page loaded in the frame; gives whether there is a page to go back to. */
    loaded(): boolean {
      loads += 1;
      if (loads > 1 && stepsBack > 0) stepsBack -= 1;
      else if (loads > 1) depth += 1;
      return depth > 0;
    },
    /** True when a step back inside the frame is due (the caller runs history.back()). */
    stepBack(): boolean {
      if (depth === 0) return false;
      depth -= 1;
      stepsBack += 1;
      return true;
    },
    get canGoBack() {
      return depth > 0;
    },
  };
}

/** The portal page's own back step, for the header back button. */
export type PortalFrameHandle = { goBack(): void };

/** One interface for the Android web view and the browser's frame. */
export type PortalFrameProps = {
  /** The portal's sign-in page; the token is posted to it as the form field "token". */
  url: string;
  token: string;
  onCanGoBackChange(canGoBack: boolean): void;
  ref?: Ref<PortalFrameHandle>;
};
