// The enrolment in Chromium against the simulator, as a new user meets it: permission, organisation
// list, pre-registration check, consent, profile form, validation code and approval.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RunningSimulator } from '../simulator/server';
import { DEFAULT_SETTINGS } from '../src/app/config';
import { useJourneys } from './support/journeys';
import { chooseOption, pickDate } from './support/ionicControls';

/**
 * The kit supplies the simulator, the browser context and page, and the helpers for snack bars,
 * accessibility checks and pictures used throughout. The second page listed here is the one the
 * last test opens by its path.
 */
const kit = useJourneys({
  name: 'onboarding',
  pages: { appServices: 'e2e/shell/index.html', addOrganization: 'e2e/addOrganization/index.html' },
  echoPage: true,
});
const { control, inApp } = kit;
/**
 * These three stay undefined until the hook below fills them. The locator helpers read `page` when
 * they are called, so they work only inside a running test and not while the module loads.
 */
let simulator: RunningSimulator;
let context: BrowserContext;
let page: Page;
beforeEach(() => {
  ({ context, page } = kit);
  simulator = kit.simulator.simulator;
});

/**
 * Holds just the parts of the simulator's state that the tests read. The cast in `state()` is not
 * checked at run time, so a renamed field would show up as undefined in an assertion, not as a
 * type error.
 */
interface SimState {
  phone: { inbox: { sender: string; message: string; date: string }[]; appSettingsOpenings: number };
  userUpdates: { organizationId: number; documentType: string; documentNumber: string; body: unknown }[];
  backend: { requestCount: number };
  /**
   * The latest code is looked up by a string key, such as '3201239876' below. It must be read
   * again after a resend or a second save, because a value taken earlier may no longer be the
   * valid one.
   */
  validationCodes: Record<string, string>;
}
const state = () => control('/control/state') as Promise<SimState>;
/**
 * Called before `openApp`, it makes the start go straight to the organisation list without the
 * permission screen. One test calls it later, to play the user who allows the permission in the
 * settings.
 */
const grantSms = () => control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');

/** Checks the screen with axe-core and keeps a phone-size picture of it. */
async function look(name: string): Promise<void> {
  // Let entering transitions and loading boxes settle before the picture.
  await kit.expectAccessible(name, { settleMs: 400 });
  await kit.shot(name);
}

/**
 * Ionic keeps covered screens in the DOM, so one name can match on several of them. `last()` takes
 * the match latest in document order, which belongs to the screen opened most recently.
 */
const heading = (name: string | RegExp) => page.getByRole('heading', { name }).last();
/**
 * A string has to equal the whole accessible name, case included, because Playwright otherwise
 * accepts any substring. A regular expression does its own matching, so `exact` is off for it.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).last();
const toast = (text: string) => kit.snack(text);

/**
 * This is a full page load, so calling it a second time within a test acts as a restart of the
 * app, with whatever was stored on the phone still there.
 */
async function openApp(): Promise<void> {
  await page.goto(`${simulator.origin}/`);
}

/** From now on, every snack bar the page shows is kept in order. */
async function recordToasts(): Promise<void> {
  // The recorder lives in the current document: it must be installed after the app has loaded, and
  // a later navigation would discard it together with the list.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    // Watching the whole subtree finds a toast wherever it is inserted, but a record lists only
    // the root of an inserted fragment. A toast wrapped in another new element would therefore go
    // unnoticed. The text is read from the element's `message` property, one microtask after the
    // callback.
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            queueMicrotask(() => shown.push(String((n as unknown as { message: unknown }).message)));
          }
        });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the list at this moment, so a caller that waits for a new entry has to poll.
 * Without `recordToasts` in the same document the result is undefined.
 */
const toastsShown = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** From the organisation list to the profile form of `orgName`, as the seed's `document`. */
async function throughConsent(orgName: string, documentType: string, document: string): Promise<void> {
  await page.getByRole('button', { name: orgName }).click();
  await heading(/Verificación del Pre-registro/).waitFor();
  await page.getByLabel('Número de Documento').fill(document);
  await chooseOption(page, 'Selecciona el Tipo de Documento', documentType);
  await button('Verificar Pre-registro').click();
  await heading(/Aceptar Políticas de/).waitFor();
  // `all()` does not wait: it takes the checkboxes present at that instant, which is why the
  // heading is awaited first. Each one needs its click, since "Continuar" stays disabled while a
  // box is unticked.
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await button('Continuar').click();
  // The helper stops at the form without filling it in. The callers still have to pick the birth
  // date and save.
  await page.getByLabel('Nombres').waitFor();
}

