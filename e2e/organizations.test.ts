// The organisation screens, the disassociation request and dictation, in Chromium against the
// simulator, on a phone enrolled with two of the seed organisations.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import { useJourneys } from './support/journeys';

/**
 * The tests in this suite prepare the phone through the app's services instead of the enrolment
 * screens, which leaves the screens under test as the first ones they visit.
 */
const kit = useJourneys({ name: 'orgs', echoPage: true });
const { control } = kit;
let context: BrowserContext;
let page: Page;
beforeEach(() => {
  ({ context, page } = kit);
  // This applies to actions and `waitFor` on the page. The `expect.poll` calls use the test
  // runner's own timeout and are not affected.
  page.setDefaultTimeout(10_000);
});

/**
 * The object is handed to `enrol` inside the page, so it holds plain data only, without functions
 * or locators.
 */
interface Enrolled {
  /** Enrolled in this order: the last one is current. */
  ids: number[];
  /**
   * Null, or no entry at all, leaves the organisation without a gateway short code. The test of a
   * send without a gateway depends on that.
   */
  gateways: Record<number, string | null>;
  /** Columns to change in a row after enrolment, by organisation. */
  rows?: Record<number, Record<string, string | number | null>>;
  /** Text preferences to write last. */
  prefs?: Record<string, string>;
}

/** Enrols the phone as the selection and the code check do, for each organisation in turn. */
function enrol(services: Services, arg: Enrolled): Promise<void> {
  return (async () => {
    // A null list is treated as an empty one, so it ends in the explicit error for the first id
    // rather than in a failure on null.
    const entries = (await services.backend.fetchPublicOrganizations()) ?? [];
    for (const id of arg.ids) {
      const entry = entries.find((e) => e.id === id);
      if (!entry) throw new Error(`no organisation ${id} in the list`);
      // The order counts: the organisation is selected, its row is saved, and only then can the
      // gateway code be set on that row. Each pass selects anew, which is how the last id ends up
      // as the current one.
      await services.currentOrganization.selectOrganization(entry);
      await services.currentOrganization.saveOrganizationRow(id, true);
      const gateway = arg.gateways[id];
      if (gateway) await services.repositories.organizations.setGatewayShortCode(id, gateway);
    }
    const connection = await services.database.open();
    for (const [id, columns] of Object.entries(arg.rows ?? {})) {
      for (const [column, value] of Object.entries(columns)) {
        // SQL cannot bind a column name, so it goes into the statement's text and has to be a real
        // column of the table. The value and the id are bound, and the id is turned back into a
        // number because object keys are strings. An id without a row changes nothing and raises
        // no error.
        await connection.run(`UPDATE organizations SET ${column} = ? WHERE id = ?`, [value, Number(id)]);
      }
    }
    const prefs = await services.preferences();
    // Written after the selections, these replace what an enrolment stored under the same key.
    // Changing a row does not touch the preferences, so a value kept in both places has to be
    // given in both.
    for (const [key, value] of Object.entries(arg.prefs ?? {})) await prefs.setString(key, value);
  })();
}

/**
 * With 12 last, San Vicente is the current organisation and La Vega the other one. Tests that need
 * La Vega as the current one pass the ids the other way round.
 */
const TWO = { ids: [27, 12], gateways: { 27: '89027', 12: '89012' } };

async function openApp(enrolled: Enrolled = TWO): Promise<void> {
  await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
  // The enrolment has to be finished before the app is loaded, because the app picks its first
  // screen and the current organisation from what is already stored.
  await kit.inApp(enrol, enrolled);
  await page.goto(`${kit.origin}/`);
  await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
}

/**
 * Pictures are switched off here and taken by `shot` instead, so a check can carry the screen's
 * readable title while its picture has a name of its own.
 */
const expectAccessible = (name: string) => kit.expectAccessible(name, { settleMs: 300, shot: false });

const shot = (name: string) => kit.shot(name);

async function openMyOrganizations(): Promise<void> {
  await page.getByRole('button', { name: 'Cuenta' }).click();
  // The search is limited to the account menu, because the word "Organización" can also appear
  // elsewhere on the screen.
  await page
    .getByRole('list', { name: 'Menú de la cuenta' })
    .locator('ion-item')
    .filter({ hasText: 'Organización' })
    .click();
  await page.getByRole('heading', { name: 'Mis Organizaciones' }).waitFor();
}

const snack = (text: string) => kit.snack(text);
/**
 * The match is exact and confined to the header, so the full name "Alcaldía de San Vicente" in a
 * card or heading does not count as the short title "San Vicente".
 */
const appBarTitle = (text: string) => page.getByRole('banner').getByText(text, { exact: true });

