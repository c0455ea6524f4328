import { describe, expect, it } from 'vitest';
import {
  findVerificationCode,
  isPaginationInRange,
  isShortCode,
  PARSE_LINES,
  parseFrame,
  parseNotification,
  readPagination,
  signaturesMatch,
  signedCommandText,
  type ParsedFrame,
} from './frameParser';

function parseWithLines(message: string): { frame: ParsedFrame | null; lines: string[] } {
  const lines: string[] = [];
  return { frame: parseFrame(message, (l) => lines.push(l)), lines };
}

describe('parseFrame', () => {
  it('reads the example frame with the brand in the eighth piece', () => {
    expect(parseWithLines('12&4&3581&27&Su tramite fue radicado_Gracias&42&1/1&Brisa Datos')).toEqual({
      frame: {
        organizationId: 12,
        type: 4,
        procedureId: '3581',
        consecutiveId: '27',
        text: 'Su tramite fue radicado_Gracias',
        threadRef: 42,
        page: '1/1',
      },
      lines: [],
    });
  });

  it.each([
    { title: 'six pieces', message: '12&4&3581&27&Brisa Datos&42', line: PARSE_LINES.wrongPartCount },
    { title: 'organisation abc', message: 'abc&4&1&1&Brisa Datos&1&1/1&', line: PARSE_LINES.badIdentifiers },
    {
      title: 'type with the brand',
      message: '12&4 Brisa Datos&1&1&x&1&1/1&',
      line: PARSE_LINES.badIdentifiers,
    },
    { title: 'empty type', message: '12&&1&1&Brisa Datos&1&1/1&', line: PARSE_LINES.badIdentifiers },
    {
      title: 'organisation beyond the safe integers',
      message: '99999999999999999999&4&1&1&Brisa Datos&1&1/1&',
      line: PARSE_LINES.badIdentifiers,
    },
  ])('rejects $title with its line', ({ message, line }) => {
    expect(parseWithLines(message)).toEqual({ frame: null, lines: [line] });
  });

  it.each([
    { piece: '1/1', page: '1/1', threadRef: '5', ref: 5 },
    { piece: 'pag 2/3 x', page: '2/3', threadRef: 'x', ref: 0 },
    { piece: '1 de 3', page: '1', threadRef: '', ref: 0 },
    { piece: '', page: '', threadRef: '042', ref: 42 },
  ])(
    'page piece "$piece" gives page "$page"; reference "$threadRef" gives $ref',
    ({ piece, page, threadRef, ref }) => {
      const frame = parseFrame(`1&1&1&1&Brisa Datos&${threadRef}&${piece}&`);
      expect(frame?.page).toBe(page);
      expect(frame?.threadRef).toBe(ref);
    },
  );

  it('keeps empty procedure and consecutive pieces for the caller to reject', () => {
    expect(parseFrame('1&3&&&Brisa Datos&1&1/1&')).toMatchObject({ procedureId: '', consecutiveId: '' });
  });
});

describe('pagination', () => {
  it.each([
    { page: '1/1', current: 1, total: 1, inRange: true },
    { page: '2/3', current: 2, total: 3, inRange: true },
    { page: '9/9', current: 9, total: 9, inRange: true },
    { page: '1/10', current: 1, total: 10, inRange: false },
    { page: '2/1', current: 2, total: 1, inRange: false },
    { page: '0/3', current: 0, total: 3, inRange: false },
    { page: '1', current: 1, total: 0, inRange: false },
    { page: 'x/y', current: 0, total: 0, inRange: false },
    { page: '', current: 0, total: 0, inRange: false },
  ])('$page is $current of $total (in range: $inRange)', ({ page, current, total, inRange }) => {
    const pagination = readPagination(page);
    expect(pagination).toEqual({ current, total });
    expect(isPaginationInRange(pagination)).toBe(inRange);
  });
});

describe('isShortCode', () => {
  it.each([
    ['890202', true],
    [' 89020 ', true],
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['+573001234567', false],
    ['+89020', false],
    ['8902a', false],
    ['', false],
  ])('%j is a short code: %s', (sender, expected) => {
    expect(isShortCode(sender)).toBe(expected);
  });
});

describe('findVerificationCode', () => {
  it.each([
    ['Su Codigo de Verificacion es 48213 Brisa Datos', '48213'],
    ['Codigo 48213.', '48213'],
    ['Codigo 482135', null],
    ['Codigo A48213', null],
    ['12345 y 67890', '12345'],
  ])('%j gives %j', (text, code) => {
    expect(findVerificationCode(text)).toBe(code);
  });
});

describe('parseNotification', () => {
  it.each([
    {
      title: 'signed command',
      text: '2025-03-01T10:00:00-05:00|war| USR_SUSPENDED |Cuenta suspendida|A1B2C3D4',
      expected: { code: 'USR_SUSPENDED', description: 'Cuenta suspendida', signature: 'A1B2C3D4' },
    },
    {
      title: 'description with bars, trimmed',
      text: 't|inf|INFO| uno|dos | abcdef01 ',
      expected: { code: 'INFO', description: 'uno|dos', signature: 'abcdef01' },
    },
    {
      title: 'eight characters that are not all hexadecimal stay in the description',
      text: 't|inf|INFO|texto|ABCDEFGZ',
      expected: { code: 'INFO', description: 'texto|ABCDEFGZ', signature: null },
    },
    {
      title: 'exactly four parts carry no signature even when the last is hexadecimal',
      text: 't|inf|INFO|abcdef01',
      expected: { code: 'INFO', description: 'abcdef01', signature: null },
    },
  ])('$title', ({ text, expected }) => {
    expect(parseNotification(text)).toMatchObject(expected);
  });

  it('keeps the time stamp untrimmed and refuses fewer than four parts', () => {
    expect(parseNotification(' t |war|X|d')?.timestamp).toBe(' t ');
    expect(parseNotification('t|war|X')).toBeNull();
  });

  it('builds the signed text of the example command', () => {
    const n = parseNotification('2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida|00000000');
    expect(n && signedCommandText(12, n)).toBe(
      '12|2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida',
    );
  });
});

describe('signaturesMatch', () => {
  it.each([
    ['a1b2c3d4', 'A1B2C3D4', true],
    ['a1b2c3d4', 'a1b2c3d5', false],
    ['a1b2c3d4', '01b2c3d4', false],
    ['a1b2c3d4', 'a1b2c3d', false],
    ['a1b2c3d4', 'a1b2c3d4a', false],
  ])('%s against %s: %s', (expected, received, match) => {
    expect(signaturesMatch(expected, received)).toBe(match);
  });
});
