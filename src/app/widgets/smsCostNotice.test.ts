import { describe, expect, it } from 'vitest';
import { messageCost } from '../../sms/messageCost';
import { WIDEST_HEADER } from '../../sms/frameBuilder';
import { smsCostNotice, smsCountText } from './smsCostNotice';

const noticeOf = (text: string) => smsCostNotice(messageCost(text, WIDEST_HEADER));

describe('the SMS cost of a message as the user reads it', () => {
  it.each([
    { text: 'Hola, ¿cómo está? Año & señal\nGracias', notice: null },
    { text: '“Hola” ’', notice: 'Para enviarlo por SMS se cambiarán “ ” ’.' },
    { text: 'Listo 👍🏽 🇨🇴', notice: 'Para enviarlo por SMS se quitarán 👍🏽 🇨🇴.' },
    { text: 'Calle 5ª…😀', notice: 'Para enviarlo por SMS se cambiarán ª … y se quitarán 😀.' },
    { text: 'a\u00a0b\u2009c', notice: 'Para enviarlo por SMS se cambiarán espacios especiales.' },
    // An invisible joiner is left out too, but there is nothing to show of it.
    { text: 'a\u200bb', notice: null },
    { text: 'âêîôûãõ', notice: 'Para enviarlo por SMS se cambiarán â ê î ô û ã ….' },
  ])('$text: $notice', ({ text, notice }) => {
    expect(noticeOf(text)).toBe(notice);
  });

  it('counts the SMS of the frames', () => {
    expect(smsCountText(messageCost('a'.repeat(136), WIDEST_HEADER))).toBe('2 SMS');
    expect(smsCountText(messageCost('', WIDEST_HEADER))).toBe('0 SMS');
  });
});