async function openRoute(name: string): Promise<void> {
  // The app sets this hook only once it has started. Without the wait, the optional call on the
  // next line would do nothing and the test would fail later, at a screen that did not open.
  await page.waitForFunction(() => globalThis.__veredixOpenRoute !== undefined);
  await page.evaluate((route) => globalThis.__veredixOpenRoute?.(route), name);
}

describe('my organisations', () => {
  it('marks the current one, switches through the dialog to a fresh home, and back through the header', async () => {
    await openApp();
    await appBarTitle('San Vicente').waitFor();
    await openMyOrganizations();
    const list = page.getByRole('list', { name: 'Organizaciones' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(2);
    await expect.poll(() => list.locator('[aria-current="true"]').textContent()).toContain('San Vicente');
    await expectAccessible('Mis Organizaciones');
    await shot('my-organizations');

    // As a substring the name also fits the button "Información de Personería de La Vega".
    // `first()` takes the match that comes first in the list.
    await list.getByRole('button', { name: 'Personería de La Vega', exact: false }).first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Cambiar Organización' });
    await dialog.getByText('Está a punto de cambiar de organización. ¿Desea continuar?').waitFor();
    await expectAccessible('Cambiar Organización');
    await shot('switch-dialog');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    // The new title is awaited before the pages are counted; otherwise the count could still
    // describe the navigation as it was before the switch.
    await appBarTitle('La Vega').waitFor();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    // A fresh home: nothing beneath it to go back to.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

    await openRoute('profile');
    await page.getByRole('button', { name: 'Cambiar Organización' }).waitFor();
    await page.getByText('lavega', { exact: true }).waitFor();
    await expectAccessible('AccountPanel');
    await shot('account-panel');
    await page.getByRole('button', { name: 'Cambiar Organización' }).click();
    const sheet = page.locator('ion-modal.veredix-change-sheet');
    await sheet.getByText('sanvicente', { exact: true }).waitFor();
    await expectAccessible('Cambiar Organización (hoja)');
    // Ionic draws the handle inside the modal's shadow root, so the label is read from there.
    // While the handle is not rendered the optional chain gives undefined and the poll tries
    // again.
    await expect
      .poll(() =>
        sheet.evaluate((m) => m.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label')),
      )
      .toBe('Cambiar el tamaño de la hoja');
    await shot('switch-sheet');
    // Choosing in the sheet switches at once, without the confirmation dialog that the list of
    // organisations shows.
    await sheet.getByText('sanvicente', { exact: true }).click();
    await appBarTitle('San Vicente').waitFor();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('shows a 30-character domain alias as its first 12 characters and "..."', async () => {
    // The alias is put both in the row and in the preference, since the two are stored separately.
    // The text has 30 characters, and its first 12, "alcaldia-mun", are what stays in front of the
    // dots.
    await openApp({
      ...TWO,
      rows: { 12: { domain_alias: 'alcaldia-municipal-sanvicente1' } },
      prefs: { domain_alias: 'alcaldia-municipal-sanvicente1' },
    });
    await openRoute('profile');
    await page.getByText('alcaldia-mun...', { exact: true }).waitFor();
  });

  it('adds an organisation only online: offline the red snack bar, online the selection', async () => {
    await openApp();
    await openMyOrganizations();
    // The phone goes offline only after the list is open, so what is tested is the check made when
    // the button is tapped, not one made at the start. The same button works once the network is
    // back.
    await control('/control/phone/network', { online: false }, 'PUT');
    await page.getByRole('button', { name: 'Agregar Organización' }).click();
    await snack('No tienes conexión a internet. Conéctate para agregar una nueva organización.').waitFor();
    await control('/control/phone/network', { online: true }, 'PUT');
    await page.getByRole('button', { name: 'Agregar Organización' }).click();
    await page.getByRole('heading', { name: 'Seleccionar Organización' }).waitFor();
    // The organisations already enrolled are left out of the list.
    await page.getByText('Cooperativa Agraria El Progreso').waitFor();
    // The list of the user's organisations still lies beneath this screen and holds the same
    // names, so only visible matches are counted. The wait for the Cooperativa just before makes
    // sure the list has loaded, as an empty one would also give zero.
    await expect
      .poll(() => page.getByText('Personería de La Vega').filter({ visible: true }).count())
      .toBe(0);
    await expect
      .poll(() => page.getByText('Alcaldía de San Vicente').filter({ visible: true }).count())
      .toBe(0);
  });

  it('opens the information of the current organisation when its card is tapped', async () => {
    await openApp();
    await openMyOrganizations();
    // A tap on the current organisation's card opens its information, whereas the same tap on
    // another card asks whether to switch.
    await page
      .getByRole('list', { name: 'Organizaciones' })
      .getByRole('button', { name: /San Vicente/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Alcaldía de San Vicente' }).waitFor();
  });
});

describe('organisation information', () => {
  it('refuses a web page that is not HTTPS, and downloads a policy not yet cached once, then opens it', async () => {
    await openApp({ ...TWO, rows: { 12: { web_page: 'http://sanvicente.example' } } });
    const storageRequests: string[] = [];
    // Listening starts before the information screen opens, so a download made on opening it would
    // be counted as well and not only one made by the tap.
    page.on('request', (request) => {
      if (request.url().includes('/v0/b/')) storageRequests.push(request.url());
    });
    await openMyOrganizations();
    await page.getByRole('button', { name: 'Información de Alcaldía de San Vicente' }).click();
    await page.getByRole('heading', { name: 'Alcaldía de San Vicente' }).waitFor();
    await expectAccessible('Información');
    await shot('organization-info');

    await page.getByRole('button', { name: 'http://sanvicente.example' }).click();
    await snack('La URL de la organización no es un enlace HTTPS válido.').waitFor();
    // One page in the context means that the refused address was not opened in a new tab behind
    // the message.
    expect(context.pages()).toHaveLength(1);

    const opened = context.waitForEvent('page');
    await page.getByText('Políticas de Privacidad').click();
    const viewer = await opened;
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
    // The list keeps growing through the test, so a length of 1 here and again after the second
    // opening means that the second one made no request for the policy.
    expect(storageRequests.filter((url) => url.includes('policies'))).toHaveLength(1);
    const again = context.waitForEvent('page');
    await page.getByText('Políticas de Privacidad').click();
    await (await again).close();
    expect(storageRequests.filter((url) => url.includes('policies'))).toHaveLength(1);
  });
});

/**
 * `parsed` can be null, which is why the tests read it with optional chaining and check `error`
 * next to it.
 */
interface GatewayState {
  received: {
    raw: string;
    parsed: { type: number; page: number; totalPages: number; text: string } | null;
    error: string | null;
  }[];
}

describe('disassociation request', () => {
  // Starts on the home screen and ends on the request form, three screens deeper. `alias` serves
  // only to give each test's picture its own name.
  async function openRequest(name: string, alias: string) {
    await openMyOrganizations();
    await page.getByRole('button', { name: `Información de ${name}` }).click();
    await page.getByRole('button', { name: /Solicitud de Borrado de Datos/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirmación de Petición' });
    await dialog
      .getByText(`Con esta Petición está informado su desvinculación de la Organización ${name} y una vez`, {
        exact: false,
      })
      .waitFor();
    await shot(`confirm-${alias}`);
    await expectAccessible('Confirmación de Petición');
    await dialog.getByRole('button', { name: 'Desvinculación' }).click();
    await page.getByRole('heading', { name: 'Petición de Desvinculación' }).waitFor();
  }

  it('sends a reason with "|" past one fragment as two frames the gateway parses, and stores the line break', async () => {
    // La Vega comes last and so is the current organisation, which the home screen must show at
    // the end for its stored request to be found there.
    await openApp({ ids: [12, 27], gateways: TWO.gateways });
    await openRequest('Personería de La Vega', 'lavega');
    const field = page.getByRole('textbox', { name: 'Razones de la petición' });
    const notice = page.getByRole('status').filter({ hasText: 'Para enviarlo por SMS' });
    // Before the send: what the whole request will cost, and what its SMS will not carry as typed.
    await field.fill('Me mudé a “Los Llanos” 😀');
    await page.getByText('1 SMS', { exact: true }).waitFor();
    expect(await notice.textContent()).toBe('Para enviarlo por SMS se cambiarán “ ” y se quitarán 😀.');
    await expectAccessible('Petición de Desvinculación con el aviso');
    await shot('disassociation-notice');
    // An emoji alone would reach the organisation as no reason at all.
    await field.fill('😀');
    await page.getByText('0 SMS', { exact: true }).waitFor();
    // The confirmation is ticked once and stays ticked through the refused attempt, so the second
    // press of "Enviar" needs no further click here.
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await snack('El mensaje no puede estar vacío').waitFor();
    const reason = 'Me trasladé a otro departamento|ya no necesito el servicio de la personería, gracias';
    await field.fill(reason);
    // The counter covers only the typed reason, 84 characters of 118. The SMS count covers the
    // whole request with its fixed introduction, which is why it already says two.
    await page.getByText(`${reason.length}/118`).waitFor();
    await page.getByText('2 SMS', { exact: true }).waitFor();
    expect(await notice.count()).toBe(0);
    await expectAccessible('Petición de Desvinculación');
    await shot('disassociation');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await snack(
      'Petición de desvinculación enviada correctamente. Espera la respuesta de la organización.',
    ).waitFor();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    // Back on the first screen, the requests' category lists it as stored, with its line breaks.
    await page
      .getByRole('navigation', { name: 'Categorías' })
      .getByRole('button', { name: 'Peticion.' })
      .click();
    const stored = page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
    await expect.poll(() => stored.count()).toBe(1);
    // The stored copy keeps its accents and has a line break in place of the "|".
    expect(await stored.locator('.veredix-thread-text').textContent()).toBe(
      'Con esta petición se solicita la desvinculación de la organización sustentado en:\n' +
        reason.replace('|', '\n'),
    );

    const gateway = (await control('/control/gateways/27')) as GatewayState;
    // Reading pages 1 and 2 of 2 in this order, without an error, shows that both fragments
    // arrived once each and could be parsed.
    expect(
      gateway.received.map((r) => [r.error, r.parsed?.type, r.parsed?.page, r.parsed?.totalPages]),
    ).toEqual([
      [null, 3, 1, 2],
      [null, 3, 2, 2],
    ]);
    // The text is joined from both frames because the expected passage may run across the cut. It
    // has "traslade" without the accent, unlike the stored copy, while the line break replacing
    // the "|" is the same in both.
    expect(gateway.received.map((r) => r.parsed?.text).join('')).toContain(
      'sustentado en:\nMe traslade a otro departamento\nya no necesito',
    );
  });

  it('shows the red snack bar and leaves no thread when there is no gateway at all', async () => {
    await openApp({ ids: [12, 27], gateways: { 27: null, 12: '89012' } });
    await openRequest('Personería de La Vega', 'lavega-nogateway');
    await page.getByRole('textbox', { name: 'Razones de la petición' }).fill('Ya no vivo en La Vega');
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await snack('Error al enviar la petición. Verifica tus permisos de SMS o señal.').waitFor();
    await shot('disassociation-failed');
    const state = (await control('/control/state')) as { phone: { sent: unknown[] } };
    // The message alone could also follow a failed send. The empty list proves that nothing left
    // the phone.
    expect(state.phone.sent).toEqual([]);
    // Three steps back lead from the form through the information and the list of organisations to
    // the home screen. The last button is the one on the topmost screen.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await page.getByText('No hay mensajes en esta categoría').filter({ visible: true }).waitFor();
  });

  it('sent in part, says to check the SMS permission or the signal, as a send that failed', async () => {
    await openApp({ ids: [12, 27], gateways: TWO.gateways });
    await openRequest('Personería de La Vega', 'lavega-partial');
    const reason = 'Me trasladé a otro departamento|ya no necesito el servicio de la personería, gracias';
    await page.getByRole('textbox', { name: 'Razones de la petición' }).fill(reason);
    await page.getByText('2 SMS', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    // The first frame goes, the second fails.
    await control('/control/phone/send-failures', { mode: 'error', count: 1, after: 1 }, 'PUT');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await snack('Error al enviar la petición. Verifica tus permisos de SMS o señal.').waitFor();
    expect(await page.getByText(/no se envió completa/).count()).toBe(0);
    await expectAccessible('Petición de Desvinculación enviada en parte');
    await shot('disassociation-partial');
    const gateway = (await control('/control/gateways/27')) as GatewayState;
    // Only page 1 reached the gateway, so the request really was cut off halfway and the message
    // shown is not that of a total failure.
    expect(gateway.received.map((r) => r.parsed?.page)).toEqual([1]);
  });

  it('shows the partial hypothesis, keeps the finished utterance once and stops the microphone with it', async () => {
    await openApp();
    await openRequest('Personería de La Vega', 'lavega-dictation');
    const field = page.getByRole('textbox', { name: 'Razones de la petición' });
    // Text typed beforehand shows that dictation adds to the field, after a space, instead of
    // replacing its content.
    await field.fill('Razón:');
    await page.getByRole('button', { name: 'Dictar' }).click();
    await expect.poll(() => kit.phoneListening()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: 'Dictar' }).getAttribute('aria-pressed'))
      .toBe('true');
    await control('/control/phone/speech', { kind: 'partial', text: 'me mudé' });
    await expect.poll(() => field.inputValue()).toBe('Razón: me mudé');
    await control('/control/phone/speech', { kind: 'final', text: 'me mudé de municipio' });
    // The final text takes the place of the partial one. If it were appended, the field would read
    // "Razón: me mudé me mudé de municipio".
    await expect.poll(() => field.inputValue()).toBe('Razón: me mudé de municipio');
    // Listening ended with the utterance, and so did the recording.
    await expect.poll(() => kit.phoneListening()).toBe(false);
    // The button is not pressed a second time: its pressed state has to go back to "false" by
    // itself when the utterance ends.
    await expect
      .poll(() => page.getByRole('button', { name: 'Dictar' }).getAttribute('aria-pressed'))
      .toBe('false');
  });
});
