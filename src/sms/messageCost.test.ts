import { describe, expect, it } from 'vitest';
import { characterChanges, WIDEST_HEADER } from './frameBuilder';
import { messageCost } from './messageCost';

describe('messageCost', () => {
  it.each([
    { title: 'nothing typed', text: '', sms: 0 },
    { title: 'emoji only', text: '😀 🙏', sms: 0 },
    { title: 'one full piece', text: 'a'.repeat(135), sms: 1 },
    { title: 'one piece and a character', text: 'a'.repeat(136), sms: 2 },
    { title: 'a full piece of curly quotes', text: '’'.repeat(135), sms: 1 },
    { title: 'a full piece of "€", cut in two', text: '€'.repeat(135), sms: 2 },
    { title: 'accents and ñ, as always', text: 'ñá'.repeat(150), sms: 3 },
  ])('$title: $sms SMS', ({ text, sms }) => {
    expect(messageCost(text, WIDEST_HEADER).sms).toBe(sms);
  });
});

describe('characterChanges', () => {
  it.each([
    { title: 'Spanish text says nothing', text: 'Año: ¿qué pasó?\n¡Señal & luz!', changed: [], omitted: [] },
    {
      title: 'quotes, dashes, the ellipsis and marks, each once',
      text: '“Calle 5ª” – “ya”… â',
      changed: [
        ['“', '"'],
        ['ª', 'a'],
        ['”', '"'],
        ['–', '-'],
        ['…', '...'],
        ['â', 'a'],
      ],
      omitted: [],
    },
    {
      title: 'emoji as seen, with their tone, joiners and flags',
      text: 'Hola 👍🏽 👨‍👩‍👧 🇨🇴 👍🏽 ❤️',
      changed: [],
      omitted: ['👍🏽', '👨‍👩‍👧', '🇨🇴', '❤️'],
    },
    {
      title: 'a letter typed with its combining accent is Spanish',
      text: 'paso\u0301',
      changed: [],
      omitted: [],
    },
  ])('$title', ({ text, changed, omitted }) => {
    const changes = characterChanges(text);
    expect(changes.changed.map(({ from, to }) => [from, to])).toEqual(changed);
    expect(changes.omitted).toEqual(omitted);
  });
});
