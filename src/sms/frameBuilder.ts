/**
 * Text layout of the frames the app sends to an organisation's gateway. Pure: no platform, no UI.
 *
 * A frame is seven fields, each followed by "&":
 * organisation & type & procedure & consecutive & text & thread reference & page &
 */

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

/** Makes user text safe for the frame and the SMS alphabet. Accents are dropped, Ñ/ñ kept as ¥/§. */
export function transliterateForSms(text: string): string {
  return applyMap(text, OUTGOING_MAP);
}

/** Reverse mapping for the text field of incoming frames; accents are not restored. */
export function restoreFromSms(text: string): string {
  return applyMap(text, INCOMING_MAP);
}

/** Consecutive pieces of FRAGMENT_SIZE UTF-16 code units; an empty text gives no piece. */
export function splitIntoChunks(text: string): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += FRAGMENT_SIZE) {
    chunks.push(text.slice(start, start + FRAGMENT_SIZE));
  }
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

/** Page fields "1/n" … "n/n" paired with the transliterated pieces of a user text. */
export function fragmentsOf(text: string): { page: string; text: string }[] {
  const chunks = splitIntoChunks(transliterateForSms(text.trim()));
  return chunks.map((chunk, i) => ({ page: `${i + 1}/${chunks.length}`, text: chunk }));
}
