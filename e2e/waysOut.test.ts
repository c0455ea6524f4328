// Journeys of the ways out a phone app owes its user: an organisation list that comes back with the
// connection, a disassociation reason that can always be written and is cut at a word, a date picker
// that opens where the birth date is, a button that works once per tap, and a code screen that takes
// only the code of the organisation being enrolled.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { enrolLaVega, openEnrolledLaVega, useJourneys } from './support/journeys';
import { chooseOption } from './support/ionicControls';

const kit = useJourneys({ name: 'waysout', echoPage: true, context: { hasTouch: true } });
const { control } = kit;
let page: Page;
beforeEach(() => {
  page = kit.page;
});

const heading = (name: string | RegExp) => page.getByRole('heading', { name }).last();
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).last();
const network = (online: boolean) => control('/control/phone/network', { online }, 'PUT');
const grantSms = () => control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
const look = (name: string) => kit.expectAccessible(name, { settleMs: 400 });

interface World {
  backend: { requestCount: number };
  validationCodes: Record<string, string>;
}
const world = () => control<World>('/control/state');

/** From the organisation list through consent, on to the profile form of San Vicente's 1020304050. */
async function throughConsentOfSanVicente(): Promise<void> {
  await page.getByRole('button', { name: 'Alcaldía de San Vicente' }).click();
  await heading(/Verificación del Pre-registro/).waitFor();
  await page.getByLabel('Número de Documento').fill('1020304050');
  await chooseOption(page, 'Selecciona el Tipo de Documento', 'Cédula de Ciudadanía');
  await button('Verificar Pre-registro').click();
  await heading(/Aceptar Políticas de/).waitFor();
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await button('Continuar').click();
  await page.getByLabel('Nombres').waitFor();
}

async function openMyOrganizations(): Promise<void> {
  await page.getByRole('button', { name: 'Cuenta' }).click();
  await page
    .getByRole('list', { name: 'Menú de la cuenta' })
    .locator('ion-item')
    .filter({ hasText: 'Organización' })
    .click();
  await heading('Mis Organizaciones').waitFor();
}

/** From now on, every snack bar the page presents is kept in order. */
async function recordToasts(): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    document.addEventListener('ionToastDidPresent', (event) => {
      shown.push(String((event.target as HTMLIonToastElement).message));
    });
  });
}
const toastsShown = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('the organisation list offline', () => {
  it('offers a retry, and shows the organisations by itself once the connection is back', async () => {
    await grantSms();
    await network(false);
    await page.goto(`${kit.origin}/`);
    await heading('Seleccionar Organización').waitFor();
    await page.getByText('No tienes conexión a internet', { exact: true }).waitFor();
    const retry = button('Reintentar');
    await retry.waitFor();
    await look('selection-offline');
    // A retry while still offline: the same way out, and nothing reached the backend.
    await retry.click();
    await page.getByText('No tienes conexión a internet', { exact: true }).waitFor();
    expect((await world()).backend.requestCount).toBe(0);

    await network(true);
    // No tap: the screen notices the connection and loads the list.
    const cards = page.getByRole('list', { name: 'Organizaciones' }).getByRole('button');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(4);
    expect(await retry.count()).toBe(0);
    await look('selection-recovered');
  });
});

