// Journeys of the faults a new user met on the screens: snack bars that hid one another, failures
// told as something else, dead ends and the small things a phone app gets right.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import { enrolLaVega, useJourneys } from './support/journeys';
import { chooseOption } from './support/ionicControls';

const kit = useJourneys({
  name: 'mends',
  pages: { appServices: 'e2e/shell/index.html', addOrganization: 'e2e/addOrganization/index.html' },
  echoPage: true,
});
const { control } = kit;
let page: Page;
beforeEach(() => {
  page = kit.page;
});

/**
 * Ionic can keep an earlier screen in the DOM beneath the current one, so the last match is taken
 * as the one on top.
 */
const heading = (name: string | RegExp) => page.getByRole('heading', { name }).last();
/**
 * A string must match the whole name: 'Reenviar' would otherwise also find 'Reenviar código'. A
 * regular expression is left to match as written.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).last();

/** From now on, every snack bar the page presents is kept in order, with when it came and went. */
async function recordToasts(): Promise<void> {
  // The record lives on the page's window, so a reload or `goto` drops it along with the listener.
  // Call this after the last navigation and before the action whose snack bars matter.
  await page.evaluate(() => {
    const shown: { text: string; at: number; gone: number | null }[] = [];
    (window as unknown as { __toasts: typeof shown }).__toasts = shown;
    // Listening on the document catches toasts created later, whichever part of the app presents
    // them.
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLIonToastElement;
      // `gone` stays null while the toast is up and is filled in on this same object when it is
      // dismissed. Both times come from the same page clock, so they can be compared.
      const entry = { text: String(toast.message), at: performance.now(), gone: null as number | null };
      shown.push(entry);
      toast.addEventListener('ionToastDidDismiss', () => (entry.gone = performance.now()), { once: true });
    });
  });
}

/**
 * Hands back a copy of the list as it stands, so a caller waiting for a toast to go must call it
 * again. It gives undefined if recordToasts has not run since the page loaded.
 */
const toastsShown = () =>
  page.evaluate(
    () => (window as unknown as { __toasts: { text: string; at: number; gone: number | null }[] }).__toasts,
  );

/** The visible box of the snack bar with this text. */
const toastBox = async (text: string) => (await kit.snack(text).locator('.toast-wrapper').boundingBox())!;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that only touch do not overlap, as the comparisons are strict: a toast from y 600 to 650
 * above a button starting at 650 gives 650 < 650, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The snack bar with this text is on screen and leaves the send button free. */
async function clearOfSend(text: string): Promise<void> {
  // Ten seconds leaves room for a snack bar that must first wait for another to finish its turn.
  // The box is measured only once the toast is visible, since there is none to measure before
  // that.
  await kit.snack(text).waitFor({ timeout: 10_000 });
  expect(overlap(await toastBox(text), (await button('Enviar').boundingBox())!), text).toBe(false);
}

