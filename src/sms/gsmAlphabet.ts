/**
 * The GSM 7-bit default alphabet and what a text costs in SMS. Pure: no platform, no UI.
 *
 * A phone sends a text in 7-bit septets only while every character is in the alphabet; one character
 * outside it makes the whole text go as UCS-2, which holds less than half as much per SMS.
 */

/** The basic set: one septet each (the escape position has no character of its own). */
const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** The extension table: an escape septet and the character's own, two septets each. */
const EXTENSION = '\f^{}\\[~]|€';

const BASIC_SET = new Set(BASIC);
const EXTENSION_SET = new Set(EXTENSION);

/** Septets in one SMS, and in each part of a concatenated one (the rest holds the part header). */
export const GSM_SINGLE = 160;
export const GSM_PART = 153;
/** UTF-16 code units in one UCS-2 SMS, and in each part of a concatenated one. */
export const UCS2_SINGLE = 70;
export const UCS2_PART = 67;

/** Septets of one character (a code point), or null when it is not in the alphabet. */
export function septetsOfChar(char: string): 1 | 2 | null {
  if (BASIC_SET.has(char)) return 1;
  if (EXTENSION_SET.has(char)) return 2;
  return null;
}

export function isGsmChar(char: string): boolean {
  return septetsOfChar(char) !== null;
}

/** Septets of a text, or null when one of its characters is not in the alphabet. */
export function gsmSeptets(text: string): number | null {
  let total = 0;
  for (const char of text) {
    const septets = septetsOfChar(char);
    if (septets === null) return null;
    total += septets;
  }
  return total;
}

/**
 * Parts of a concatenated message whose units have these sizes: a unit (an escaped character, a
 * surrogate pair) never straddles two parts, so a part may hold one less than its room.
 */
function partsOf(sizes: Iterable<number>, room: number): number {
  let parts = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > room) {
      parts += 1;
      used = 0;
    }
    used += size;
  }
  return parts;
}

function* units(text: string, sizeOf: (char: string) => number): Generator<number> {
  for (const char of text) yield sizeOf(char);
}

/**
 * How many SMS the phone sends for this text: in the 7-bit alphabet 160 septets fit one SMS and a
 * longer text goes in parts of 153; otherwise as UCS-2, 70 code units in one SMS or parts of 67. An
 * empty text is still one SMS.
 */
export function smsCount(text: string): number {
  const septets = gsmSeptets(text);
  if (septets !== null) {
    return septets <= GSM_SINGLE
      ? 1
      : partsOf(
          units(text, (c) => septetsOfChar(c)!),
          GSM_PART,
        );
  }
  return text.length <= UCS2_SINGLE
    ? 1
    : partsOf(
        units(text, (c) => c.length),
        UCS2_PART,
      );
}
