// Rules shared by the screens that list the codes the camera reads.

import type { CameraFacing } from '@/platform/camera';

/** The read text without any white space ("1Z 999 AA1" → "1Z999AA1"). */
export function withoutWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * The list with `code` at its end, or the very same list when the code is already there:
 * the camera reports one code many times a second, and an unchanged list draws nothing new.
 */
export function withCode(codes: readonly string[], code: string): readonly string[] {
  return codes.includes(code) ? codes : [...codes, code];
}

/** The camera-switch button: "back" turns to "front", anything else to "back". */
export function otherFacing(facing: string): CameraFacing {
  return facing === 'back' ? 'front' : 'back';
}
