// Answers read aloud in Chromium against the simulator: the phone host speaks what "Escuchar" hands
// it with espeak-ng and reports each reading (its text, voice, the sound's length and loudness)
// through the control API, while the journey checks what the citizen sees and hears.
import { describe, expect, it } from 'vitest';
import {
  appendToNewestThread,
  enrolLaVega,
  onScreen,
  pullToRefresh,
  scrollThreadUntil,
  useJourneys,
} from './support/journeys';

const kit = useJourneys({ name: 'readAloud', context: { hasTouch: true } });

/**
 * One reading as the phone host reports it. 'finished' means it was spoken to its end, 'stopped'
 * that something cut it short; the tests rely on the difference.
 */
interface Reading {
  number: number;
  text: string;
  lang: string;
  voice: string;
  durationMs: number;
  peak: number;
  status: 'speaking' | 'finished' | 'stopped';
}
/**
 * `speaking` is null while nothing is being read, whereas `readings` keeps the ones that are over,
 * including earlier readings of the same text.
 */
interface PhoneSpeech {
  engine: string | null;
  speaking: number | null;
  readings: Reading[];
}

/**
 * Five words here against forty in LONG. The first can be waited out to its end; the second leaves
 * time to act while it is still being spoken.
 */
const SHORT = 'Su solicitud fue recibida hoy.';
const LONG =
  'La brigada de salud visitará la vereda El Carmen el próximo martes a las ocho de la mañana. ' +
  'Traiga su documento de identidad, el carné de vacunas de los niños y el recibo de la luz para la ' +
  'inscripción. Gracias.';
const NOTICE = 'Corte de agua el jueves en la mañana por arreglo de la bocatoma.';
const FAILED = 'No se pudo leer el mensaje en voz alta.';

const speech = () => kit.control<PhoneSpeech>('/control/phone/speech');
/** The phone host's last reading of `text`, if any. */
const readingOf = async (text: string) => (await speech()).readings.findLast((r) => r.text === text);
/**
 * 'none' stands for a text not read yet, so polls can start before the phone has the reading. When
 * a text is read twice, the status is that of the latest reading.
 */
const statusOf = async (text: string) => (await readingOf(text))?.status ?? 'none';

/**
 * One button under two names: it answers to this one when idle and to "Detener lectura" while
 * reading. Both locators search the whole page, so where several messages have the button they
 * must be scoped to a bubble or card.
 */
const listen = () => kit.page.getByRole('button', { name: 'Escuchar mensaje' });
const stopReading = () => kit.page.getByRole('button', { name: 'Detener lectura' });
const bubble = (text: string) => kit.page.locator('.veredix-bubble').filter({ hasText: text });

/** Enrolled with La Vega, on the home screen; with `notice`, a notification is stored too. */
async function openEnrolled(notice?: string): Promise<void> {
  // Permission, enrolment and the optional notification are all in place before the page is
  // opened, so the app finds them when it starts.
  await kit.control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
  await kit.inApp(enrolLaVega, {});
  if (notice !== undefined) {
    await kit.inApp(async ({ repositories }, description: string) => {
      await repositories.notifications.saveOnce(27, 'inf', 'AV-1', description, '2026-03-02T08:00:00-05:00');
    }, notice);
  }
  await kit.page.goto(`${kit.origin}/`);
  await kit.page.getByRole('navigation', { name: 'Categorías' }).waitFor();
  await kit.page.locator('.veredix-thread-list, .veredix-list-empty').first().waitFor();
}

/** The list shows the start of a thread's text. */
const row = (text: string) =>
  kit.page
    .getByRole('list', { name: 'Conversaciones' })
    .locator('ion-item')
    .filter({ hasText: text.slice(0, 24) });

/** The organisation's Solicitudes arrive by SMS; the list's pull finds them. */
async function receive(...texts: string[]): Promise<void> {
  for (const text of texts) await kit.control('/control/gateways/27/threads', { type: 2, text });
  // One pull after all the threads exist; the rows are then awaited one by one, whatever order the
  // messages come in.
  await pullToRefresh(kit.page, kit.page.locator('ion-content.veredix-list-content'));
  for (const text of texts) await row(text).waitFor();
}

async function openThread(text: string): Promise<void> {
  // The row is matched by the first 24 characters, 'La brigada de salud visi' for LONG, and the
  // bubble by the whole text. Texts used together must therefore differ within those 24.
  await row(text).click();
  await bubble(text).waitFor();
}