/**
 * Only the organisation number and the code vary: `codeFrame(5, '12345')` begins with `5&` and
 * carries 12345 right after the colon of the text.
 */
const codeFrame = (org: number, code: string) =>
  `${org}&9&9&0&Brisa Datos - Codigo de Verificacion: ${code}&0&1/1&Brisa Datos`;

/** The code screen waits as long as the app does by default before it looks in the inbox. */
const appScanDelay = () => kit.withSettings({ codeScanDelayMs: DEFAULT_SETTINGS.codeScanDelayMs });

describe('a new user enrols', () => {
  it('from a fresh install to the home screen of the organisation with the SVG logo', async () => {
    // The code screen is looked at before its scan picks the code up.
    await appScanDelay();
    // The SMS permission is deliberately not granted beforehand here, so the start meets the
    // permission screen.
    await openApp();
    await heading('Tu comunicación sin Internet es posible gracias al uso de SMS').waitFor();
    await look('permission');
    // Declining gives a warning and does not move on. The accept button can still be pressed
    // afterwards, which the next steps rely on.
    await button('EN OTRO MOMENTO').click();
    await page.getByRole('alert').filter({ hasText: 'Debes aceptar y permitir para continuar.' }).waitFor();
    await look('permission-warning');
    await button('ACEPTAR Y PERMITIR').click();

    await heading('Seleccionar Organización').waitFor();
    const cards = page.getByRole('list', { name: 'Organizaciones' }).getByRole('button');
    // Comparing the whole array fixes the order and the exact text of the cards, not just their
    // presence. Polling is needed because the list may still be filling when its heading appears.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual([
        'Alcaldía de San Vicente',
        'Personería de La Vega',
        'Cooperativa Agraria El Progreso',
        'Junta de Acción Comunal Vereda Alta',
      ]);
    await look('selection');

    await cards.first().click();
    await heading(/Verificación del Pre-registro/).waitFor();
    await page.getByText('Alcaldía de San Vicente', { exact: true }).last().waitFor();
    const number = page.getByLabel('Número de Documento');
    // Typing key by key lets the field filter each character as it would for a user. From "12a3-4"
    // the letter and the hyphen are dropped and 1234 remains.
    await number.pressSequentially('12a3-4');
    await expect.poll(() => number.inputValue()).toBe('1234');
    // The number is filled in but no document type is chosen, so the required-field error can only
    // concern the select.
    await button('Verificar Pre-registro').click();
    await page.getByText('Este campo es obligatorio').waitFor();
    // The error is the select's own state for a screen reader, not only a red line under it.
    const typeSelect = page.getByRole('button', { name: 'Selecciona el Tipo de Documento' }).last();
    await expect.poll(() => typeSelect.getAttribute('aria-invalid')).toBe('true');
    await look('pre-registration');
    await chooseOption(page, 'Selecciona el Tipo de Documento', 'Cédula de Ciudadanía');
    // Once a type is chosen the attribute is removed altogether rather than set to "false", hence
    // the check for null.
    await expect.poll(() => typeSelect.getAttribute('aria-invalid')).toBeNull();
    // The form is complete now, so this attempt reaches the real check: 1234 is refused. The same
    // document type passes a few lines below with 1020304050, which shows that the number made the
    // difference.
    await button('Verificar Pre-registro').click();
    await page.locator('ion-alert').getByText('Acceso Denegado').waitFor();
    await look('access-denied');
    // The alert lies over the form and has to be closed before the number can be replaced. `fill`
    // overwrites the old 1234 instead of adding to it.
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await number.fill('1020304050');
    await button('Verificar Pre-registro').click();

    await heading(/Aceptar Políticas de/).waitFor();
    // The boxes are taken in document order, the policy first and the terms second. Ticking them
    // one at a time shows that a single consent does not enable "Continuar".
    const [policyBox, termsBox] = await page.getByRole('checkbox').all();
    await policyBox!.click();
    await expect.poll(() => button('Continuar').isDisabled()).toBe(true);
    // The policy opens from the file the screen fetched while the user read.
    const viewer = context.waitForEvent('page');
    // The wait for the new page is already pending when this click happens. Started after the
    // click, it could miss the event and hang until its timeout.
    await button('Política de Tratamiento de Datos Personales').click();
    expect((await viewer).url()).toMatch(/^blob:/);
    // The viewer opened as a second page of the context, so the app's page is brought back to the
    // front before the remaining steps.
    await page.bringToFront();
    await termsBox!.click();
    await expect.poll(() => button('Continuar').isDisabled()).toBe(false);
    await look('consent');
    await button('Continuar').click();

    // The form is filled from the pre-registration, and this first field is polled until the data
    // has arrived. The phone can then be read once, without polling.
    await expect.poll(() => page.getByLabel('Nombres').inputValue()).toBe('María');
    expect(await page.getByLabel('Celular').inputValue()).toBe('3001234567');
    await page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').click();
    // The picker takes the month by its Spanish name, while the field shows a zero-padded ISO
    // date: 1990, "marzo" and 5 become 1990-03-05.
    await pickDate(page, 1990, 'marzo', 5);
    await expect
      .poll(() => page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').inputValue())
      .toBe('1990-03-05');
    await look('profile');
    await button('Guardar Datos').click();

    await heading(/Verificación de Código/).waitFor();
    await look('code');
    // The gateway's SMS is picked up and checked without typing.
    await page.getByText('¡Registro Aprobado!').waitFor({ timeout: 15_000 });
    await page.getByText('Nombre: María López Peña').waitFor();
    await page.getByText('Celular: 3001234567').waitFor();
    await look('approved');
    // The home screen must be reached before the state and the stored values are read, so that the
    // enrolment has run to its end.
    await button('Continuar').click();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await expect.poll(() => page.getByText('San Vicente', { exact: true }).first().isVisible()).toBe(true);

    const world = await state();
    // The single element proves that the profile was saved exactly once. Of these values the test
    // entered only the document and the birth date; the rest came with the pre-filled form. The
    // ids 5 and 5001 are the ones the read-only screen later shows as Antioquia and Medellín.
    expect(world.userUpdates).toEqual([
      {
        organizationId: 12,
        documentType: 'Cédula de Ciudadanía',
        documentNumber: '1020304050',
        body: {
          firstname: 'María',
          lastname: 'López Peña',
          email: 'maria@correo.example',
          phone: '3001234567',
          document_type: 'Cédula de Ciudadanía',
          document_number: '1020304050',
          org_id: 12,
          sex: 'F',
          education_level: 'Secundaria',
          state_id: 5,
          city_id: 5001,
          address: 'Vereda El Carmen, finca La Esperanza',
          birthdate: '1990-03-05',
          installed_app: true,
        },
      },
    ]);
    // The callback works with the app's own services, and so reads what the app stored rather than
    // what a screen shows. Its second parameter would be the argument, which is not needed here.
    const kept = await inApp(
      async (services) => ({
        token: await services.secureStore.read('auth_session_token'),
        secret: await services.secureStore.read('sms_hmac_secret_org_12'),
        current: (await services.preferences()).getInt('organization_id'),
      }),
      null,
    );
    expect(kept.token).toMatch(/^[\w-]{20,}$/);
    // The secret is kept under a key ending in the organisation's id, and it has to be the very
    // value the simulator holds for organisation 12, or the two sides would not agree on it.
    expect(kept.secret).toBe(simulator.world.secrets.get(12));
    expect(kept.current).toBe(12);
  });
});

