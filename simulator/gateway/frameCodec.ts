/**
 * The gateway's own reading and writing of SMS frames. Frames are seven "&"-terminated fields:
 * organisation, type, procedure, consecutive, text, thread reference, page. The phone writes the
 * text with "_" for a line feed, "¥" for Ñ and "§" for ñ; the gateway uses the same alphabet.
 */

export const BRAND = 'Brisa Datos';
export const PAGE_SIZE = 135;
export const MAX_PAGES = 9;

export interface PhoneFrame {
  /** The organisation field as sent (the phone keeps only its last two digits). */
  organization: string;
  type: number;
  procedureId: string;
  consecutiveId: string;
  /** The text field, mapped back to plain text. */
  text: string;
  threadRef: number;
  page: number;
  totalPages: number;
}

export type ParseResult = { ok: true; frame: PhoneFrame } | { ok: false; error: string };

const INTEGER = /^\d+$/;

/** Reads a frame the phone sent. Never throws: malformed text yields the reason. */
export function parsePhoneFrame(raw: string): ParseResult {
  const pieces = raw.split('&');
  if (pieces.length < 7) return { ok: false, error: `se esperaban 7 campos, hay ${pieces.length}` };
  const [organization, type, procedureId, consecutiveId, text, threadRef, page] = pieces as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (!INTEGER.test(organization)) return { ok: false, error: 'organización no numérica' };
  if (!INTEGER.test(type)) return { ok: false, error: 'tipo no numérico' };
  if (procedureId === '' || consecutiveId === '') return { ok: false, error: 'identificadores vacíos' };
  if (!INTEGER.test(threadRef)) return { ok: false, error: 'referencia de conversación no numérica' };
  const pageMatch = /^(\d+)\/(\d+)$/.exec(page);
  if (!pageMatch) return { ok: false, error: `página no válida: ${page}` };
  const current = Number(pageMatch[1]);
  const total = Number(pageMatch[2]);
  return {
    ok: true,
    frame: {
      organization,
      type: Number(type),
      procedureId,
      consecutiveId,
      text: fromSmsAlphabet(text),
      threadRef: Number(threadRef),
      page: current,
      totalPages: total,
    },
  };
}

/**
 * The phone cuts its page field to three characters, so pages 10 and above of a long text arrive
 * as "1/1", "10/" and so on; only a well-formed n/m is a page number the gateway can trust.
 */
export function isPageInRange(frame: PhoneFrame): boolean {
  return frame.page >= 1 && frame.totalPages >= 1 && frame.page <= frame.totalPages;
}

export function fromSmsAlphabet(text: string): string {
  return text.replaceAll('_', '\n').replaceAll('¥', 'Ñ').replaceAll('§', 'ñ');
}

/** Plain text to the frame alphabet: a line feed becomes "_", Ñ "¥", ñ "§" and "&" a blank. */
export function toSmsAlphabet(text: string): string {
  return text
    .replaceAll('\r\n', '\n')
    .replaceAll('\n', '_')
    .replaceAll('&', ' ')
    .replaceAll('Ñ', '¥')
    .replaceAll('ñ', '§');
}

/** A read receipt's text: "0:<received>  9:<read>". */
export function parseReadReceipt(text: string): { receptionTime: string; readingTime: string } | null {
  const match = /^0:(\S+) {2}9:(\S+)$/.exec(text);
  return match ? { receptionTime: match[1] ?? '', readingTime: match[2] ?? '' } : null;
}

export interface OutgoingFrame {
  organizationId: number;
  type: number;
  procedureId: string;
  consecutiveId: string;
  /** Already in the frame alphabet; "&" is replaced here all the same. */
  text: string;
  threadRef: number;
  page: string;
}

/** A frame in the layout the phone reads, signed with the brand text as an eighth piece. */
export function buildGatewayFrame(frame: OutgoingFrame): string {
  const fields = [
    String(frame.organizationId),
    String(frame.type),
    frame.procedureId.replaceAll('&', ' '),
    frame.consecutiveId.replaceAll('&', ' '),
    frame.text.replaceAll('&', ' '),
    String(frame.threadRef),
    frame.page,
  ];
  return `${fields.join('&')}&${BRAND}`;
}

/**
 * Cuts plain text into pages of the frame alphabet, at most PAGE_SIZE UTF-16 units each. The phone
 * joins the pages of a message with one blank, so a page ends at the last blank that fits and that
 * blank is left out; only a run without blanks longer than a page is cut inside it (never between
 * the two halves of a surrogate pair).
 */
export function paginate(text: string): string[] {
  // An "&" at either end becomes a blank, so trim again after the mapping.
  let rest = toSmsAlphabet(text.trim()).trim();
  const pages: string[] = [];
  while (rest.length > PAGE_SIZE) {
    const blank = rest.lastIndexOf(' ', PAGE_SIZE);
    if (blank > 0) {
      pages.push(rest.slice(0, blank));
      rest = rest.slice(blank + 1);
      continue;
    }
    const high = rest.charCodeAt(PAGE_SIZE - 1);
    const cut = high >= 0xd800 && high <= 0xdbff ? PAGE_SIZE - 1 : PAGE_SIZE;
    pages.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '') pages.push(rest);
  return pages;
}

/** The frames of one text, in page order ("1/n" .. "n/n"). */
export function buildPagedFrames(header: Omit<OutgoingFrame, 'text' | 'page'>, text: string): string[] {
  const pages = paginate(text);
  if (pages.length === 0) throw new Error('El texto está vacío');
  if (pages.length > MAX_PAGES) {
    throw new Error(`El texto necesita ${pages.length} páginas; el máximo es ${MAX_PAGES}`);
  }
  return pages.map((page, index) =>
    buildGatewayFrame({ ...header, text: page, page: `${index + 1}/${pages.length}` }),
  );
}