/** A 40-word reading lasts about 14 s. */
const LONG_WAIT = { timeout: 30_000, interval: 250 };

describe('reading an answer aloud', () => {
  it('speaks the answer in Spanish for as long as its text, and stops on a second tap', async () => {
    // Guards the test's own data: the comparison of durations below means little unless one text
    // is clearly longer than the other.
    expect(SHORT.split(' ')).toHaveLength(5);
    expect(LONG.split(' ')).toHaveLength(40);
    await openEnrolled();
    expect((await speech()).engine).toMatch(/^espeak-ng/);
    await receive(SHORT, LONG);

    await openThread(SHORT);
    await kit.expectAccessible('thread');
    await listen().click();
    // The button is looked at only after the phone reports the reading, because the tap returns
    // before speech has begun.
    await expect.poll(() => statusOf(SHORT)).toBe('speaking');
    expect(await stopReading().getAttribute('aria-pressed')).toBe('true');
    // Read to its end, the button is back as it was.
    await expect.poll(() => statusOf(SHORT), LONG_WAIT).toBe('finished');
    await expect.poll(() => listen().getAttribute('aria-pressed')).toBe('false');
    // Kept now so that its duration can be compared with the long reading's.
    const short = (await readingOf(SHORT))!;

    await kit.page.goBack();
    await openThread(LONG);
    await listen().click();
    await expect.poll(() => statusOf(LONG)).toBe('speaking');
    // Fetched while still being spoken. Its duration is that of the whole sound, not the time
    // elapsed, or it could be shorter than the finished short reading at this point.
    const long = (await readingOf(LONG))!;
    for (const reading of [short, long]) {
      // Accepts 'es' alone or with a region, as in 'es-CO', but not another code that merely
      // starts with the same letters, such as 'est'.
      expect(reading.lang).toMatch(/^es(-|$)/);
      expect(reading.voice).toMatch(/^es/);
      // A peak of zero would mean that a silent sound was played.
      expect(reading.peak).toBeGreaterThan(0);
    }
    expect(long.durationMs).toBeGreaterThan(short.durationMs);

    const read = bubble(LONG);
    await expect.poll(() => read.locator('.veredix-read-aloud.reading').count()).toBe(1);
    await read.getByRole('status').filter({ hasText: 'Leyendo en voz alta' }).waitFor();
    await kit.expectAccessible('thread-reading');

    await stopReading().click();
    // 'stopped', not 'finished': the tap has to come well before the reading would end by itself,
    // which is why LONG is used.
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
    expect((await speech()).speaking).toBeNull();
    await expect.poll(() => listen().getAttribute('aria-pressed')).toBe('false');
    expect(await read.locator('.veredix-read-aloud.reading').count()).toBe(0);
  });

  it('stops the reading when the citizen leaves the thread, or opens another screen over it', async () => {
    await openEnrolled();
    await receive(LONG);
    await openThread(LONG);
    await listen().click();
    await expect.poll(() => statusOf(LONG)).toBe('speaking');
    // Opening the notifications leaves the thread underneath, so the reading has to end although
    // its screen is not closed.
    await kit.page.getByRole('button', { name: 'Notificaciones' }).click();
    await kit.page.getByText('No hay notificaciones disponibles.').waitFor();
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
    expect((await speech()).speaking).toBeNull();

    await kit.page.goBack();
    // Back on the same thread, the button must offer listening again before the second reading is
    // started.
    await expect.poll(() => listen().getAttribute('aria-pressed')).toBe('false');
    await listen().click();
    // The list already holds a stopped reading of this same text. Counting those that are speaking
    // shows that the second one started and that it is the only one.
    await expect
      .poll(async () => (await speech()).readings.filter((r) => r.status === 'speaking'))
      .toHaveLength(1);
    // The system back action, as the phone's back button.
    await kit.page.goBack();
    // Waits until the bubble has left the DOM, which tells this case from the one above, where the
    // thread stayed underneath.
    await bubble(LONG).waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
    expect((await speech()).speaking).toBeNull();
  });

  it('goes on reading an answer of a long thread while the citizen scrolls up and away from it', async () => {
    await kit.control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await kit.inApp(enrolLaVega, { threads: [{ message: 'Primera respuesta del hilo.', received: true }] });
    // Runs from 'Mensaje 2' (i = 0, from the user) to 'Mensaje 81' (i = 79, from the
    // organisation). With the first answer and LONG the thread has 82 messages, enough to scroll
    // LONG far off screen.
    const earlier = Array.from({ length: 80 }, (_, i) => ({
      text: `Mensaje ${i + 2} del hilo.`,
      fromUser: i % 2 === 0,
    }));
    // LONG goes last, so it is the newest message: the list row shows it, and the thread opens
    // with it on screen.
    await kit.inApp(appendToNewestThread, [...earlier, { text: LONG, fromUser: false }]);
    await kit.page.goto(`${kit.origin}/`);
    await row(LONG).click();
    await expect.poll(() => onScreen(bubble(LONG))).toBe(true);
    // Scoped to its bubble because other answers in this thread can offer the same button.
    await bubble(LONG).getByRole('button', { name: 'Escuchar mensaje' }).click();
    await expect.poll(() => statusOf(LONG)).toBe('speaking');

    // The climb has to take less time than the reading, about 14 s, or the status below would
    // already be 'finished'.
    await scrollThreadUntil(kit.page, () => onScreen(bubble('Primera respuesta del hilo.')));
    expect(await onScreen(bubble('Primera respuesta del hilo.'))).toBe(true);
    // Read once rather than polled: it must still be speaking at the moment the first message is
    // on screen.
    expect(await statusOf(LONG)).toBe('speaking');
    // Back down to it, its button still says it reads, and stops it.
    await scrollThreadUntil(kit.page, () => onScreen(bubble(LONG)), 'down');
    await bubble(LONG).getByRole('button', { name: 'Detener lectura' }).click();
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
  });

  it('ends dictation when a reading starts, and the reading when dictation starts', async () => {
    await openEnrolled();
    await receive(LONG);
    await openThread(LONG);
    const microphone = kit.page.getByRole('button', { name: 'Dictar' });
    await listen().click();
    await expect.poll(() => statusOf(LONG)).toBe('speaking');
    // The phone must be listening, the reading stopped and the button reset; these settle
    // separately, so each is polled.
    await microphone.click();
    await expect.poll(() => kit.phoneListening()).toBe(true);
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
    await expect.poll(() => listen().getAttribute('aria-pressed')).toBe('false');

    // The other way round: the microphone is still on when this reading starts, so the phone must
    // stop listening and the "Dictar" button must come back unpressed.
    await listen().click();
    await expect.poll(() => kit.phoneListening()).toBe(false);
    await expect.poll(() => microphone.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => statusOf(LONG)).toBe('speaking');
    await stopReading().click();
    await expect.poll(() => statusOf(LONG)).toBe('stopped');
  });

  it('shows the red snack bar when the phone has no Spanish voice, and nothing else changes', async () => {
    await openEnrolled();
    await receive(SHORT);
    // Voices are taken away before the tap, so the failure comes when the reading is asked for and
    // not in the middle of one.
    await kit.control('/control/phone/speech/voices', { spanish: false }, 'PUT');
    await openThread(SHORT);
    await listen().click();
    await kit.snack(FAILED).waitFor();
    expect(await kit.snack(FAILED).count()).toBe(1);
    // An empty list shows that no reading began, which is different from one that began and was
    // stopped.
    expect((await speech()).readings).toEqual([]);
    expect(await listen().getAttribute('aria-pressed')).toBe('false');
    expect(await bubble(SHORT).locator('.veredix-read-aloud.reading').count()).toBe(0);
    await kit.expectAccessible('thread-read-failed', { shot: false });
  });

  it('reads a notification card aloud with the same button', async () => {
    await openEnrolled(NOTICE);
    await kit.page.getByRole('button', { name: 'Notificaciones' }).click();
    // Only one notification is stored, so this locator can stand for the single card; with a
    // second one the clicks below would be ambiguous.
    const card = kit.page.getByRole('list', { name: 'Notificaciones' }).getByRole('listitem');
    await card.getByText(`Desc: ${NOTICE}`).waitFor();
    await card.getByRole('button', { name: 'Escuchar mensaje' }).click();
    // The lookup compares the whole text, so what is spoken is the description alone, without the
    // 'Desc: ' the card shows before it.
    await expect.poll(() => statusOf(NOTICE)).toBe('speaking');
    expect(await card.getByRole('button', { name: 'Detener lectura' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Listening is not the tap that marks the card read.
    expect(await card.getByRole('img', { name: 'No leída' }).count()).toBe(1);
    await kit.expectAccessible('notification-reading');
    await card.getByRole('button', { name: 'Detener lectura' }).click();
    await expect.poll(() => statusOf(NOTICE)).toBe('stopped');
  });
});