describe('the organisation list', () => {
  it('offline: one red snack bar, the offline text and no request to the backend', async () => {
    await grantSms();
    // The network goes off before the first load, so the start itself is offline. The page still
    // loads, because only the simulated phone loses its connection and not the browser.
    await control('/control/phone/network', { online: false }, 'PUT');
    await openApp();
    await heading('Seleccionar Organización').waitFor();
    // The exact match matters: the snack bar's text begins with the same words, and a substring
    // match would find it as well as the text on the screen.
    await page.getByText('No tienes conexión a internet', { exact: true }).waitFor();
    await toast('No tienes conexión a internet. Conéctate y reinicia la aplicación.').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(1);
    await look('selection-offline');
    // A count of zero shows that the app did not even try to reach the backend, where a red
    // message alone could also follow a failed request.
    expect((await state()).backend.requestCount).toBe(0);
  });
});

describe('the validation code', () => {
  async function toCodeScreen(): Promise<void> {
    await grantSms();
    // Delivery is switched off before the profile is saved, so no code arrives by itself. The
    // tests then type a code or put an SMS into the inbox themselves.
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    await openApp();
    await heading('Seleccionar Organización').waitFor();
    await throughConsent('Cooperativa Agraria El Progreso', 'Permiso por Protección Temporal', '6012345');
    await page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').click();
    await pickDate(page, 1990, 'marzo', 5);
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
  }

  async function typeCode(code: string): Promise<void> {
    const boxes = page.locator('ion-input-otp input');
    // Clearing starts in the last box, and five backspaces walk back through the five digits.
    // Without this, digits of the previous attempt could remain and mix with the new code.
    await boxes.last().click();
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('Backspace');
    await boxes.first().click();
    await page.keyboard.type(code);
  }

  it('three wrong codes: two snack bars, then "Reenviar código"; after a resend the count starts again', async () => {
    await toCodeScreen();
    await recordToasts();
    // `i` is 0 and then 1, so the recorded list must have grown to 1 and then to 2 messages.
    // Waiting for each one keeps the attempts from overlapping.
    for (const [i, code] of ['11111', '22222'].entries()) {
      await typeCode(code);
      await button('Validar Código').click();
      await toast('Código de verificación inválido.').last().waitFor();
      // Snack bars queue: the second comes once the first has had its four seconds.
      await expect.poll(async () => (await toastsShown()).length, { timeout: 10_000 }).toBe(i + 1);
    }
    await typeCode('33333');
    await button('Validar Código').click();
    await button('Reenviar código').waitFor();
    expect(await button('Validar Código').isDisabled()).toBe(true);
    // The absence of a third snack bar can only be checked after giving it time to appear. Without
    // the pause the comparison could pass before a late message was recorded.
    await page.waitForTimeout(300);
    expect(await toastsShown()).toEqual([
      'Código de verificación inválido.',
      'Código de verificación inválido.',
    ]);
    await look('code-blocked');

    await button('Reenviar código').click();
    await toast('Se ha reenviado el código.').waitFor();
    // Snack bars queue: the next check's message comes once this one has gone.
    await toast('Se ha reenviado el código.').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => button('Validar Código').isDisabled()).toBe(false);
    await typeCode('44444');
    await button('Validar Código').click();
    // 44444 is the fourth wrong code overall but the first since the resend. It gets the ordinary
    // message, and the resend button stays away, which it would not do if the count had carried on
    // from three.
    await expect.poll(() => toast('Código de verificación inválido.').count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Reenviar código' }).count()).toBe(0);

    // The code is read only now, after the resend, so that it is the one currently valid.
    const code = (await state()).validationCodes['3201239876']!;
    await typeCode(code);
    await button('Validar Código').click();
    await page.getByText('¡Registro Aprobado!').waitFor();
  });

  it('the scan finds a validation SMS of 5 seconds before the screen opened, not one of 15', async () => {
    // The SMS go into the inbox after the screen opened, before its scan.
    await appScanDelay();
    await toCodeScreen();
    const first = (await state()).validationCodes['3201239876']!;
    // The date is counted from this moment, a little after the screen opened: if that was half a
    // second ago, the SMS is 14.5 seconds older than the screen. The test therefore places the
    // limit somewhere between 5 and 15 seconds and no more precisely.
    await control('/control/phone/inbox', {
      sender: '89005',
      message: codeFrame(5, first),
      date: String(Date.now() - 15_000),
      event: false,
    });
    // This pause must outlast the app's default scan delay. If that default grew beyond 4.5
    // seconds, the check for no approval would pass before the scan had run.
    await page.waitForTimeout(4_500);
    expect(await page.getByText('¡Registro Aprobado!').count()).toBe(0);

    // Back to the form, and a second save asks for a new code.
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
    // The second save replaced the code, so it is read again. The first SMS is still in the inbox,
    // by now even older, and only the new one falls within the accepted age.
    const second = (await state()).validationCodes['3201239876']!;
    await control('/control/phone/inbox', {
      sender: '89005',
      message: codeFrame(5, second),
      date: String(Date.now() - 5_000),
      event: false,
    });
    await page.getByText('¡Registro Aprobado!').waitFor({ timeout: 10_000 });
  });
});