describe('snack bars', () => {
  it('come one after another, each whole, and never over the send button', async () => {
    await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await kit.inApp(enrolLaVega, {});
    // A citizen whose phone has not heard from the gateway yet: no short code anywhere.
    await kit.inApp(async (services: Services) => {
      // The short code is removed from both the organisation and the preferences, since a value
      // left in either could still give the app a recipient.
      await services.repositories.organizations.setGatewayShortCode(27, '');
      await (await services.preferences()).remove('gateway_short_code');
    }, null);
    await page.goto(`${kit.origin}/`);
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await page.getByRole('button', { name: 'Crear Petición' }).click();
    await page.getByRole('heading', { name: 'Crear Petición' }).waitFor();
    // Placed after the last navigation and before the send, so that both messages of this one
    // attempt are recorded.
    await recordToasts();
    await page.getByRole('textbox').last().fill('Solicito el arreglo del camino de la vereda.');
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await button('Enviar').click();

    const first = 'No se configuró el destinatario. Reciba un SMS primero.';
    const second = 'Error al enviar la PQR';
    await kit.snack(first).waitFor();
    // The first has the screen to itself; the second waits for its turn.
    expect(await page.locator('ion-toast').count()).toBe(1);
    // The position has to be measured while this toast is still up, so it is done before anything
    // waits for the second.
    await clearOfSend(first);
    await kit.expectAccessible('queued-first', { settleMs: 400 });
    // This wait spans the rest of the first toast's time on screen, as the second appears only
    // afterwards.
    await clearOfSend(second);
    await kit.expectAccessible('queued-second', { settleMs: 400 });
    await kit.snack(second).waitFor({ state: 'detached', timeout: 10_000 });

    const shown = await toastsShown();
    // Exactly these two and in this order; a repeated or extra message would fail here. It also
    // makes it sound to treat the list as a pair just below.
    expect(shown.map((t) => t.text)).toEqual([first, second]);
    const [a, b] = shown as [(typeof shown)[0], (typeof shown)[0]];
    // Each its own four seconds, the second only once the first has gone.
    expect(a.gone).not.toBeNull();
    // If the first goes at 4300 ms, a second that comes at 4350 passes, while one at 4200 would
    // have shared the screen with it and fails.
    expect(b.at).toBeGreaterThanOrEqual(a.gone!);
  });

  it('on the thread: the red one sits above the panel, and each piece of a reply has its own', async () => {
    await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await kit.inApp(enrolLaVega, {});
    await page.goto(`${kit.origin}/`);
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await control('/control/gateways/27/threads', { type: 2, text: 'Indique la dirección de su predio.' });
    // A reload brings in the new thread here; the recorder is started after it, because the reload
    // would have wiped the record.
    await page.reload();
    await page.getByText('Indique la dirección de su predio.').first().click();
    await page.locator('.veredix-bubble').filter({ hasText: 'Indique la dirección' }).waitFor();
    await recordToasts();
    // 62 characters of text and 74 of the 200 'x' make the 136 kept. The reply goes in two pieces,
    // which is why two "SMS enviado" are expected at the end.
    const reply = `Vereda El Carmen, finca La Esperanza, entrada por la escuela. ${'x'.repeat(200)}`.slice(
      0,
      136,
    );
    await page.getByRole('textbox').last().fill(reply);
    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    // Armed for a single failure just before the tap, so the first attempt fails and the retry
    // meets a working phone.
    await control('/control/phone/send-failures', { mode: 'error', count: 1 }, 'PUT');
    await button('Enviar').click();
    const failed = 'No se pudo enviar el mensaje. Verifica tu señal e intenta de nuevo.';
    await clearOfSend(failed);
    await kit.expectAccessible('thread-failed', { settleMs: 400 });
    // The failure message has to leave before the retry, so that the messages which follow are
    // seen on their own.
    await kit.snack(failed).waitFor({ state: 'detached', timeout: 10_000 });

    // The reply is kept as not sent: trying again sends what did not go.
    await button('Reintentar').click();
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    // Only toasts already dismissed are counted. The two successes take about four seconds each,
    // one after the other, so some eight seconds must pass before the list is complete, within the
    // 15 allowed.
    await expect
      .poll(async () => (await toastsShown()).filter((t) => t.gone !== null).map((t) => t.text), {
        timeout: 15_000,
      })
      .toEqual([failed, 'SMS enviado', 'SMS enviado']);
  });
});

/**
 * A running total, so tests take it before an action and compare afterwards; loading the app has
 * already added to it.
 */
const backendRequests = async () =>
  (await control<{ backend: { requestCount: number } }>('/control/state')).backend.requestCount;
/**
 * Arms `count` failures for a path: a number is the HTTP status to answer with, 'stall' leaves the
 * request waiting. They are used up by requests, so it must be called before the action that
 * should fail.
 */
const fault = (path: string, status: number | 'stall', count = 1) =>
  control('/control/backend/faults', { path, status, count }, 'PUT');
const network = (online: boolean) => control('/control/phone/network', { online }, 'PUT');

/** A fresh install with the SMS permission, at the pre-registration check of San Vicente. */
async function openPreRegistration(): Promise<void> {
  // Granted before the app opens, so that the first screen is the list of organisations the next
  // step waits for.
  await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
  await page.goto(`${kit.origin}/`);
  await heading('Seleccionar Organización').waitFor();
  await page.getByRole('button', { name: 'Alcaldía de San Vicente' }).click();
  await heading(/Verificación del Pre-registro/).waitFor();
}