describe('the disassociation reason', () => {
  async function openRequest(maxCharacters: number): Promise<void> {
    await openEnrolledLaVega(kit, { maxCharacters });
    await openMyOrganizations();
    await page.getByRole('button', { name: 'Información de Personería de La Vega' }).click();
    await page.getByRole('button', { name: /Solicitud de Borrado de Datos/ }).click();
    await page
      .getByRole('alertdialog', { name: 'Confirmación de Petición' })
      .getByRole('button', { name: 'Desvinculación' })
      .click();
    await heading('Petición de Desvinculación').waitFor();
  }

  it('can be written with an organisation limit of 60, and a long one is cut at a word in the field', async () => {
    await openRequest(60);
    const field = page.getByRole('textbox', { name: 'Razones de la petición' });
    await page.getByText('0/53', { exact: true }).waitFor();
    await field.pressSequentially('Me mudé');
    await expect.poll(() => field.inputValue()).toBe('Me mudé');

    // A pasted text longer than the room loses its last words, never half of one.
    const long = 'Me mudé a otra vereda muy lejos y ya no necesito el servicio de la personería';
    await field.fill('');
    await field.evaluate((element, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, long);
    const cut = 'Me mudé a otra vereda muy lejos y ya no necesito el';
    await expect.poll(() => field.inputValue()).toBe(cut);
    await page.getByText(`${cut.length}/53`, { exact: true }).waitFor();
    await look('disassociation-cut');

    // A dictated one too.
    await field.fill('Razón:');
    await page.getByRole('button', { name: 'Dictar' }).click();
    await expect.poll(() => kit.phoneListening()).toBe(true);
    await control('/control/phone/speech', {
      kind: 'final',
      text: 'ya no vivo en el municipio y me trasladé a la capital del departamento',
    });
    const dictated = 'Razón: ya no vivo en el municipio y me trasladé a la';
    await expect.poll(() => field.inputValue()).toBe(dictated);
    await expect.poll(() => kit.phoneListening()).toBe(false);

    // What was seen is what goes.
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await button('Enviar').click();
    await kit
      .snack('Petición de desvinculación enviada correctamente. Espera la respuesta de la organización.')
      .waitFor();
    const gateway = await control<{ received: { parsed: { text: string } | null }[] }>(
      '/control/gateways/27',
    );
    const text = gateway.received.map((r) => r.parsed?.text ?? '').join('');
    expect(text.endsWith('Razon: ya no vivo en el municipio y me traslade a la')).toBe(true);
  });
});

describe('the birth date', () => {
  it('opens at the first tap on the stored date, with the month and year wheel whole', async () => {
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    await grantSms();
    await page.goto(`${kit.origin}/`);
    await heading('Seleccionar Organización').waitFor();
    await throughConsentOfSanVicente();
    const date = page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)');
    await expect.poll(() => date.inputValue()).toBe('1985-06-14');
    // One tap of a finger.
    await date.tap();
    const picker = page.locator('ion-datetime');
    await picker.waitFor({ state: 'visible', timeout: 3_000 });
    // The calendar stands on the stored day.
    await picker
      .getByText(/junio de 1985/i)
      .first()
      .waitFor();
    await expect.poll(() => picker.locator('.calendar-day-active').first().textContent()).toBe('14');
    await look('birthdate-picker');

    await picker.locator('.calendar-month-year button, .calendar-month-year-toggle').first().click();
    const wheel = picker.locator('ion-picker').first();
    await wheel.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    const box = (await wheel.boundingBox())!;
    const modal = (await page.locator('ion-modal .modal-wrapper').first().boundingBox())!;
    const viewport = page.viewportSize()!;
    // The wheel lies whole inside the dialog and the phone's screen: its options can be reached.
    expect(box.y).toBeGreaterThanOrEqual(modal.y);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(modal.y + modal.height, viewport.height) + 0.5);
    expect(box.height).toBeGreaterThanOrEqual(180);
    await look('birthdate-wheel');
    await picker.locator('ion-picker-column-option').filter({ hasText: '1990' }).first().click();
    await picker.locator('ion-picker-column-option').filter({ hasText: 'marzo' }).first().click();
    await picker.locator('.calendar-month-year button, .calendar-month-year-toggle').first().click();
    await picker
      .getByRole('button', { name: /\b5 de marzo/i })
      .first()
      .click();
    await button('Listo').click();
    await expect.poll(() => date.inputValue()).toBe('1990-03-05');
  });
});

describe('"Agregar Organización"', () => {
  it('shows that it works and takes a double tap as one', async () => {
    await openEnrolledLaVega(kit);
    await openMyOrganizations();
    // A slow connectivity probe, so that the work can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let probes = 0;
    await page.route('**/phone/names**', async (route) => {
      probes += 1;
      await held;
      await route.continue();
    });
    const add = button('Agregar Organización');
    await add.dblclick();
    await expect.poll(() => add.isDisabled()).toBe(true);
    await page
      .locator('ion-button')
      .filter({ hasText: 'Agregar Organización' })
      .locator('ion-spinner')
      .waitFor();
    await look('add-organization-busy');
    // The second tap asked nothing.
    expect(probes).toBe(1);
    release();
    await heading('Seleccionar Organización').waitFor();
    await page.getByRole('button', { name: 'Alcaldía de San Vicente' }).waitFor();
    // One selection was opened, not two on top of each other (the lower one would be hidden).
    expect(await page.locator('.ion-page h1', { hasText: 'Seleccionar Organización' }).count()).toBe(1);
  });
});

describe('the code screen of a second organisation', () => {
  const codeFrame = (org: number, code: string) =>
    `${org}&9&9&0&Brisa Datos - Codigo de Verificacion: ${code}&0&1/1&Brisa Datos`;

  it("neither tries nor counts the first organisation's code, from the inbox or as it arrives", async () => {
    await grantSms();
    await kit.inApp(enrolLaVega, {});
    // La Vega's code came seconds ago, and San Vicente's SMS is lost.
    await control('/control/phone/inbox', {
      sender: '89027',
      message: codeFrame(27, '27270'),
      date: String(Date.now()),
      event: false,
    });
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    await page.goto(`${kit.origin}/`);
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await openMyOrganizations();
    await button('Agregar Organización').click();
    await heading('Seleccionar Organización').waitFor();
    await throughConsentOfSanVicente();
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
    await recordToasts();
    const asked = (await world()).backend.requestCount;
    // Another of La Vega's codes arrives while the screen listens.
    await control('/control/phone/inbox', { sender: '89027', message: codeFrame(27, '27271') });
    // Past the scan and the check that follows a code by a second: none was taken.
    await page.waitForTimeout(2_000);
    expect((await world()).backend.requestCount).toBe(asked);
    const boxes = page.locator('ion-input-otp input');
    expect(
      await boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join('')),
    ).toBe('');
    await look('code-second-organization');

    const code = (await world()).validationCodes['3001234567']!;
    await boxes.first().click();
    await page.keyboard.type(code);
    await button('Validar Código').click();
    await page.getByText('¡Registro Aprobado!').waitFor();
    expect(await toastsShown()).not.toContain('Código de verificación inválido.');
  });
});