describe('review mode', () => {
  it('fills the organisation with five conversations and nine messages, and a second enrolment adds none', async () => {
    // The first round's code SMS stays in the inbox, still recent: the second scan takes the newer one.
    await grantSms();
    // Both rounds run on the same phone with the same database, so the second one meets the
    // conversations the first left behind.
    for (const round of [1, 2]) {
      await openApp();
      await heading('Seleccionar Organización').waitFor();
      await throughConsent('Personería de La Vega', 'Cédula de Ciudadanía', '52345678');
      await page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').click();
      await pickDate(page, 1990, 'marzo', 5);
      await button('Guardar Datos').click();
      await page.getByText('¡Registro Aprobado!').waitFor({ timeout: 15_000 });
      await button('Continuar').click();
      await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
      // The database is the app's alone while it runs.
      await page.goto('about:blank');
      const counts = await inApp(async (services) => {
        const threads = await services.repositories.threads.listOfOrganization(27);
        let messages = 0;
        for (const t of threads) messages += (await services.repositories.threads.messages(t.id)).length;
        return { threads: threads.length, messages };
      }, null);
      // The round is part of both sides only so that a failure names it. If the second enrolment
      // filled the organisation again, the counts would be 10 and 18 instead of 5 and 9.
      expect({ round, ...counts }).toEqual({ round, threads: 5, messages: 9 });
      // A new start without a current organisation: the enrolment is made again on the same phone.
      await inApp(async (services) => (await services.preferences()).remove('organization_id'), null);
    }
  });
});

