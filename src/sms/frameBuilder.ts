/**
 * Text layout of the frames the app sends to an organisation's gateway. Pure: no platform, no UI.
 *
 * A frame is seven fields, each followed by "&":
 * organisation & type & procedure & consecutive & text & thread reference & page &
 */
import { GSM_SINGLE, gsmSeptets, isGsmChar, septetsOfChar } from './gsmAlphabet';

/** Longest text piece produced by splitting a message. */
export const FRAGMENT_SIZE = 135;
/** Longest frame the gateway accepts (one SMS). */
export const FRAME_LIMIT = 159;
/** Pause between the fragments of one message, in milliseconds. */
export const FRAGMENT_PAUSE_MS = 300;

export const MessageType = {
  informativo: 1,
  solicitud: 2,
  peticion: 3,
  queja: 4,
  reclamo: 5,
  system: 9,
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Outgoing mapping; the order matters and is applied over the whole text step by step. */
const OUTGOING_MAP: readonly (readonly [string, string])[] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['Á', 'A'],
  ['É', 'E'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ú', 'U'],
  ['\n', '_'],
  ['&', ' '],
  ['Ñ', '¥'],
  ['ñ', '§'],
];

const INCOMING_MAP: readonly (readonly [string, string])[] = [
  ['_', '\n'],
  ['¥', 'Ñ'],
  ['§', 'ñ'],
];

function applyMap(text: string, map: readonly (readonly [string, string])[]): string {
  let out = text;
  for (const [from, to] of map) out = out.replaceAll(from, to);
  return out;
}

/**
 * Plain forms of typographic characters that phone keyboards and pasted text bring. Spanish writes
 * « » as quotes and a stray ´ as an apostrophe.
 */
const TYPOGRAPHIC: ReadonlyMap<string, string> = new Map([
  ...[...'‘’‚‛′‹›´`'].map((c) => [c, "'"] as const),
  ...[...'“”„‟″«»'].map((c) => [c, '"'] as const),
  ...[...'‐‑‒–—―−﹘'].map((c) => [c, '-'] as const),
  ['…', '...'],
  ['⁄', '/'],
  ['\t', ' '],
  ['\u2028', '_'],
  ['\u2029', '_'],
]);

const SPACE = /\p{Zs}/u;

/** One character in the alphabet's form: itself, its plain form, its letter without marks, or nothing. */
function plainForm(char: string): string {
  if (isGsmChar(char)) return char;
  const typographic = TYPOGRAPHIC.get(char);
  if (typographic !== undefined) return typographic;
  if (SPACE.test(char)) return ' ';
  let out = '';
  // Compatibility decomposition: "â" is "a" and a mark, "º" is "o", "ﬁ" is "fi". Marks, being
  // outside the alphabet, fall away with whatever else has no form in it.
  for (const part of char.normalize('NFKD')) {
    // A full-width "＆" decomposes to the separator, which a text field never holds.
    out += part === '&' ? ' ' : isGsmChar(part) ? part : (TYPOGRAPHIC.get(part) ?? '');
  }
  return out;
}

/**
 * Makes user text safe for the frame and the SMS alphabet. Accents are dropped, Ñ/ñ kept as ¥/§;
 * whatever else is outside the 7-bit alphabet takes its plain form or is left out, since one such
 * character would make the phone send the frame as UCS-2, three SMS instead of one.
 */
export function transliterateForSms(text: string): string {
  // Composed first, so that a letter typed as a base and a combining mark maps like the letter.
  const mapped = applyMap(text.normalize('NFC'), OUTGOING_MAP);
  let out = '';
  for (const char of mapped) out += plainForm(char);
  return out;
}

/** Reverse mapping for the text field of incoming frames; accents are not restored. */
export function restoreFromSms(text: string): string {
  return applyMap(text, INCOMING_MAP);
}

/**
 * Consecutive pieces of FRAGMENT_SIZE UTF-16 code units; an empty text gives no piece. A piece ends
 * sooner only where its next character would take it past `maxSeptets` (the room its frame leaves
 * for the text): the two-septet characters of the alphabet's extension table count double there.
 */
export function splitIntoChunks(text: string, maxSeptets = Infinity): string[] {
  const chunks: string[] = [];
  let start = 0;
  let septets = 0;
  let i = 0;
  while (i < text.length) {
    const cost = septetsOfChar(text[i]!) ?? 1;
    if (i - start === FRAGMENT_SIZE || (septets + cost > maxSeptets && i > start)) {
      chunks.push(text.slice(start, i));
      start = i;
      septets = 0;
    }
    septets += cost;
    i += 1;
  }
  if (i > start) chunks.push(text.slice(start));
  return chunks;
}

/** The thread reference carried in frames: the last three decimal digits of the local thread id. */
export function conversationRef(conversationId: number): number {
  const tail = lastChars(String(conversationId), 3);
  return /^[+-]?\d+$/.test(tail) ? Number.parseInt(tail, 10) : 0;
}

export interface FrameFields {
  type: number;
  text: string;
  threadRef: number;
  consecutiveId: string;
  organizationId: number;
  procedureId: string;
  page: string;
}

/** Raised when the assembled frame would not fit in one SMS. */
export class FrameTooLongError extends Error {
  constructor(readonly length: number) {
    super(`La trama SMS supera el límite de ${FRAME_LIMIT} caracteres (${length} caracteres)`);
    this.name = 'FrameTooLongError';
  }
}

function lastChars(text: string, n: number): string {
  return text.length > n ? text.slice(text.length - n) : text;
}

/** Assembles one frame with the field width rules; throws FrameTooLongError above FRAME_LIMIT. */
export function buildFrame(fields: FrameFields): string {
  const organization = lastChars(String(fields.organizationId), 2);
  const type = lastChars(String(fields.type), 1);
  const procedure = lastChars(fields.procedureId, 4);
  const consecutive = lastChars(fields.consecutiveId, 4);
  const reference = lastChars(String(fields.threadRef), 3);
  const page = fields.page.length > 3 ? fields.page.slice(0, 3) : fields.page;
  // Callers normally transliterate first; the separator must never reach the text field anyway.
  const text = fields.text.replaceAll('&', ' ');
  const frame = [organization, type, procedure, consecutive, text, reference, page]
    .map((field) => `${field}&`)
    .join('');
  if (frame.length > FRAME_LIMIT) throw new FrameTooLongError(frame.length);
  return frame;
}

/** Text field of a read receipt: reception and reading times of the acknowledged message. */
export function readReceiptText(receptionTime: string, readingTime: string): string {
  return `0:${receptionTime}  9:${readingTime}`;
}

/** The fields of a frame but its text and page: what every piece of one message shares. */
export type FrameHeader = Omit<FrameFields, 'text' | 'page'>;

/** The widest header a frame can have: pieces that fit it fit any frame. */
export const WIDEST_HEADER: FrameHeader = {
  type: 9,
  threadRef: 999,
  consecutiveId: '9999',
  organizationId: 99,
  procedureId: '9999',
};

/**
 * Septets a frame with this header leaves for its text within one SMS. The page field is three
 * characters whatever the piece ("1/1", "1/1" of 12, "10/").
 */
export function textRoom(header: FrameHeader): number {
  const empty = buildFrame({ ...header, text: '', page: '1/1' });
  return GSM_SINGLE - (gsmSeptets(empty) ?? empty.length);
}

/**
 * Page fields "1/n" … "n/n" paired with the pieces of an already transliterated text, each piece
 * short enough that its frame with this header is one SMS.
 */
export function piecesOf(
  mapped: string,
  header: FrameHeader = WIDEST_HEADER,
): { page: string; text: string }[] {
  const chunks = splitIntoChunks(mapped, textRoom(header));
  return chunks.map((chunk, i) => ({ page: `${i + 1}/${chunks.length}`, text: chunk }));
}

/** The pieces of a user text: trimmed, transliterated, cut to fit frames with this header. */
export function fragmentsOf(
  text: string,
  header: FrameHeader = WIDEST_HEADER,
): { page: string; text: string }[] {
  return piecesOf(transliterateForSms(text.trim()), header);
}

/** A text with nothing left to send once mapped (only emoji, say): the senders refuse it as empty. */
export function isBlankForSms(text: string): boolean {
  return transliterateForSms(text).trim() === '';
}

/** What the mapping does to a text beyond the Spanish accents, Ñ/ñ, line breaks and "&". */
export interface CharacterChanges {
  /** Characters sent in another form, each once, in the order first met. */
  changed: { from: string; to: string }[];
  /** Characters left out of the frames, each once, in the order first met. */
  omitted: string[];
}

// Made on first use: building a segmenter loads the runtime's break rules, a cost every start would
// pay before its first screen for a notice shown only while a message is written.
let graphemes: Intl.Segmenter | null = null;

/**
 * The characters, as the user sees them (an emoji with its skin tone is one), that the frames carry
 * changed or not at all, for telling the user before sending. The Spanish accents are left unsaid:
 * every Spanish message loses them.
 */
export function characterChanges(text: string): CharacterChanges {
  const changed = new Map<string, string>();
  const omitted = new Set<string>();
  graphemes ??= new Intl.Segmenter('es', { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) {
    const before = applyMap(segment.normalize('NFC'), OUTGOING_MAP);
    if (gsmSeptets(before) !== null) continue;
    const after = transliterateForSms(segment);
    if (after === '') omitted.add(segment);
    else if (!changed.has(segment)) changed.set(segment, after);
  }
  return { changed: [...changed].map(([from, to]) => ({ from, to })), omitted: [...omitted] };
}