describe('the pre-registration check', () => {
  it('refuses an empty number on the field, and tells a failed lookup from an unknown document', async () => {
    await openPreRegistration();
    await chooseOption(page, 'Selecciona el Tipo de Documento', 'Cédula de Ciudadanía');
    // Taken after the form is open, so that only a request caused by the tap could change it.
    const before = await backendRequests();
    await button('Verificar Pre-registro').click();
    await page.getByText('Ingresa tu número de documento.').waitFor();
    // The message on the field is already showing, so the form has judged the empty number by
    // itself and the server was not asked.
    expect(await backendRequests()).toBe(before);
    await kit.expectAccessible('pre-registration-empty');

    const failed =
      'No se pudo verificar el documento: falló la conexión con el servidor. Inténtalo de nuevo.';
    await page.getByLabel('Número de Documento').fill('1020304050');
    // Two different failures must read the same to the citizen: first the phone has no network,
    // then the server answers 503.
    for (const cut of ['offline', 'server'] as const) {
      if (cut === 'offline') await network(false);
      else await fault('/user/', 503);
      await button('Verificar Pre-registro').click();
      await kit.snack(failed).waitFor();
      // The alert belongs to a document the server does not know. A lookup that failed says
      // nothing about the document, so no alert may open.
      expect(await page.locator('ion-alert').count()).toBe(0);
      if (cut === 'offline') await kit.expectAccessible('pre-registration-failed', { settleMs: 400 });
      // Needed after the offline pass, or the second would fail for lack of network and never meet
      // the 503; in the second pass it changes nothing.
      await network(true);
      // Both passes show the same text, so the first snack bar has to be gone, or the second pass
      // would find the old one and succeed too early.
      await kit.snack(failed).waitFor({ state: 'detached', timeout: 10_000 });
    }

    await page.getByLabel('Número de Documento').fill('999');
    await button('Verificar Pre-registro').click();
    await page.locator('ion-alert').getByText('Acceso Denegado').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    // The alert lies over the form, so it must have left before the number is filled in again.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // A slow answer: the button shows it works, and a double tap asks once.
    await page.getByLabel('Número de Documento').fill('1020304050');
    await fault('/user/', 'stall');
    // Counted just before the double tap: if the total was 7, it has to be 8 afterwards, and 9
    // would mean that both taps asked.
    const asked = await backendRequests();
    await button('Verificar Pre-registro').dblclick();
    // The stalled answer keeps the button in its busy state, so the disabled button and its
    // spinner can be checked without racing the reply.
    await expect.poll(() => button('Verificar Pre-registro').isDisabled()).toBe(true);
    await page
      .locator('ion-button')
      .filter({ hasText: 'Verificar Pre-registro' })
      .locator('ion-spinner')
      .waitFor();
    await kit.expectAccessible('pre-registration-busy', { settleMs: 300 });
    // Read after the pause for the busy screen's check, which gives a second request time to be
    // counted.
    expect(await backendRequests()).toBe(asked + 1);
  });
});

/** From the organisation list through consent, on to the profile form of San Vicente's 1020304050. */
async function toProfileForm(): Promise<void> {
  await openPreRegistration();
  await page.getByLabel('Número de Documento').fill('1020304050');
  await chooseOption(page, 'Selecciona el Tipo de Documento', 'Cédula de Ciudadanía');
  await button('Verificar Pre-registro').click();
  await heading(/Aceptar Políticas de/).waitFor();
  // `all()` takes the checkboxes present at that moment and does not wait for more, so the heading
  // of the consent screen has to be awaited first.
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  // Returns right after this tap. What follows depends on the caller: one waits for the form's
  // first field, the other for the error shown when its lists cannot be loaded.
  await button('Continuar').click();
}

async function typeCode(code: string): Promise<void> {
  const boxes = page.locator('ion-input-otp input');
  // Only the first box is clicked; the digits are typed on the keyboard, and the component moves
  // the focus from box to box by itself.
  await boxes.first().click();
  await page.keyboard.type(code);
}

/** Armed backend failures not yet spent. */
const faultsLeft = async () =>
  (await control<{ backend: { faults: { remaining: number }[] } }>('/control/state')).backend.faults.reduce(
    (n, f) => n + f.remaining,
    0,
  );

