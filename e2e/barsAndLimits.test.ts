// Journeys of the message field at its limit, the up arrow and the system back of the pushed screens,
// the thread's title under its bar, and a second tap on the selected category.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { enrolLaVega, openEnrolledLaVega, useJourneys } from './support/journeys';

const kit = useJourneys({
  name: 'bars',
  pages: { appServices: 'e2e/shell/index.html', addOrganization: 'e2e/addOrganization/index.html' },
  echoPage: true,
});
let page: Page;
beforeEach(() => {
  page = kit.page;
});

const field = () => page.getByRole('textbox', { name: 'Mensaje' });
const counter = () => page.locator('.veredix-input-counter');
const limitNotice = () => page.getByRole('status').filter({ hasText: 'Llegaste al límite' });
const upArrow = () => page.locator('ion-header').getByRole('button', { name: 'Volver' }).last();
const categories = () => page.getByRole('navigation', { name: 'Categorías' });
const rows = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
const composerHeading = () => page.getByRole('heading', { name: 'Crear Petición' });

/** The open Solicitud 100 of La Vega, answerable, with a limit of `maxCharacters`. */
async function openSolicitud(maxCharacters: number): Promise<void> {
  await openEnrolledLaVega(kit, {
    maxCharacters,
    threads: [{ message: 'Indique la dirección de su predio.', type: 2, status: 0, received: true }],
  });
  await page.getByText('Indique la dirección de su predio.').first().click();
  await field().waitFor();
}

async function openComposer(): Promise<void> {
  await page.getByRole('button', { name: 'Nueva solicitud' }).click();
  await page.getByRole('button', { name: 'Crear Petición' }).click();
  await composerHeading().waitFor();
}

/** Where the field's text stands in its box: scrolled by how much, and how much of it is hidden. */
const fieldFit = () =>
  field().evaluate((f) => ({
    height: f.clientHeight,
    scrollTop: f.scrollTop,
    hidden: f.scrollHeight - f.clientHeight,
  }));

describe('the message field', () => {
  it('grows with its text without cutting the first line, and says so at the limit', async () => {
    await openSolicitud(200);
    const empty = await fieldFit();
    const sentence = 'Vereda El Carmen, finca La Esperanza, entrada por la escuela. ';
    await field().fill(sentence.repeat(3));
    // Grown past its first height, every line shown, none scrolled away.
    const grown = await fieldFit();
    expect(grown.height).toBeGreaterThan(empty.height);
    expect(grown).toMatchObject({ scrollTop: 0, hidden: 0 });
    expect(await limitNotice().count()).toBe(0);
    expect(await counter().evaluate((c) => getComputedStyle(c).color)).toBe('rgb(95, 99, 104)');

    // Typing on past the limit: the field stops, and tells why.
    await page.keyboard.type(sentence);
    expect((await field().inputValue()).length).toBe(200);
    await limitNotice().waitFor();
    expect(await limitNotice().textContent()).toBe('Llegaste al límite de caracteres de este mensaje.');
    expect(await counter().textContent()).toBe('200/200');
    expect(await counter().evaluate((c) => getComputedStyle(c).color)).toBe('rgb(198, 40, 40)');
    expect(await fieldFit()).toMatchObject({ scrollTop: 0, hidden: 0 });
    await kit.expectAccessible('thread-at-limit', { settleMs: 300 });

    // One character less, and the notice goes.
    await page.keyboard.press('Backspace');
    await expect.poll(() => limitNotice().count()).toBe(0);
    expect(await counter().evaluate((c) => getComputedStyle(c).color)).toBe('rgb(95, 99, 104)');
  });

  it('in the composer too: the counter turns red with the notice', async () => {
    await openEnrolledLaVega(kit, { maxCharacters: 90 });
    await openComposer();
    await field().click();
    await page.keyboard.type(
      'Solicito el arreglo del camino de la vereda El Carmen, que está dañado desde el invierno pasado.',
    );
    await limitNotice().waitFor();
    expect(await counter().textContent()).toBe('90/90');
    expect(await fieldFit()).toMatchObject({ scrollTop: 0, hidden: 0 });
    await kit.expectAccessible('composer-at-limit', { settleMs: 300 });
  });
});

describe('the pushed screens', () => {
  it('the thread names itself under a bar with the up arrow, which leads back to the list', async () => {
    await openSolicitud(200);
    await page.getByRole('heading', { name: 'Solicitud 100' }).waitFor();
    // Under the bar, above the first message.
    const title = (await page.getByRole('heading', { name: 'Solicitud 100' }).boundingBox())!;
    const bar = (await page.locator('ion-header').last().boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await kit.expectAccessible('thread-titled');
    await upArrow().click();
    await categories().waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Solicitud 100' }).count()).toBe(0);
  });

  it('one system back leaves the composer, also right after it opened; its up arrow does too', async () => {
    await openEnrolledLaVega(kit);
    await openComposer();
    // While the sheet that opened it still fades out.
    await page.goBack();
    await expect.poll(() => composerHeading().count(), { timeout: 5_000 }).toBe(0);
    await categories().waitFor();

    await openComposer();
    await kit.expectAccessible('composer-with-arrow');
    await upArrow().click();
    await expect.poll(() => composerHeading().count(), { timeout: 5_000 }).toBe(0);
    await categories().waitFor();
  });

  it('the organisation list opened to add one has the up arrow back to the account', async () => {
    await kit.control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await kit.inApp(enrolLaVega, {});
    await page.goto(`${kit.origin}/e2e/addOrganization/index.html`);
    await page.getByRole('button', { name: 'Agregar organización' }).click();
    await page.getByRole('heading', { name: 'Seleccionar Organización' }).last().waitFor();
    await page.getByRole('list', { name: 'Organizaciones' }).waitFor();
    await kit.expectAccessible('selection-with-arrow');
    await upArrow().click();
    await expect.poll(() => page.getByRole('heading', { name: 'Seleccionar Organización' }).count()).toBe(0);
    await page.getByRole('heading', { name: 'Mis Organizaciones' }).waitFor();
  });
});

describe('the category bar', () => {
  it('a second tap on the selected category shows all of them again', async () => {
    await openEnrolledLaVega(kit, {
      threads: [
        { message: 'Petición por el camino', type: 3 },
        { message: 'Queja por ruido', type: 4 },
      ],
    });
    await expect.poll(() => rows().count()).toBe(2);
    const quejas = categories().getByRole('button', { name: 'Quejas' });
    await quejas.click();
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('Queja por ruido')]);
    expect(await quejas.getAttribute('aria-pressed')).toBe('true');
    await quejas.click();
    await expect.poll(() => rows().count()).toBe(2);
    const pressed = await categories()
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
    expect(pressed).toEqual(['false', 'false', 'false', 'false', 'false']);
    await kit.expectAccessible('categories-all-again');
  });
});
