/*
 * Checks the texts the messaging screens show for a thread, and which form the input panel takes.
 * The functions are pure, so the tests pass values straight in, including nulls and malformed
 * text. Dates are built from local parts, which keeps the expected results the same in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleTime,
  closedNotice,
  composerTitle,
  INFORMATIVO_NOTICE,
  panelForm,
  parseRequestType,
  threadDate,
  threadTitle,
} from './threadFormat';

// The fifth of January 2026 at midnight in the time zone the tests run in.
const JAN_5 = String(new Date(2026, 0, 5, 0, 0, 0).getTime());

describe('threadDate', () => {
  // '1.5e12' is refused by the digits-only pattern, although Number would read it. The twenty
  // nines pass that pattern but exceed the 8.64e15 milliseconds a Date can hold.
  it.each([
    { timestamp: JAN_5, date: '05/ene/2026', why: 'decimal text, local midnight' },
    { timestamp: Number(JAN_5), date: '05/ene/2026', why: 'an integer as stored by older rows' },
    { timestamp: String(new Date(2025, 11, 31, 23, 59).getTime()), date: '31/dic/2025', why: 'December' },
    { timestamp: 'ayer', date: 'Fecha inválida', why: 'not a number' },
    { timestamp: '1.5e12', date: 'Fecha inválida', why: 'not a decimal integer' },
    { timestamp: null, date: 'Fecha inválida', why: 'null' },
    { timestamp: '99999999999999999999', date: 'Fecha inválida', why: 'beyond what a date holds' },
  ])('$why → $date', ({ timestamp, date }) => {
    expect(threadDate(timestamp)).toBe(date);
  });
});

describe('threadTitle', () => {
  // A null procedure identifier is read as '0'. Kinds 3, 4 and 5 then show the date instead, while
  // kinds 1 and 2 keep the identifier, hence "Informativo 0". An unknown kind ignores both values.
  it.each([
    { row: { kind: 3, procedureId: '0', timestamp: JAN_5 }, title: 'Petición 05/ene/2026' },
    { row: { kind: 3, procedureId: '123', timestamp: JAN_5 }, title: 'Petición 123' },
    { row: { kind: 1, procedureId: null, timestamp: JAN_5 }, title: 'Informativo 0' },
    { row: { kind: 2, procedureId: '77', timestamp: 'x' }, title: 'Solicitud 77' },
    { row: { kind: 4, procedureId: null, timestamp: 'x' }, title: 'Queja Fecha inválida' },
    { row: { kind: 5, procedureId: '0', timestamp: null }, title: 'Reclamo Fecha inválida' },
    { row: { kind: null, procedureId: '9', timestamp: JAN_5 }, title: 'Mensaje' },
    { row: { kind: 9, procedureId: '9', timestamp: JAN_5 }, title: 'Mensaje' },
  ])('$title', ({ row, title }) => {
    expect(threadTitle(row)).toBe(title);
  });
});

describe('bubbleTime', () => {
  it('writes the local time of day in 24 hours, from milliseconds or a date-time text', () => {
    const ms = new Date(2026, 0, 5, 14, 7, 30).getTime();
    expect(bubbleTime(String(ms))).toBe('14:07');
    expect(bubbleTime(ms)).toBe('14:07');
    // A date-time text without an offset is parsed as local time, so this holds in any time zone.
    expect(bubbleTime('2026-01-05T09:03:00')).toBe('09:03');
  });

  it('shows no time for null or a text that is no date', () => {
    expect(bubbleTime(null)).toBe('');
    expect(bubbleTime('mañana')).toBe('');
  });
});

describe('panelForm', () => {
  // Each case spreads this base and overrides only what it tests.
  const open = { sendingEnabled: true, statusMessage: '', threadStatus: 0 };
  it('disabled sending wins over every type and status', () => {
    // Type 1 and status 2 would each lead to a notice if sending were enabled, so these six
    // combinations show that the sending check comes first.
    for (const threadType of [1, 2, 5]) {
      for (const threadStatus of [0, 2]) {
        expect(
          panelForm({
            ...open,
            sendingEnabled: false,
            statusMessage: 'Suspendido',
            threadType,
            threadStatus,
          }),
        ).toEqual({ kind: 'disabled', hint: 'Suspendido' });
      }
    }
  });

  it('an Informativo never shows the input form', () => {
    expect(panelForm({ ...open, threadType: 1 })).toEqual({ kind: 'notice', text: INFORMATIVO_NOTICE });
    // Type 1 has no closed notice of its own, so it must be recognised before the status is looked
    // at.
    expect(panelForm({ ...open, threadType: 1, threadStatus: 2 })).toEqual({
      kind: 'notice',
      text: INFORMATIVO_NOTICE,
    });
  });

  it('a Solicitud is open at status 0 and 1, closed at 2; the composer words its Reclamo its own way', () => {
    expect(panelForm({ ...open, threadType: 2, threadStatus: 1 })).toEqual({ kind: 'input' });
    expect(panelForm({ ...open, threadType: 2, threadStatus: 2 })).toEqual({
      kind: 'notice',
      text: 'Su solicitud ha sido cerrada. No puede enviar más mensajes.',
    });
    expect(closedNotice(5)).toBe('Su reclamo ha sido cerrado. No puede enviar más mensajes.');
    expect(closedNotice(5, 'composer')).toBe('Su Reclamo ha sido cerrada. No puede enviar más mensajes.');
    // Only type 5 has its own composer wording; the other types share the thread screen's text.
    expect(closedNotice(4, 'composer')).toBe('Su queja ha sido cerrada. No puede enviar más mensajes.');
  });
});

describe('composer type', () => {
  // The number and the title are found separately: '7' is a valid integer and reads as 7, yet has
  // no title. Text that is not an integer reads as 0.
  it.each([
    ['3', 3, 'Crear Petición'],
    ['4', 4, 'Crear Queja'],
    ['5', 5, 'Crear Reclamo'],
    ['7', 7, 'Tipo desconocido'],
    ['', 0, 'Tipo desconocido'],
    ['tres', 0, 'Tipo desconocido'],
  ])('%j reads as %d, titled %s', (text, type, title) => {
    expect(parseRequestType(text)).toBe(type);
    expect(composerTitle(text)).toBe(title);
  });
});
