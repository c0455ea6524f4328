// What the network made of the citizen's reply, on its bubble: delivered once the gateway has every
// frame, sent when the delivery report never came, not sent (with "Reintentar") when it came back failed.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openEnrolledLaVega, pullToRefresh, useJourneys } from './support/journeys';

const kit = useJourneys({ name: 'delivery', context: { hasTouch: true } });
const { control } = kit;
let page: Page;
beforeEach(() => {
  page = kit.page;
});

const rows = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
const listContent = () => page.locator('ion-content.veredix-list-content');
const bubble = (text: string) => page.locator('.veredix-bubble-stack').filter({ hasText: text });
const stateOf = (text: string) => bubble(text).getByRole('status');

const receipts = async () => (await control<{ receipts: unknown[] }>('/control/gateways/27')).receipts.length;

/**
 * Opens a new Solicitud of the organisation from the list and replies to it with `reply`; `fault`
 * alters the report of the reply's frame (armed once the question's read receipt is out, so that it
 * meets the reply's frame and not the receipt's).
 */
async function replyToNewSolicitud(question: string, reply: string, fault?: object): Promise<void> {
  const before = await receipts();
  await page.goto(`${kit.origin}/`);
  await control('/control/gateways/27/threads', { type: 2, text: question });
  await pullToRefresh(page, listContent());
  await rows().filter({ hasText: question }).click();
  await page.locator('.veredix-bubble').filter({ hasText: question }).waitFor();
  await expect.poll(receipts, { timeout: 10_000 }).toBe(before + 1);
  await page.waitForTimeout(500);
  if (fault) await control('/control/phone/report-faults', fault, 'PUT');
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(reply);
  await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
  await page.getByRole('button', { name: 'Enviar' }).click();
}

describe('delivery reports on the citizen’s bubble', () => {
  it('shows Entregado, Enviado when the delivery report is lost, and No enviado when it comes back failed', async () => {
    await openEnrolledLaVega(kit);

    await replyToNewSolicitud('Indique la dirección de su predio.', 'Vereda El Carmen, finca La Esperanza.');
    await expect.poll(() => stateOf('Vereda El Carmen').textContent(), { timeout: 10_000 }).toBe('Entregado');
    await kit.expectAccessible('delivered');

    await replyToNewSolicitud('Indique su barrio.', 'Barrio La Esperanza, junto a la escuela.', {
      report: 'delivered',
      mode: 'lose',
      count: 1,
    });
    await expect
      .poll(() => stateOf('Barrio La Esperanza').textContent(), { timeout: 10_000 })
      .toBe('Enviado');
    // The report never comes: the bubble stays sent, not delivered.
    await page.waitForTimeout(1500);
    expect(await stateOf('Barrio La Esperanza').textContent()).toBe('Enviado');
    await kit.expectAccessible('sent-not-delivered');

    await replyToNewSolicitud('Indique su número de cédula.', 'Mi cédula es 1020304050.', {
      report: 'delivered',
      mode: 'fail',
      count: 1,
    });
    await expect
      .poll(() => stateOf('Mi cédula es').textContent(), { timeout: 10_000 })
      .toContain('No enviado');
    await bubble('Mi cédula es').getByRole('button', { name: 'Reintentar' }).waitFor();
    await kit.expectAccessible('delivery-failed');

    // Each reply reached the phone's radio once: a report changes what the bubble says, not what is sent.
    const sent = await control<{ message: string }[]>('/control/phone/sent');
    const replies = sent.filter((s) => /Vereda|Barrio|dula es 1020/.test(s.message));
    expect(replies).toHaveLength(3);
  });
});
