// Dictation of a message in Chromium against the simulator: the phone host's speech recogniser hears
// what the journey says through the control API, and the thread's and the composer's fields show it.
import { describe, expect, it } from 'vitest';
import { openEnrolledLaVega, useJourneys, type LaVegaEnrolment } from './support/journeys';

const kit = useJourneys({ name: 'dictation', context: { hasTouch: true } });

const SOLICITUD = 'Indique la dirección de su predio.';
const field = () => kit.page.getByRole('textbox', { name: 'Mensaje' });
const microphone = () => kit.page.getByRole('button', { name: 'Dictar' });

/** The recogniser hears an utterance; it must be listening to take it. */
async function say(kind: 'partial' | 'final', text: string): Promise<void> {
  const { delivered } = await kit.control<{ delivered: boolean }>('/control/phone/speech', { kind, text });
  expect(delivered, `${kind} "${text}" reached the recogniser`).toBe(true);
}

async function startDictation(): Promise<void> {
  await microphone().click();
  await expect.poll(() => kit.phoneListening()).toBe(true);
  await expect.poll(() => microphone().getAttribute('aria-pressed')).toBe('true');
}

async function expectStopped(): Promise<void> {
  await expect.poll(() => kit.phoneListening()).toBe(false);
  await expect.poll(() => microphone().getAttribute('aria-pressed')).toBe('false');
  await expect.poll(() => field().getAttribute('placeholder')).toBe('Escribe o dicta tu mensaje...');
}

/** An open Solicitud of the organisation, ready for a reply. */
async function openThread(e: LaVegaEnrolment = {}): Promise<void> {
  await openEnrolledLaVega(kit, {
    threads: [{ message: SOLICITUD, type: 2, status: 0, received: true }],
    ...e,
  });
  await kit.page.getByRole('list', { name: 'Conversaciones' }).getByText(SOLICITUD).click();
  await kit.page.locator('.veredix-bubble').filter({ hasText: SOLICITUD }).waitFor();
}

async function openComposer(): Promise<void> {
  await kit.page.getByRole('button', { name: 'Nueva solicitud' }).click();
  await kit.page.getByRole('button', { name: 'Crear Petición' }).click();
  await kit.page.getByRole('heading', { name: 'Crear Petición' }).waitFor();
}