describe('the code screen', () => {
  it('a server failure at "Validar Código" is told as such and uses no attempt; a double "Reenviar" asks once', async () => {
    // With delivery off, the code does not arrive on the phone, so it is read through the control
    // API and typed in by the test.
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    await toProfileForm();
    await page.getByLabel('Nombres').waitFor();
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
    // The code screen is already open and the test makes no further navigation, so this record
    // holds up to the final check.
    await recordToasts();

    // A resend that takes its time: the link waits, and a double tap sends one request.
    await fault('gen-code-validation', 'stall');
    // Read after the fault is armed and before the double tap, so the difference is exactly what
    // the two taps asked for.
    const asked = await backendRequests();
    await page.getByRole('button', { name: 'Reenviar', exact: true }).dblclick();
    // The busy sign may be found by its role or only by its label; either will do, and `first()`
    // avoids an error when both match.
    await page
      .getByRole('progressbar', { name: 'Reenviando' })
      .or(page.getByLabel('Reenviando'))
      .first()
      .waitFor();
    expect(await page.getByRole('button', { name: 'Reenviar', exact: true }).isDisabled()).toBe(true);
    await kit.expectAccessible('code-resending', { settleMs: 300 });
    expect(await backendRequests()).toBe(asked + 1);

    const code = (await control<{ code: string }>('/control/validation-codes/3001234567')).code;
    // Three failures, so that a screen counting them as wrong codes would have something to count.
    await fault('verify-code-validation', 503, 3);
    await typeCode(code);
    // Each tap must use up one failure, 3 to 2 to 1 to 0, before the next is made. Without the
    // poll, taps could pile up on a request still under way.
    for (const left of [2, 1, 0]) {
      await button('Validar Código').click();
      await expect.poll(faultsLeft).toBe(left);
    }
    const server = 'El servidor no está disponible en este momento. Inténtalo de nuevo en unos minutos.';
    // Three failures can bring the same text more than once, hence `first()`.
    await kit.snack(server).first().waitFor();
    await kit.expectAccessible('code-server-failure', { settleMs: 400 });
    // Three failures of the server are no three wrong codes: nothing blocks, the code still counts.
    expect(await page.getByRole('button', { name: 'Reenviar código' }).count()).toBe(0);
    expect(await button('Validar Código').isDisabled()).toBe(false);
    // The armed failures are spent, so this fourth tap reaches the working server with the code
    // typed before, which must still be accepted.
    await button('Validar Código').click();
    await page.getByText('¡Registro Aprobado!').waitFor();
    const shown = (await toastsShown()).map((t) => t.text);
    expect(shown).not.toContain('Código de verificación inválido.');
    // True of an empty list as well, but the wait for the server message above has already shown
    // that there is at least one.
    expect(shown.every((t) => t === server)).toBe(true);
  });
});

describe('the profile form', () => {
  it('offers a retry when its lists fail, refuses an unreachable phone or e-mail, and saves without a city where there is none', async () => {
    await control('/control/backend/code-delivery', { deliver: false }, 'PUT');
    // One failure, armed before the form is reached: the first load of the lists fails and the one
    // started by "Reintentar" goes through.
    await fault('/states', 503);
    await toProfileForm();
    await page.getByRole('alert').filter({ hasText: 'No se pudieron cargar las listas' }).waitFor();
    await kit.expectAccessible('profile-lists-failed');
    await button('Reintentar').click();
    await page.getByLabel('Nombres').waitFor();

    type Updates = { userUpdates: unknown[] };
    // Counts the profile updates the backend has received, to tell a form stopped on the phone
    // from one that was sent.
    const updates = async () => (await control<Updates>('/control/state')).userUpdates.length;
    // Both fields are wrong at once, '300' for its length and 'maria' for lacking a domain, so the
    // two messages must appear together after a single tap.
    await page.getByLabel('Celular').fill('300');
    await page.getByLabel('Email').fill('maria');
    await button('Guardar Datos').click();
    await page.getByText('Ingresa un celular de 10 dígitos que empiece por 3.').waitFor();
    await page.getByText('Ingresa un correo electrónico válido, como nombre@correo.com.').waitFor();
    await kit.expectAccessible('profile-unreachable');
    // Checked once the field messages are visible: the refusal came before anything was sent.
    expect(await updates()).toBe(0);
    await page.getByLabel('Celular').fill('3001234567');
    await page.getByLabel('Email').fill('maria@correo.example');

    // A department without cities: the form has to say so and let the citizen save, where
    // otherwise the missing choice would be a dead end.
    await chooseOption(page, 'Selecciona el Departamento', 'San Andrés y Providencia');
    await page
      .getByText('Este departamento no tiene ciudades registradas: puedes guardar sin elegir una.')
      .waitFor();
    await kit.expectAccessible('profile-no-cities');
    await button('Guardar Datos').click();
    await heading(/Verificación de Código/).waitFor();
    // One in total, so the refused attempt added nothing and the accepted one was sent once.
    expect(await updates()).toBe(1);
    const [update] = (await control<{ userUpdates: { body: Record<string, unknown> }[] }>('/control/state'))
      .userUpdates;
    // `city_id` has to be sent as null, since toMatchObject fails if the key is absent. The phone
    // is the corrected one, not '300'; other fields of the body are not checked.
    expect(update!.body).toMatchObject({ state_id: 88, city_id: null, phone: '3001234567' });
  });
});
