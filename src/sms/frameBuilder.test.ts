import { describe, expect, it } from 'vitest';
import {
  buildFrame,
  conversationRef,
  FRAGMENT_SIZE,
  fragmentsOf,
  type FrameFields,
  isBlankForSms,
  readReceiptText,
  restoreFromSms,
  splitIntoChunks,
  textRoom,
  transliterateForSms,
  WIDEST_HEADER,
} from './frameBuilder';

const base: FrameFields = {
  type: 3,
  text: '',
  threadRef: 7,
  consecutiveId: '0',
  organizationId: 12,
  procedureId: '0',
  page: '1/1',
};

describe('buildFrame vectors', () => {
  it.each([
    {
      title: 'new request of type 3 in new thread 7',
      fields: { ...base, text: transliterateForSms('Solicito revisión del alumbrado') },
      frame: '12&3&0&0&Solicito revision del alumbrado&7&1/1&',
      length: 47,
    },
    {
      title: 'reply of type 4 in thread 1042 with assigned ids',
      fields: {
        ...base,
        type: 4,
        text: 'Gracias',
        threadRef: conversationRef(1042),
        procedureId: '3581',
        consecutiveId: '27',
      },
      frame: '12&4&3581&27&Gracias&42&1/1&',
      length: 28,
    },
    {
      title: 'read receipt with two blanks before the 9',
      fields: {
        ...base,
        type: 4,
        text: readReceiptText('2025-03-01T09:15:02-05:00', '2025-03-01T10:00:00-05:00'),
        threadRef: conversationRef(1042),
        procedureId: '3581',
        consecutiveId: '27',
      },
      frame: '12&4&3581&27&0:2025-03-01T09:15:02-05:00  9:2025-03-01T10:00:00-05:00&42&1/1&',
      length: 77,
    },
  ] satisfies { title: string; fields: FrameFields; frame: string; length: number }[])(
    '$title',
    ({ fields, frame, length }) => {
      const built = buildFrame(fields);
      // The vector's stated length is checked on what was built, not on the literal beside it.
      expect(built).toHaveLength(length);
      expect(built).toBe(frame);
    },
  );
});

describe('buildFrame width rules', () => {
  it.each([
    {
      title: 'organisation 123 keeps its last two digits',
      change: { organizationId: 123 },
      frame: '23&3&0&0&x&7&1/1&',
    },
    { title: 'organisation 5 stays 5', change: { organizationId: 5 }, frame: '5&3&0&0&x&7&1/1&' },
    { title: 'type 14 keeps its last digit', change: { type: 14 }, frame: '12&4&0&0&x&7&1/1&' },
    {
      title: 'procedure 2024-0158 keeps 0158',
      change: { procedureId: '2024-0158' },
      frame: '12&3&0158&0&x&7&1/1&',
    },
    {
      title: 'consecutive 12345 keeps 2345',
      change: { consecutiveId: '12345' },
      frame: '12&3&0&2345&x&7&1/1&',
    },
    { title: 'reference 1042 keeps 042', change: { threadRef: 1042 }, frame: '12&3&0&0&x&042&1/1&' },
    {
      title: 'page 1/12 keeps its first three characters',
      change: { page: '1/12' },
      frame: '12&3&0&0&x&7&1/1&',
    },
    { title: 'page 10/12 keeps 10/', change: { page: '10/12' }, frame: '12&3&0&0&x&7&10/&' },
    { title: 'an & in the text becomes a blank', change: { text: 'a&b' }, frame: '12&3&0&0&a b&7&1/1&' },
  ] satisfies { title: string; change: Partial<FrameFields>; frame: string }[])(
    '$title',
    ({ change, frame }) => {
      expect(buildFrame({ ...base, text: 'x', ...change })).toBe(frame);
    },
  );

  // Widest header: 2 + 1 + 4 + 4 + 3 + 3 characters and seven separators.
  const widest: FrameFields = {
    type: 5,
    text: '',
    threadRef: 999,
    consecutiveId: '9999',
    organizationId: 99,
    procedureId: '9999',
    page: '9/9',
  };

  it('returns a frame of 159 characters', () => {
    const frame = buildFrame({ ...widest, text: 'y'.repeat(FRAGMENT_SIZE) });
    expect(frame).toHaveLength(159);
  });

  it('refuses a frame of 160 characters with the length in the message', () => {
    expect(() => buildFrame({ ...widest, text: 'y'.repeat(FRAGMENT_SIZE + 1) })).toThrow(
      'La trama SMS supera el límite de 159 caracteres (160 caracteres)',
    );
  });
});

describe('conversationRef', () => {
  it.each([
    [7, 7],
    [999, 999],
    [1000, 0],
    [1005, 5],
    [1042, 42],
  ])('thread %i is referenced as %i', (id, ref) => {
    expect(conversationRef(id)).toBe(ref);
  });
});