describe('an enrolment given up', () => {
  it('leaves no current organisation: the next start opens the organisation list again', async () => {
    await grantSms();
    await openApp();
    await heading('Seleccionar Organización').waitFor();
    await page.getByRole('button', { name: 'Alcaldía de San Vicente' }).click();
    // Waiting for this screen makes sure that the organisation was really chosen before the reload
    // interrupts the enrolment.
    await heading(/Verificación del Pre-registro/).waitFor();
    await openApp();
    await heading('Seleccionar Organización').waitFor();
    // The key itself has to be absent. A leftover value, even zero, would fail here.
    expect(await inApp(async (s) => (await s.preferences()).containsKey('organization_id'), null)).toBe(
      false,
    );
  });
});

describe('a permission refused for good', () => {
  it('offers the app settings and goes on once the permission is allowed there', async () => {
    // The status is what the app finds at the start, and the answer is what its request gets back.
    // The settings are offered only after the accept button has been pressed.
    await control('/control/phone/permissions/sms', { status: 'denied', answer: 'permanentlyDenied' }, 'PUT');
    await openApp();
    await button('ACEPTAR Y PERMITIR').click();
    await button('Abrir ajustes').click();
    await expect.poll(async () => (await state()).phone.appSettingsOpenings).toBe(1);
    await look('permission-settings');
    // The user allows it in the settings (the console's controls) and comes back to the app.
    await grantSms();
    // The page was not really hidden, so the event is sent by hand to make the app look at the
    // permission again. There is deliberately no reload, which would make it look anyway.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await heading('Seleccionar Organización').waitFor();
  });
});

/** A whole enrolment through the screens, the code picked up from the gateway's SMS. */
async function enrolThroughScreens(orgName: string, documentType: string, document: string): Promise<void> {
  // The app must already be open with the SMS permission granted, and no card of this organisation
  // may be missing from the list. The helper ends on the home screen.
  await heading('Seleccionar Organización').waitFor();
  await throughConsent(orgName, documentType, document);
  await page.getByLabel('Fecha de Nacimiento (YYYY-MM-DD)').click();
  await pickDate(page, 1990, 'marzo', 5);
  await button('Guardar Datos').click();
  await page.getByText('¡Registro Aprobado!').waitFor({ timeout: 15_000 });
  await button('Continuar').click();
  await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
}