describe('dictating a reply', () => {
  it('joins two finished utterances with one blank, and shows the listening panel', async () => {
    await openThread();
    await startDictation();
    await expect.poll(() => field().getAttribute('placeholder')).toBe('Escuchando...');
    await kit.expectAccessible('thread-listening');
    await say('final', 'Vereda El Carmen');
    await expect.poll(() => field().inputValue()).toBe('Vereda El Carmen');
    await say('final', 'finca La Esperanza');
    await expect.poll(() => field().inputValue()).toBe('Vereda El Carmen finca La Esperanza');
    await kit.page.getByText('35/200').waitFor();
    // Still listening: utterances keep coming until the user stops.
    expect(await kit.phoneListening()).toBe(true);
    await kit.shot('thread-two-utterances');
  });

  it('keeps 130 typed characters and the first word that fits at 135, pauses and says so', async () => {
    await openThread({ maxCharacters: 135 });
    await kit.page.getByText('0/135').waitFor();
    const typed = 'Solicito que revisen el alumbrado de la vereda '.repeat(3).slice(0, 130);
    expect(typed).toHaveLength(130);
    await field().fill(typed);
    await startDictation();
    await say('final', 'abcd efghi');
    await expect.poll(() => field().inputValue()).toBe(`${typed} abcd`);
    await kit.page.getByText('135/135').waitFor();
    await kit.snack('Límite de caracteres alcanzado. Dictado pausado.').waitFor();
    await expectStopped();
    // Dictation paused into the keyboard.
    await expect
      .poll(() => kit.page.getByRole('button', { name: 'Teclado' }).getAttribute('aria-pressed'))
      .toBe('true');
    await kit.expectAccessible('thread-limit-reached', { settleMs: 300 });
  });

  it('stops dictation when the field is tapped while listening, and hears nothing after', async () => {
    await openThread();
    await startDictation();
    await say('final', 'Asistiré');
    await expect.poll(() => field().inputValue()).toBe('Asistiré');
    await field().click();
    await expectStopped();
    await expect
      .poll(() => kit.page.getByRole('button', { name: 'Teclado' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The keyboard opens: the field takes the focus again.
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    const after = await kit.control<{ delivered: boolean }>('/control/phone/speech', {
      kind: 'final',
      text: 'el martes',
    });
    expect(after.delivered).toBe(false);
    await kit.page.keyboard.type(' el martes');
    await expect.poll(() => field().inputValue()).toBe('Asistiré el martes');

    // The keyboard button while listening stops dictation the same way.
    await startDictation();
    await say('final', 'a las diez');
    await expect.poll(() => field().inputValue()).toBe('Asistiré el martes a las diez');
    await kit.page.getByRole('button', { name: 'Teclado' }).click();
    await expectStopped();
    await expect
      .poll(() => kit.page.getByRole('button', { name: 'Teclado' }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('prepares the recogniser once when the microphone is pressed twice quickly on a fresh install', async () => {
    await openThread();
    const preparations: string[] = [];
    kit.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/phone/speech/channel' || path === '/phone/permissions/microphone/request') {
        preparations.push(path);
      }
    });
    await microphone().dblclick();
    await expect.poll(() => kit.phoneListening()).toBe(true);
    await expect.poll(() => microphone().getAttribute('aria-pressed')).toBe('true');
    expect(preparations.sort()).toEqual(['/phone/permissions/microphone/request', '/phone/speech/channel']);
    expect(await kit.snack('Error al inicializar reconocimiento de voz').count()).toBe(0);
    await say('final', 'Calle 5');
    await expect.poll(() => field().inputValue()).toBe('Calle 5');
  });
});

describe('dictating a new request', () => {
  it('shows a hypothesis and then its finished utterance once, after what was typed', async () => {
    await openEnrolledLaVega(kit);
    await openComposer();
    await field().fill('Razón:');
    await startDictation();
    await say('partial', 'me mudé');
    await expect.poll(() => field().inputValue()).toBe('Razón: me mudé');
    await say('partial', 'me mudé de');
    await expect.poll(() => field().inputValue()).toBe('Razón: me mudé de');
    await say('final', 'me mudé de vereda');
    await expect.poll(() => field().inputValue()).toBe('Razón: me mudé de vereda');
    await kit.expectAccessible('composer-listening');
    // The next utterance follows the finished one, not its hypotheses.
    await say('partial', 'gracias');
    await expect.poll(() => field().inputValue()).toBe('Razón: me mudé de vereda gracias');
    await say('final', 'gracias');
    await expect.poll(() => field().inputValue()).toBe('Razón: me mudé de vereda gracias');
    await microphone().click();
    await expectStopped();
  });
});

describe('the microphone refused', () => {
  it('says so on the thread and, with the reason, in the composer', async () => {
    await kit.control('/control/phone/permissions/microphone', { status: 'denied', answer: 'denied' }, 'PUT');
    await openThread();
    await microphone().click();
    await kit.snack('Error al inicializar reconocimiento de voz').waitFor();
    await expect.poll(() => microphone().getAttribute('aria-pressed')).toBe('false');
    expect(await kit.phoneListening()).toBe(false);
    await kit.shot('thread-microphone-refused');

    await kit.page.goBack();
    await kit.page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    await openComposer();
    await microphone().click();
    await kit.snack('Error al inicializar micrófono: Permiso de micrófono denegado').waitFor();
    await expect.poll(() => microphone().getAttribute('aria-pressed')).toBe('false');
    expect(await kit.phoneListening()).toBe(false);
    await kit.expectAccessible('composer-microphone-refused', { settleMs: 300 });
  });
});