describe('character mapping', () => {
  it.each([
    {
      title: 'Ñ, ñ and & are mapped and the & leaves one blank among the others',
      input: 'AÑO nuevo & señal',
      output: 'A¥O nuevo   se§al',
    },
    { title: 'accents are dropped in both cases', input: 'áéíóú ÁÉÍÓÚ', output: 'aeiou AEIOU' },
    { title: 'a line break becomes _ and ü, Ü, _ pass', input: 'hola\nü Ü _', output: 'hola_ü Ü _' },
  ])('$title', ({ input, output }) => {
    expect(transliterateForSms(input)).toBe(output);
  });

  it.each([
    { title: 'curly quotes', input: '“Hola” ‘tú’ «ya» ‚x‛', output: '"Hola" \'tu\' "ya" \'x\'' },
    { title: 'dashes and the minus sign', input: 'a – b — c ‐ d − 1', output: 'a - b - c - d - 1' },
    { title: 'the ellipsis', input: 'Espera…', output: 'Espera...' },
    {
      title: 'non-breaking and other spaces, and the tab',
      input: 'a\u00a0b\u2009c\u202fd\u3000e\tf',
      output: 'a b c d e f',
    },
    { title: 'marks outside the alphabet', input: 'â ã õ ê ç Â Õ ǹ', output: 'a a o e c A O n' },
    { title: 'ordinals of addresses', input: 'Calle 5ª Nº 3', output: 'Calle 5a No 3' },
    { title: 'compatibility forms', input: 'ﬁn ½ ² Ｈ', output: 'fin 1/2 2 H' },
    { title: 'a full-width "&" never reaches the frame as a separator', input: 'a＆b', output: 'a b' },
    {
      title: 'a letter typed with a combining mark maps like the letter',
      input: 'n\u0303 e\u0301',
      output: '§ e',
    },
    { title: 'emoji are left out', input: 'Hola 😀 👍🏽 ❤️ 👨‍👩‍👧!', output: 'Hola    !' },
    { title: 'other characters without a form are left out', input: 'a©b°c\u200bd€', output: 'abcd€' },
    {
      title: 'the alphabet passes unchanged, extension table included',
      input: 'ü Ü è à Ç ß Ø Å Δ ¿¡ € [ ] { } ~ \\ ^ | @ £ $ ¤ \r',
      output: 'ü Ü è à Ç ß Ø Å Δ ¿¡ € [ ] { } ~ \\ ^ | @ £ $ ¤ \r',
    },
  ])('outside the SMS alphabet: $title', ({ input, output }) => {
    expect(transliterateForSms(input)).toBe(output);
  });

  it('restores line breaks and Ñ/ñ but not accents', () => {
    expect(restoreFromSms('A¥O_se§al revision')).toBe('AÑO\nseñal revision');
  });
});

describe('splitIntoChunks', () => {
  it.each([
    { length: 0, sizes: [] },
    { length: 135, sizes: [135] },
    { length: 136, sizes: [135, 1] },
    { length: 300, sizes: [135, 135, 30] },
  ])('$length characters give pieces of $sizes', ({ length, sizes }) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const chunks = splitIntoChunks(text);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.join('')).toBe(text);
  });

  it('counts UTF-16 code units', () => {
    const chunks = splitIntoChunks('😀'.repeat(68));
    expect(chunks.map((c) => c.length)).toEqual([135, 1]);
  });

  it.each([
    { title: 'a full piece in 136 septets', text: `${'a'.repeat(134)}€`, room: 136, sizes: [135] },
    {
      title: 'a second "€" would pass the room',
      text: `${'a'.repeat(133)}€€`,
      room: 136,
      sizes: [134, 1],
    },
    { title: 'only "€"', text: '€'.repeat(135), room: 136, sizes: [68, 67] },
    { title: 'a roomier header', text: `${'a'.repeat(126)}${'€'.repeat(9)}`, room: 144, sizes: [135] },
  ])('cuts short only where two-septet characters pass the room: $title', ({ text, room, sizes }) => {
    const chunks = splitIntoChunks(text, room);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.join('')).toBe(text);
  });

  it('leaves each frame its room: the widest header 136 septets, thread 7 of organisation 12 144', () => {
    expect(textRoom(WIDEST_HEADER)).toBe(136);
    expect(textRoom({ ...base, threadRef: 7 })).toBe(144);
    const pieces = fragmentsOf('{'.repeat(100), { ...base, threadRef: 7 });
    expect(pieces.map((p) => [p.page, p.text.length])).toEqual([
      ['1/2', 72],
      ['2/2', 28],
    ]);
  });

  it('takes a text with nothing for a frame as blank', () => {
    expect([' 😀 ', '\u200d', '', 'a😀'].map(isBlankForSms)).toEqual([true, true, true, false]);
  });

  it('numbers the fragments of a trimmed, transliterated text', () => {
    expect(fragmentsOf(`  ${'ñ'.repeat(136)} `)).toEqual([
      { page: '1/2', text: '§'.repeat(135) },
      { page: '2/2', text: '§' },
    ]);
  });
});