describe('an enrolled user', () => {
  it('sees the personal data read-only, with the option labels online and the stored texts offline', async () => {
    await grantSms();
    await openApp();
    await enrolThroughScreens('Alcaldía de San Vicente', 'Cédula de Ciudadanía', '1020304050');
    // Opened twice in one session, online and then offline, so the second opening finds whatever
    // the first one kept.
    const openPersonalData = async () => {
      await page.getByRole('button', { name: 'Cuenta' }).click();
      await page.getByText('Datos Personales').last().click();
      await heading('Datos Personales').waitFor();
    };
    await openPersonalData();
    // The form holds ids for some choices and their names come from lists that load separately.
    // Polling the first such field lets the lists arrive before the others are read once.
    await expect.poll(() => page.getByLabel('Departamento').inputValue()).toBe('Antioquia');
    expect(await page.getByLabel('Nombres').inputValue()).toBe('María');
    expect(await page.getByLabel('Fecha de Nacimiento').inputValue()).toBe('1990-03-05');
    expect(await page.getByLabel('Sexo').inputValue()).toBe('Femenino');
    expect(await page.getByLabel('Ciudad').inputValue()).toBe('Medellín');
    // `readonly` is a boolean attribute whose value may be an empty string, so its presence is
    // what counts.
    expect(await page.getByLabel('Nombres').getAttribute('readonly')).not.toBeNull();
    await look('personal-data');

    await page.getByRole('button', { name: 'Volver' }).last().click();
    await control('/control/phone/network', { online: false }, 'PUT');
    await openPersonalData();
    await toast(
      'No hay conexión a internet. Los datos no se pueden actualizar y estarán en modo solo lectura.',
    ).waitFor();
    // The names the lists gave the choices are kept: offline they show as online.
    await expect.poll(() => page.getByLabel('Sexo').inputValue()).toBe('Femenino');
    expect(await page.getByLabel('Departamento').inputValue()).toBe('Antioquia');
    expect(await page.getByLabel('Ciudad').inputValue()).toBe('Medellín');
    await look('personal-data-offline');
  });

  it('adds a second organisation: the enrolled one is left out, and backing out keeps the current one', async () => {
    await grantSms();
    await openApp();
    await enrolThroughScreens('Alcaldía de San Vicente', 'Cédula de Ciudadanía', '1020304050');
    // A stand-in page opens the selection the way the list of the user's organisations does.
    await page.goto(`${simulator.origin}/e2e/addOrganization/index.html`);
    await button('Agregar organización').click();
    await heading('Seleccionar Organización').waitFor();
    const cards = page.getByRole('list', { name: 'Organizaciones' }).getByRole('button');
    // Three of the four seed organisations remain. The comparison of the full list would also
    // catch an enrolled organisation that was merely moved to the end.
    await expect
      .poll(() => cards.allTextContents())
      .toEqual([
        'Personería de La Vega',
        'Cooperativa Agraria El Progreso',
        'Junta de Acción Comunal Vereda Alta',
      ]);
    await look('selection-add');
    await page.getByRole('button', { name: 'Cooperativa Agraria El Progreso' }).click();
    await heading(/Verificación del Pre-registro/).waitFor();
    await page.getByText('Cooperativa Agraria El Progreso', { exact: true }).last().waitFor();
    // The system back action returns to the list of organisations and gives the enrolment up.
    await page.goBack();
    await button('Agregar organización').waitFor();
    // Id and name are separate preferences and must both still belong to organisation 12 after a
    // different one was chosen. They are polled because going back may finish its writes after the
    // button is visible.
    await expect
      .poll(() =>
        inApp(async (s) => {
          const prefs = await s.preferences();
          return [prefs.getInt('organization_id'), prefs.getString('organization_name')];
        }, null),
      )
      .toEqual([12, 'Alcaldía de San Vicente']);
  });
});
