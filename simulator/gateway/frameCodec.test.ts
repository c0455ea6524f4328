import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildGatewayFrame,
  buildPagedFrames,
  paginate,
  parsePhoneFrame,
  parseReadReceipt,
  toSmsAlphabet,
  type PhoneFrame,
} from './frameCodec';
import { commandSignature, fixedOffsetTime, notificationText } from './notificationText';

describe('parsePhoneFrame', () => {
  it.each([
    {
      title: 'a new request: identifiers "0", text mapped back',
      raw: '12&3&0&0&Solicito revision del alumbrado&7&1/1&',
      frame: { organization: '12', type: 3, procedureId: '0', consecutiveId: '0', threadRef: 7, page: 1 },
      text: 'Solicito revision del alumbrado',
    },
    {
      title: 'a reply with identifiers',
      raw: '12&4&3581&27&Gracias&42&1/1&',
      frame: { procedureId: '3581', consecutiveId: '27', threadRef: 42, page: 1, totalPages: 1 },
      text: 'Gracias',
    },
    {
      title: 'the phone alphabet: "_" line feed, "¥" Ñ, "§" ñ',
      raw: '12&3&0&0&A¥O nuevo_se§al&7&2/3&',
      frame: { page: 2, totalPages: 3 },
      text: 'AÑO nuevo\nseñal',
    },
  ] satisfies { title: string; raw: string; frame: Partial<PhoneFrame>; text: string }[])(
    '$title',
    ({ raw, frame, text }) => {
      const result = parsePhoneFrame(raw);
      expect(result).toMatchObject({ ok: true, frame: { ...frame, text } });
    },
  );

  it.each([
    ['six fields', '12&3&0&0&Hola&7'],
    ['organisation not a number', 'ab&3&0&0&Hola&7&1/1&'],
    ['empty consecutive', '12&3&0&&Hola&7&1/1&'],
    ['page cut to three characters by the phone', '12&3&0&0&Hola&7&10/&'],
    ['thread reference not a number', '12&3&0&0&Hola&x&1/1&'],
  ])('refuses %s with a reason', (_title, raw) => {
    const result = parsePhoneFrame(raw);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.error).not.toBe('');
  });
});

describe('frames the gateway sends', () => {
  it('writes the layout the phone reads, with the brand text as eighth piece', () => {
    expect(
      buildGatewayFrame({
        organizationId: 12,
        type: 4,
        procedureId: '3581',
        consecutiveId: '27',
        text: 'Su tramite fue radicado_Gracias',
        threadRef: 42,
        page: '1/1',
      }),
    ).toBe('12&4&3581&27&Su tramite fue radicado_Gracias&42&1/1&Brisa Datos');
  });

  it.each([
    { title: 'a text that fits', text: 'x'.repeat(135), pages: ['x'.repeat(135)] },
    {
      title: 'a word across the limit moves whole to the next page',
      text: `${'a'.repeat(130)} miércoles temprano`,
      pages: ['a'.repeat(130), 'miércoles temprano'],
    },
    {
      title: 'a blank right after the limit is the one left out',
      text: `${'x'.repeat(135)} y`,
      pages: ['x'.repeat(135), 'y'],
    },
    {
      title: 'a word longer than a page is cut where it must be',
      text: 'x'.repeat(300),
      pages: ['x'.repeat(135), 'x'.repeat(135), 'x'.repeat(30)],
    },
    {
      title: 'a hard cut never splits a surrogate pair',
      text: `${'x'.repeat(134)}😀${'y'.repeat(10)}`,
      pages: ['x'.repeat(134), `😀${'y'.repeat(10)}`],
    },
    { title: 'an "&" at the end leaves no blank behind', text: 'Hola &', pages: ['Hola'] },
  ])('pages: $title', ({ text, pages }) => {
    expect(paginate(text)).toEqual(pages);
  });

  it('cuts so that the pages joined with one blank, as the phone joins them, give the text back', () => {
    const word = fc.stringMatching(/^[a-zA-Z0-9áéíóúñÑ_.,]{1,40}$/);
    const gap = fc.constantFrom(' ', '  ');
    const text = fc
      .tuple(word, fc.array(fc.tuple(gap, word), { maxLength: 80 }))
      .map(([first, rest]) => first + rest.map(([g, w]) => g + w).join(''));
    fc.assert(
      fc.property(text, (plain) => {
        const pages = paginate(plain);
        expect(pages.every((p) => p.length >= 1 && p.length <= 135)).toBe(true);
        expect(pages.join(' ')).toBe(toSmsAlphabet(plain));
      }),
    );
  });

  it('maps text to the phone alphabet before cutting and never lets "&" split a field', () => {
    const frames = buildPagedFrames(
      { organizationId: 5, type: 1, procedureId: '3581', consecutiveId: '1', threadRef: 0 },
      'Señor & señora\nAÑO',
    );
    expect(frames).toEqual(['5&1&3581&1&Se§or   se§ora_A¥O&0&1/1&Brisa Datos']);
  });

  it('numbers pages 1/n..n/n and refuses empty or over-long texts', () => {
    const header = { organizationId: 12, type: 3, procedureId: '3581', consecutiveId: '1', threadRef: 7 };
    expect(buildPagedFrames(header, 'a'.repeat(200)).map((f) => f.split('&')[6])).toEqual(['1/2', '2/2']);
    expect(() => buildPagedFrames(header, '   ')).toThrow('vacío');
    expect(() => buildPagedFrames(header, 'a'.repeat(135 * 9 + 1))).toThrow('máximo es 9');
  });
});

describe('read receipts and notifications', () => {
  it('reads a receipt text and nothing that merely resembles one', () => {
    expect(parseReadReceipt('0:2025-03-01T09:15:02-05:00  9:2025-03-01T10:00:00-05:00')).toEqual({
      receptionTime: '2025-03-01T09:15:02-05:00',
      readingTime: '2025-03-01T10:00:00-05:00',
    });
    expect(parseReadReceipt('0:2025-03-01T09:15:02-05:00 9:2025-03-01T10:00:00-05:00')).toBeNull();
  });

  const content = {
    timestamp: '2025-03-01T10:00:00-05:00',
    kind: 'war',
    code: 'USR_SUSPENDED',
    description: 'Cuenta suspendida',
  };

  it('signs as the phone verifies (vector computed with openssl)', () => {
    expect(commandSignature('secreto-de-prueba', 12, content)).toBe('3f54abc9');
  });

  it.each([
    ['valid', '2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida|3f54abc9'],
    ['none', '2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida'],
    ['invalid', '2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida|4065bcda'],
  ] as const)('writes a %s signature', (mode, expected) => {
    expect(notificationText('secreto-de-prueba', 12, content, mode)).toBe(expected);
  });

  it('signs the trimmed values the phone will read back', () => {
    const text = notificationText(
      'secreto-de-prueba',
      12,
      { ...content, code: ' USR_SUSPENDED ', description: ' Cuenta suspendida ' },
      'valid',
    );
    expect(text.endsWith('|3f54abc9')).toBe(true);
  });

  it('writes times at the fixed offset -05:00', () => {
    expect(fixedOffsetTime(Date.parse('2025-03-01T15:00:00Z'))).toBe('2025-03-01T10:00:00-05:00');
  });
});
