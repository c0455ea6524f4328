import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationDateLine, notificationKind, paging, parseIsoTimestamp } from './notificationCards';

const zone = process.env.TZ;
beforeAll(() => {
  // The phone of these tests is at -05:00 all year, as in Colombia.
  process.env.TZ = 'America/Bogota';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('notificationKind', () => {
  it.each([
    { type: 'war', label: 'Advertencia', icon: 'warning' },
    { type: 'WAR', label: 'Advertencia', icon: 'warning' },
    { type: 'Suc', label: 'Activación', icon: 'success' },
    { type: 'err', label: 'Error', icon: 'error' },
    { type: 'msg', label: 'Mensaje', icon: 'message' },
    { type: null, label: 'Informativa', icon: 'info' },
    { type: 'Aviso', label: 'Aviso', icon: 'other' },
    { type: '', label: '', icon: 'other' },
  ])('$type is $label', ({ type, label, icon }) => {
    expect(notificationKind(type)).toEqual({ label, icon });
  });
});

describe('notificationDateLine', () => {
  it.each([
    // The phone's own time zone: the hour the organisation wrote at -05:00 stays 08:00.
    { timestamp: '2026-12-29T08:00:00-05:00', line: 'Fecha: 29/dic/2026   Hora: 08:00' },
    { timestamp: '2026-01-03T13:05:00Z', line: 'Fecha: 03/ene/2026   Hora: 08:05' },
    { timestamp: '2026-03-01T02:30:00+02:00', line: 'Fecha: 28/feb/2026   Hora: 19:30' },
    { timestamp: '2026-07-04 21:07:09.123', line: 'Fecha: 04/jul/2026   Hora: 21:07' },
    { timestamp: '2026-05-09', line: 'Fecha: 09/may/2026   Hora: 00:00' },
    // The basic (compact) forms, an hour alone and any number of fraction digits are ISO-8601 too.
    { timestamp: '20261225T080000', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '20261225 08:00:00', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '2026-12-25T08', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '2026-12-25T08:00:59.999999999', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '20261225T1300Z', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '20261225T080000-0500', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '2026-12-25 08:00:00 -05', line: 'Fecha: 25/dic/2026   Hora: 08:00' },
    { timestamp: '2026122', line: '2026122' },
    { timestamp: '20261225T08000', line: '20261225T08000' },
    { timestamp: 'ayer por la tarde', line: 'ayer por la tarde' },
    { timestamp: '2026-13-01T00:00:00', line: '2026-13-01T00:00:00' },
    { timestamp: '2026-12-29T25:00:00', line: '2026-12-29T25:00:00' },
    { timestamp: '', line: '' },
    { timestamp: null, line: '' },
  ])('$timestamp', ({ timestamp, line }) => {
    expect(notificationDateLine(timestamp)).toBe(line);
  });

  it('reads the offset forms of ISO-8601 as the same instant', () => {
    const instants = ['2026-12-29T13:00:00Z', '2026-12-29T08:00:00-05:00', '2026-12-29T08:00:00-0500'].map(
      (t) => parseIsoTimestamp(t)?.getTime(),
    );
    expect(new Set(instants).size).toBe(1);
    expect(instants[0]).toBe(Date.UTC(2026, 11, 29, 13));
  });
});

describe('paging', () => {
  it.each([
    { total: 25, size: 10, offset: 0, want: { page: 1, pageCount: 3, canGoBack: false, canGoForward: true } },
    { total: 25, size: 10, offset: 10, want: { page: 2, pageCount: 3, canGoBack: true, canGoForward: true } },
    {
      total: 25,
      size: 10,
      offset: 20,
      want: { page: 3, pageCount: 3, canGoBack: true, canGoForward: false },
    },
    {
      total: 25,
      size: 50,
      offset: 0,
      want: { page: 1, pageCount: 1, canGoBack: false, canGoForward: false },
    },
    {
      total: 20,
      size: 10,
      offset: 10,
      want: { page: 2, pageCount: 2, canGoBack: true, canGoForward: false },
    },
    { total: 0, size: 10, offset: 0, want: { page: 1, pageCount: 1, canGoBack: false, canGoForward: false } },
  ])('$total rows by $size from $offset', ({ total, size, offset, want }) => {
    expect(paging(total, size, offset)).toEqual(want);
  });
});
