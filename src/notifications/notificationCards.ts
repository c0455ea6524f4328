/** How a notification is shown: its kind, its date line and the paging of the list. */

export interface NotificationKind {
  label: string;
  /** Name of the icon in `NOTIFICATION_ICONS` of the screen. */
  icon: 'warning' | 'success' | 'error' | 'info' | 'message' | 'other';
}

const KINDS: Readonly<Record<string, NotificationKind>> = {
  war: { label: 'Advertencia', icon: 'warning' },
  suc: { label: 'Activación', icon: 'success' },
  err: { label: 'Error', icon: 'error' },
  inf: { label: 'Informativa', icon: 'info' },
  msg: { label: 'Mensaje', icon: 'message' },
};

/** The kind of a stored `type`, compared in lower case; a missing type is "inf", any other its text. */
export function notificationKind(type: string | null | undefined): NotificationKind {
  const key = (type ?? 'inf').toLowerCase();
  return KINDS[key] ?? { label: type ?? '', icon: 'other' };
}

export const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/**
 * ISO-8601 in its extended ("2026-12-25T08:00:00") and basic ("20261225T080000") forms, a blank in
 * place of the "T", the time cut after the hour or the minute, a fraction of any length and an
 * optional offset.
 */
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO-8601 date and time, or null when the text is not one. A text with an offset
 * (or Z) is that instant; a text without one is a time on the phone's own clock.
 */
export function parseIsoTimestamp(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Digits past the millisecond are dropped, so that .999999999 stays within its second.
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Fecha: 29/dic/2026   Hora: 08:00" in the phone's own time zone, as the conversation list shows
 * its dates; the raw text when it is not a date ("" when missing).
 */
export function notificationDateLine(timestamp: string | null | undefined): string {
  const raw = timestamp ?? '';
  const date = parseIsoTimestamp(raw);
  if (!date || Number.isNaN(date.getTime())) return raw;
  const month = MONTHS[date.getMonth()] ?? 'ene';
  return `Fecha: ${two(date.getDate())}/${month}/${date.getFullYear()}   Hora: ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const PAGE_SIZES = [10, 20, 50] as const;

export interface Paging {
  page: number;
  pageCount: number;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** Page count (at least 1), current page from the offset, and which arrows are enabled. */
export function paging(total: number, pageSize: number, offset: number): Paging {
  const pageCount = Math.max(1, Math.ceil(total / pageSize));
  const page = Math.floor(offset / pageSize) + 1;
  return { page, pageCount, canGoBack: page > 1, canGoForward: page < pageCount };
}
