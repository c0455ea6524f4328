/**
 * What the messaging screens write about a thread: titles, dates, times, notices. Pure: no platform,
 * no UI; every value it is given may be null or of an unexpected kind.
 */

import { ThreadKind, ThreadStatus } from '../storage/model';

export const INVALID_DATE = 'Fecha inválida';

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

/** Largest magnitude a Date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** Milliseconds since the epoch held by a stored timestamp (a number or a decimal text), else null. */
export function epochMsOf(timestamp: unknown): number | null {
  let value: number;
  if (typeof timestamp === 'number') value = timestamp;
  else if (typeof timestamp === 'string' && /^[+-]?\d+$/.test(timestamp)) value = Number(timestamp);
  else return null;
  return Number.isInteger(value) && Math.abs(value) <= MAX_DATE_MS ? value : null;
}

/** The row date of the list, in the phone's time zone: 05/ene/2026, or "Fecha inválida". */
export function threadDate(timestamp: unknown): string {
  const ms = epochMsOf(timestamp);
  if (ms === null) return INVALID_DATE;
  const date = new Date(ms);
  return `${String(date.getDate()).padStart(2, '0')}/${MONTHS[date.getMonth()]}/${date.getFullYear()}`;
}

export interface TitledRow {
  kind?: unknown;
  procedureId?: unknown;
  timestamp?: unknown;
}

/** Title of a list row by type; requests still without a procedure identifier show their date. */
export function threadTitle(row: TitledRow): string {
  const pid = row.procedureId === null || row.procedureId === undefined ? '0' : String(row.procedureId);
  const idOrDate = () => (pid === '0' ? threadDate(row.timestamp) : pid);
  switch (row.kind) {
    case ThreadKind.informativo:
      return `Informativo ${pid}`;
    case ThreadKind.solicitud:
      return `Solicitud ${pid}`;
    case ThreadKind.peticion:
      return `Petición ${idOrDate()}`;
    case ThreadKind.queja:
      return `Queja ${idOrDate()}`;
    case ThreadKind.reclamo:
      return `Reclamo ${idOrDate()}`;
    default:
      return 'Mensaje';
  }
}

// Made on first use: a formatter reads its locale's data, which the home list before any bubble does
// not need.
let timeFormatter: Intl.DateTimeFormat | null = null;
const timeFormat = () =>
  (timeFormatter ??= new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit' }));

/**
 * Time of day under a bubble. Decimal milliseconds or a date-time text; anything else (and null)
 * shows no time.
 */
export function bubbleTime(timestamp: unknown): string {
  const ms = epochMsOf(timestamp);
  if (ms !== null) return timeFormat().format(new Date(ms));
  if (typeof timestamp !== 'string' || timestamp.trim() === '') return '';
  const parsed = Date.parse(timestamp);
  return Number.isNaN(parsed) ? '' : timeFormat().format(new Date(parsed));
}

export const INFORMATIVO_NOTICE =
  'Mensaje Informativo.\nSólo el administrador puede enviar este tipo de mensajes.';

const REPLY_CLOSED: Record<number, string> = {
  [ThreadKind.solicitud]: 'Su solicitud ha sido cerrada. No puede enviar más mensajes.',
  [ThreadKind.peticion]: 'Su petición ha sido cerrada. No puede enviar más mensajes.',
  [ThreadKind.queja]: 'Su queja ha sido cerrada. No puede enviar más mensajes.',
  [ThreadKind.reclamo]: 'Su reclamo ha sido cerrado. No puede enviar más mensajes.',
};

/** The composer words its Reclamo notice differently from the thread screen. */
const COMPOSER_CLOSED: Record<number, string> = {
  ...REPLY_CLOSED,
  [ThreadKind.reclamo]: 'Su Reclamo ha sido cerrada. No puede enviar más mensajes.',
};

/** Notice of a closed thread by type, or null for types that have none. */
export function closedNotice(type: number, where: 'thread' | 'composer' = 'thread'): string | null {
  return (where === 'composer' ? COMPOSER_CLOSED : REPLY_CLOSED)[type] ?? null;
}

/** Which form the message input panel takes. */
export type PanelForm =
  { kind: 'disabled'; hint: string } | { kind: 'notice'; text: string } | { kind: 'input' };

export function panelForm(options: {
  sendingEnabled: boolean;
  statusMessage: string;
  threadType: number;
  threadStatus: number;
  where?: 'thread' | 'composer';
}): PanelForm {
  if (!options.sendingEnabled) return { kind: 'disabled', hint: options.statusMessage };
  if (options.threadType === ThreadKind.informativo) return { kind: 'notice', text: INFORMATIVO_NOTICE };
  if (options.threadStatus === ThreadStatus.closed) {
    const text = closedNotice(options.threadType, options.where);
    if (text !== null) return { kind: 'notice', text };
  }
  return { kind: 'input' };
}

/** The composer's type text read as a decimal integer, 0 when it is not one. */
export function parseRequestType(typeText: string): number {
  if (!/^[+-]?\d+$/.test(typeText)) return 0;
  const value = Number.parseInt(typeText, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

const COMPOSER_TITLES: Record<string, string> = {
  [String(ThreadKind.peticion)]: 'Crear Petición',
  [String(ThreadKind.queja)]: 'Crear Queja',
  [String(ThreadKind.reclamo)]: 'Crear Reclamo',
};

export function composerTitle(typeText: string): string {
  return COMPOSER_TITLES[typeText] ?? 'Tipo desconocido';
}
