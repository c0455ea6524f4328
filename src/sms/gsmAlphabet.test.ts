import { describe, expect, it } from 'vitest';
import { buildFrame, FRAGMENT_SIZE, transliterateForSms, WIDEST_HEADER } from './frameBuilder';
import { gsmSeptets, smsCount } from './gsmAlphabet';

const a = (n: number) => 'a'.repeat(n);

describe('smsCount', () => {
  it.each([
    { title: 'an empty text', text: '', sms: 1 },
    { title: '160 septets', text: a(160), sms: 1 },
    { title: '161 septets', text: a(161), sms: 2 },
    { title: 'two full parts of 153', text: a(306), sms: 2 },
    { title: 'one septet past two parts', text: a(307), sms: 3 },
    { title: '80 "€", two septets each', text: '€'.repeat(80), sms: 1 },
    { title: '159 characters with one "€"', text: a(158) + '€', sms: 1 },
    { title: '159 characters with two "€"', text: a(157) + '€€', sms: 2 },
    {
      // 306 septets, but the escape and its "€" never straddle two parts.
      title: 'an extension character at the end of a part moves to the next',
      text: a(152) + '€' + a(152),
      sms: 3,
    },
    { title: 'the basic set, "¥", "§", "ü", "à" and the line break included', text: '¥§üà\nÇß_@', sms: 1 },
    { title: '70 units of UCS-2', text: 'â'.repeat(70), sms: 1 },
    { title: '71 units of UCS-2', text: 'â'.repeat(71), sms: 2 },
    { title: 'two UCS-2 parts of 67', text: 'â'.repeat(134), sms: 2 },
    { title: 'one unit past two UCS-2 parts', text: 'â'.repeat(135), sms: 3 },
    { title: '35 emoji, two units each', text: '😀'.repeat(35), sms: 1 },
    { title: '36 emoji', text: '😀'.repeat(36), sms: 2 },
    {
      title: 'a surrogate pair at the end of a part moves to the next',
      text: 'â'.repeat(66) + '😀' + 'â'.repeat(66),
      sms: 3,
    },
    { title: 'one curly quote makes a 7-bit text UCS-2', text: a(69) + '’', sms: 1 },
    { title: 'and 71 units with it take two', text: a(70) + '’', sms: 2 },
  ])('$title: $sms SMS', ({ text, sms }) => {
    expect(smsCount(text)).toBe(sms);
  });

  it('counts septets, or none outside the alphabet', () => {
    expect(gsmSeptets('€[]{}~\\^|')).toBe(18);
    expect(gsmSeptets('Año “ya”')).toBeNull();
    expect(gsmSeptets('A¥o')).toBe(3);
  });
});

describe('a full frame', () => {
  const frameOf = (text: string) => buildFrame({ ...WIDEST_HEADER, text, page: '1/1' });

  it('of 159 characters with one curly quote: three SMS as typed, one after the mapping', () => {
    const typed = `${a(67)}’${a(67)}`;
    expect(typed).toHaveLength(FRAGMENT_SIZE);
    expect(frameOf(typed)).toHaveLength(159);
    expect(smsCount(frameOf(typed))).toBe(3);
    const mapped = frameOf(transliterateForSms(typed));
    expect(mapped).toHaveLength(159);
    expect(smsCount(mapped)).toBe(1);
  });

  it('of 159 characters with one "€" takes 160 septets, one SMS', () => {
    const frame = frameOf(`${a(134)}€`);
    expect(frame).toHaveLength(159);
    expect(gsmSeptets(frame)).toBe(160);
    expect(smsCount(frame)).toBe(1);
  });
});
