// A live inbox in Chromium against the simulator: what the organisation sends while the app is open
// shows without a pull, on the home list, in an open thread and on the bell; a burst shows once.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GatewayThread } from '../simulator/gateway/Gateway';
import { openEnrolledLaVega, useJourneys } from './support/journeys';

const kit = useJourneys({ name: 'live-inbox', context: { hasTouch: true } });
const { control } = kit;
let page: Page;
beforeEach(() => {
  page = kit.page;
});

const rows = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
const bubble = (text: string) => page.locator('.veredix-bubble').filter({ hasText: text });
// The screen on top is the last one in the page; the ones under it keep their own bell.
// The bell of the page on top: the count it shows.
const badge = () => page.locator('.veredix-app-bar .badge').last();
const badgeText = async () => ((await badge().count()) === 0 ? null : await badge().textContent());
const userThread = async () =>
  (await control<{ threads: GatewayThread[] }>('/control/gateways/27')).threads.find(
    (t) => t.openedBy === 'user',
  )!;

/** A Petición sent from the composer, back on the home list. */
async function sendPeticion(text: string): Promise<void> {
  await page.getByRole('button', { name: 'Nueva solicitud' }).click();
  await page.getByRole('button', { name: 'Crear Petición' }).click();
  await page.getByRole('heading', { name: 'Crear Petición' }).waitFor();
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
  await page.getByRole('button', { name: 'Enviar' }).click();
  await kit.snack('PQR enviada correctamente').waitFor();
}

describe('while the app is open', () => {
  it('shows an answer on the home list as new, under "No Leídos", and the bell follows', async () => {
    await openEnrolledLaVega(kit, { threads: [{ message: 'Una petición de antes' }] });
    await sendPeticion('Solicito revisión del alumbrado de la vereda.');
    await page.goBack();
    const row = rows().filter({ hasText: 'Solicito revisión del alumbrado' });
    await row.waitFor();
    expect(await row.locator('.veredix-unread-badge').count()).toBe(0);

    await control(`/control/gateways/27/threads/${(await userThread()).id}/answer`, {
      text: 'Su petición fue radicada con el número 3581.',
    });
    const answered = rows().filter({ hasText: 'Su petición fue radicada' });
    await answered.waitFor({ timeout: 5000 });
    await expect.poll(() => answered.locator('.veredix-unread-badge').textContent()).toBe('1');
    expect(
      await answered.locator('.veredix-thread-title').evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    await kit.expectAccessible('home-answered');
    await page.getByRole('button', { name: 'No Leídos' }).click();
    await expect
      .poll(() => rows().allTextContents())
      .toEqual([expect.stringContaining('Su petición fue radicada')]);
    await kit.expectAccessible('home-unread');

    expect(await badgeText()).toBeNull();
    await control('/control/gateways/27/notifications', {
      kind: 'inf',
      code: 'INFO',
      description: 'Jornada de vacunación',
    });
    await expect.poll(badgeText, { timeout: 5000 }).toBe('1');
    // Same code and time stamp, another description: a notice of its own.
    const stamp = '2025-03-01T10:00:00-05:00';
    await control('/control/gateways/27/notifications', {
      kind: 'inf',
      code: 'AVISO',
      description: 'Corte de agua',
      timestamp: stamp,
    });
    await control('/control/gateways/27/notifications', {
      kind: 'inf',
      code: 'AVISO',
      description: 'Corte de luz',
      timestamp: stamp,
    });
    await expect.poll(badgeText, { timeout: 5000 }).toBe('3');

    // Opening the thread reads the answer: it is no longer new.
    await answered.click();
    await bubble('Su petición fue radicada').waitFor();
    await page.goBack();
    await expect.poll(() => rows().count()).toBe(0);
    await page.getByRole('button', { name: 'Todos' }).click();
    await expect
      .poll(() =>
        rows().filter({ hasText: 'Su petición fue radicada' }).locator('.veredix-unread-badge').count(),
      )
      .toBe(0);
  });

  it('shows an answer inside the open thread, and the bell of its header follows', async () => {
    await openEnrolledLaVega(kit);
    await sendPeticion('Solicito arreglo del puente de la vereda.');
    await page.goBack();
    await rows().filter({ hasText: 'Solicito arreglo del puente' }).click();
    await bubble('Solicito arreglo del puente').waitFor();
    await control(`/control/gateways/27/threads/${(await userThread()).id}/answer`, {
      text: 'Enviaremos una cuadrilla el lunes.',
    });
    await bubble('Enviaremos una cuadrilla el lunes.').waitFor({ timeout: 5000 });
    await kit.expectAccessible('thread-answered-live');
    await control('/control/gateways/27/notifications', { kind: 'inf', code: 'INFO', description: 'Aviso' });
    await expect.poll(badgeText, { timeout: 5000 }).toBe('1');
    await kit.shot('thread-bell-live');
  });

  it('shows 50 Informativos sent at once, each once', async () => {
    await openEnrolledLaVega(kit);
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        control('/control/gateways/27/threads', { type: 1, text: `Aviso número ${i + 1} de la Personería` }),
      ),
    );
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(10);
    for (let shown = 10; shown < 50; shown += 10) {
      await page.getByRole('button', { name: 'Cargar más' }).click();
      await expect.poll(() => rows().count()).toBe(shown + 10);
    }
    const texts = (await rows().locator('.veredix-thread-text').allTextContents()).sort();
    expect(texts).toEqual(
      Array.from({ length: 50 }, (_, i) => `Aviso número ${i + 1} de la Personería`).sort(),
    );
    await kit.expectAccessible('burst');
  });
});
