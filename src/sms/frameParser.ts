/**
 * Reading of incoming frames and of the system texts they carry. Pure: no platform, no UI.
 * Every function here accepts any text and never throws on malformed input.
 */

/** Only texts carrying the brand are frames of the protocol. */
export const BRAND_TEXT = 'Brisa Datos';
/** Highest page count a multipart frame may announce. */
export const MAX_TOTAL_PAGES = 9;

export interface ParsedFrame {
  organizationId: number;
  type: number;
  procedureId: string;
  consecutiveId: string;
  /** As received; the reverse character mapping is applied by the threading code. */
  text: string;
  threadRef: number;
  page: string;
}

export const PARSE_LINES = {
  wrongPartCount: '❌ Formato de mensaje inválido: número incorrecto de partes',
  badIdentifiers: '❌ Mensaje inválido: ID de organización o tipo de mensaje no válidos',
} as const;

/** A decimal integer, or null. Values beyond the safe range count as not being integers. */
export function parseDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Splits an SMS text into a frame. `report` receives the rejection line; null means "not a frame".
 * Pieces after the seventh are ignored (the trailing "&" leaves an empty eighth piece).
 */
export function parseFrame(
  message: string,
  report: (line: string) => void = () => undefined,
): ParsedFrame | null {
  const pieces = message.split('&');
  if (pieces.length < 7) {
    report(PARSE_LINES.wrongPartCount);
    return null;
  }
  const [org, type, procedureId, consecutiveId, text, ref, page] = pieces as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const organizationId = parseDecimal(org);
  const messageType = parseDecimal(type);
  if (organizationId === null || messageType === null) {
    report(PARSE_LINES.badIdentifiers);
    return null;
  }
  return {
    organizationId,
    type: messageType,
    procedureId,
    consecutiveId,
    text,
    threadRef: parseDecimal(ref) ?? 0,
    page: pageField(page),
  };
}

/** First "n/m" in the piece; otherwise the text before its first white space. */
function pageField(piece: string): string {
  const match = /\d+\/\d+/.exec(piece);
  if (match) return match[0];
  return piece.split(/\s+/)[0] ?? '';
}

export interface Pagination {
  current: number;
  total: number;
}

/** Current and total page of a page field; 0 stands for a missing or non-numeric part. */
export function readPagination(page: string): Pagination {
  const parts = page.split('/');
  const current = parseDecimal(parts[0] ?? '') ?? 0;
  const second = parts[1];
  const total = second === undefined ? 0 : (parseDecimal(second.split(/\s+/)[0] ?? '') ?? 0);
  return { current, total };
}

export function isPaginationInRange({ current, total }: Pagination): boolean {
  return current >= 1 && total >= 1 && total <= MAX_TOTAL_PAGES && current <= total;
}

/** A gateway short code: 4 to 8 decimal digits once trimmed. */
export function isShortCode(sender: string): boolean {
  return /^\d{4,8}$/.test(sender.trim());
}

/** The first five-digit word of a security code frame's text, or null. */
export function findVerificationCode(text: string): string | null {
  return /\b\d{5}\b/.exec(text)?.[0] ?? null;
}

export interface AdministrativeNotification {
  /** Stored as received, not trimmed. */
  timestamp: string;
  kind: string;
  code: string;
  description: string;
  /** Eight hexadecimal digits as received (trimmed), or null when the text carries none. */
  signature: string | null;
}

/** "timestamp|kind|code|description…|signature"; null with fewer than four parts. */
export function parseNotification(text: string): AdministrativeNotification | null {
  const parts = text.split('|');
  if (parts.length < 4) return null;
  const [timestamp, kind, code] = parts as [string, string, string];
  const last = (parts[parts.length - 1] ?? '').trim();
  const signed = parts.length >= 5 && /^[0-9a-fA-F]{8}$/.test(last);
  const descriptionParts = signed ? parts.slice(3, -1) : parts.slice(3);
  return {
    timestamp,
    kind,
    code: code.trim(),
    description: descriptionParts.join('|').trim(),
    signature: signed ? last : null,
  };
}

/** The text an organisation signs for a command. */
export function signedCommandText(organizationId: number, n: AdministrativeNotification): string {
  return `${organizationId}|${n.timestamp}|${n.kind}|${n.code}|${n.description}`;
}

/** Compares over every character before deciding, so timing does not reveal the first difference. */
export function signaturesMatch(expected: string, received: string): boolean {
  const a = expected.toLowerCase();
  const b = received.toLowerCase();
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return difference === 0;
}

/** Account commands an organisation may send in a signed notification. */
export const COMMAND_WORDS = {
  ORG_SUSPENDED: { target: 'organization', status: 'suspended' },
  ORG_ACTIVATED: { target: 'organization', status: 'active' },
  USR_SUSPENDED: { target: 'user', status: 'suspended' },
  USR_ACTIVATED: { target: 'user', status: 'active' },
  USR_DELETED: { target: 'user', status: 'deleted' },
} as const satisfies Record<string, { target: 'organization' | 'user'; status: string }>;
export type CommandWord = keyof typeof COMMAND_WORDS;

export function commandOf(code: string): (typeof COMMAND_WORDS)[CommandWord] | null {
  return Object.hasOwn(COMMAND_WORDS, code) ? COMMAND_WORDS[code as CommandWord] : null;
}
