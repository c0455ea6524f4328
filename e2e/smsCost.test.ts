// What a message costs in SMS, in Chromium against the simulator: the thread's panel shows the count
// and names the characters the frames will not carry as typed; the gateway gets 7-bit frames of one
// SMS each; the stored reply keeps what the user typed.
import { describe, expect, it } from 'vitest';
import type { ReceivedFrame } from '../simulator/gateway/Gateway';
import { gsmSeptets, smsCount } from '../src/sms/gsmAlphabet';
import { openEnrolledLaVega, pullToRefresh, useJourneys } from './support/journeys';

const kit = useJourneys({ name: 'smscost', context: { hasTouch: true } });
const { control } = kit;

const received = async () => (await control<{ received: ReceivedFrame[] }>('/control/gateways/27')).received;

const field = () => kit.page.getByRole('textbox', { name: 'Mensaje' });
const notice = () => kit.page.getByRole('status').filter({ hasText: 'Para enviarlo por SMS' });

describe('the cost of a reply', () => {
  it('shows the SMS count and the characters changed or left out; the gateway gets 7-bit frames; the thread keeps what was typed', async () => {
    const page = kit.page;
    await openEnrolledLaVega(kit);
    await control('/control/gateways/27/threads', { type: 2, text: 'Indique la dirección de su predio.' });
    await pullToRefresh(page, page.locator('ion-content.veredix-list-content'));
    await page.getByRole('list', { name: 'Conversaciones' }).getByText('Indique la dirección').click();
    await page.locator('.veredix-bubble').filter({ hasText: 'Indique la dirección de su predio.' }).waitFor();

    await page.getByText('0 SMS').waitFor();
    await field().fill('x'.repeat(136));
    await page.getByText('2 SMS').waitFor();
    expect(await notice().count()).toBe(0);

    const typed = 'Mi “casa” queda en la Calle 5ª – frente a la escuela 😀';
    await field().fill(typed);
    await page.getByText('1 SMS').waitFor();
    expect(await notice().textContent()).toBe('Para enviarlo por SMS se cambiarán “ ” ª – y se quitarán 😀.');
    await page.getByText(`${typed.length}/200`).waitFor();
    await kit.expectAccessible('reply-notice');

    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();

    const replies = (await received()).filter((r) => r.parsed?.type === 2 && !r.raw.includes('  9:'));
    expect(replies.map((r) => r.raw.split('&')[4])).toEqual([
      'Mi "casa" queda en la Calle 5a - frente a la escuela ',
    ]);
    for (const { raw } of replies) {
      expect(gsmSeptets(raw), raw).not.toBeNull();
      expect(smsCount(raw)).toBe(1);
    }
    await page.locator('.veredix-bubble.sent').filter({ hasText: typed }).waitFor();
  });
});
