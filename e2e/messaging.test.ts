// Messaging in Chromium against the simulator: the conversation list, a thread with its reply, the
// new request composer, and what the gateway receives from them.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GatewayThread, ReadReceipt, ReceivedFrame } from '../simulator/gateway/Gateway';
import {
  appendToNewestThread,
  enrolLaVega,
  onScreen,
  openEnrolledLaVega,
  pullToRefresh,
  scrollThreadUntil,
  useJourneys,
  type LaVegaEnrolment,
} from './support/journeys';

const kit = useJourneys({ name: 'messaging', context: { hasTouch: true } });
const { control } = kit;
let page: Page;
beforeEach(() => {
  page = kit.page;
});

interface GatewayView {
  received: ReceivedFrame[];
  threads: GatewayThread[];
  receipts: ReadReceipt[];
}
const gateway = () => control<GatewayView>('/control/gateways/27');
const sendFailures = (mode: 'error' | 'false', count: number) =>
  control('/control/phone/send-failures', { mode, count }, 'PUT');

/** The user enrolled with organisation 27 (message limit 200); older threads answered, oldest first. */
async function openEnrolled(
  e: Omit<LaVegaEnrolment, 'threads'> & { threads?: string[] } = {},
): Promise<void> {
  await openEnrolledLaVega(kit, { ...e, threads: e.threads?.map((message) => ({ message })) });
}

const expectAccessible = (name: string) => kit.expectAccessible(name);

const rows = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
const field = () => page.getByRole('textbox', { name: 'Mensaje' });
const review = () => page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' });
const send = () => page.getByRole('button', { name: 'Enviar' });
const bubble = (text: string) => page.locator('.veredix-bubble').filter({ hasText: text });
const toast = (text: string) => kit.snack(text);

async function writeAndSend(text: string): Promise<void> {
  await field().fill(text);
  await review().click();
  await send().click();
}

async function openComposer(label: 'Crear Petición' | 'Crear Queja' | 'Crear Reclamo'): Promise<void> {
  await page.getByRole('button', { name: 'Nueva solicitud' }).click();
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('heading', { name: label }).waitFor();
}

/** Texts the gateway read from the phone's frames, with their pages. */
const framesOf = (view: GatewayView) =>
  view.received.map((r) => ({ page: `${r.parsed?.page}/${r.parsed?.totalPages}`, text: r.parsed?.text }));

describe('a request, its answer and a Solicitud', () => {
  it('sends a Petición of 200 characters as two frames and shows the closed notice', async () => {
    await openEnrolled();
    await openComposer('Crear Petición');
    await expectAccessible('composer');
    const text =
      `Solicito revisión del alumbrado de la vereda, señor.\n${'Gracias por la atención '.repeat(7)}`.slice(
        0,
        200,
      );
    expect(text.length).toBe(200);
    await writeAndSend(text);
    await toast('PQR enviada correctamente').waitFor();
    await page.getByText('Su petición ha sido cerrada. No puede enviar más mensajes.').waitFor();
    await bubble(text.slice(0, 30)).waitFor();
    const view = await gateway();
    expect(framesOf(view)).toEqual([
      { page: '1/2', text: expect.any(String) },
      { page: '2/2', text: expect.any(String) },
    ]);
    expect(view.received.map((r) => r.parsed?.text).join('')).toBe(text.replaceAll('ó', 'o'));
    expect(view.received.every((r) => r.raw.length <= 159 && r.from === '+573001234567')).toBe(true);
    await expectAccessible('composer-sent');

    // The organisation answers in two pages, delivered 2 then 1; the list's pull-to-refresh finds them.
    const thread = view.threads.find((t) => t.openedBy === 'user')!;
    const answer = `Su solicitud fue recibida y asignada a la secretaría de obras. ${'Le informaremos el avance. '.repeat(5)}`;
    await control(`/control/gateways/27/threads/${thread.id}/answer`, { text: answer, order: [2, 1] });
    await page.goBack();
    await rows().first().waitFor();
    await pullToRefresh(page, page.locator('ion-content.veredix-list-content'));
    const assigned = (await gateway()).threads.find((t) => t.id === thread.id)!;
    await expect.poll(() => rows().first().textContent()).toContain(`Petición ${assigned.procedureId}`);
    await expectAccessible('list');
    await rows().first().click();
    await bubble('Su solicitud fue recibida').waitFor();
    expect(await bubble('Su solicitud fue recibida').count()).toBe(1);
    await expectAccessible('thread-answered');
  });

  it('marks a new Solicitud, sends its read receipt, and replies in two frames 300 ms apart', async () => {
    await openEnrolled();
    await control('/control/gateways/27/threads', { type: 2, text: 'Indique la dirección de su predio.' });
    await pullToRefresh(page, page.locator('ion-content.veredix-list-content'));
    const row = rows().filter({ hasText: 'Indique la dirección' });
    await row.waitFor();
    await expect.poll(() => row.locator('.veredix-unread-badge').textContent()).toBe('1');
    expect(await row.locator('.veredix-thread-title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe(
      '700',
    );
    await row.click();
    await bubble('Indique la dirección de su predio.').waitFor();
    await expect.poll(async () => (await gateway()).receipts.length).toBe(1);

    const reply = `Vereda El Carmen, finca La Esperanza, entrada por la escuela. ${'x'.repeat(200)}`.slice(
      0,
      136,
    );
    await writeAndSend(reply);
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    const view = await gateway();
    const frames = view.received.filter((r) => r.parsed?.type === 2 && !r.raw.includes('  9:'));
    expect(frames.map((r) => `${r.parsed?.page}/${r.parsed?.totalPages}`)).toEqual(['1/2', '2/2']);
    expect(frames[1]!.at - frames[0]!.at).toBeGreaterThanOrEqual(280);
    await expect.poll(() => page.locator('.veredix-bubble.sent').count()).toBe(1);
    await expectAccessible('thread-replied');
  });
});

describe('the list', () => {
  it('filters unread threads, searches as typed, and pages 10, 20, 25', async () => {
    const threads = Array.from({ length: 25 }, (_, i) => `Solicitud número ${i + 1} sobre el acueducto`);
    threads[3] = 'Daño en  la vía principal';
    await openEnrolled({ threads });
    await rows().first().waitFor();
    expect(await rows().count()).toBe(10);
    await page.getByRole('button', { name: 'Cargar más' }).click();
    await expect.poll(() => rows().count()).toBe(20);
    await page.getByRole('button', { name: 'Cargar más' }).click();
    await expect.poll(() => rows().count()).toBe(25);
    expect(await page.getByRole('button', { name: 'Cargar más' }).count()).toBe(0);

    const search = page.getByRole('textbox', { name: 'Buscar palabra o frase...' });
    await search.fill(' en  la ');
    await expect.poll(() => rows().count()).toBe(1);
    await search.fill(' en la ');
    await page.getByText('No hay mensajes en esta categoría').waitFor();
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect.poll(() => rows().count()).toBe(10);

    await page.getByRole('button', { name: 'No Leídos' }).click();
    await page.getByText('No hay mensajes en esta categoría').waitFor();
    await expectAccessible('list-unread-empty');
    await page.getByRole('button', { name: 'Todos' }).click();
    await expect.poll(() => rows().count()).toBe(10);
  });

  it('shows the block banner, the disabled panel and the red snack bar while sending is disabled', async () => {
    await openEnrolled({ userStatus: 'suspended', threads: ['Petición anterior'] });
    const message = 'El registro del usuario ha sido suspendido por la Organización.';
    await page.getByRole('status').filter({ hasText: message }).waitFor();
    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await toast(message).waitFor();
    await expectAccessible('list-disabled');
    await rows().first().click();
    await page.getByPlaceholder(message).waitFor();
    expect(await page.getByPlaceholder(message).isDisabled()).toBe(true);
    expect(await send().count()).toBe(0);
    await expectAccessible('thread-disabled');
  });
});

describe('sending when the phone cannot', () => {
  it('keeps a reply and a request whose frames did not go out as not sent, and "Reintentar" sends them once', async () => {
    await openEnrolled();
    await control('/control/gateways/27/threads', { type: 2, text: 'Confirme su asistencia.' });
    await pullToRefresh(page, page.locator('ion-content.veredix-list-content'));
    await rows().filter({ hasText: 'Confirme su asistencia.' }).click();
    await bubble('Confirme su asistencia.').waitFor();
    await expect.poll(async () => (await gateway()).receipts.length).toBe(1);

    for (const [i, mode] of (['error', 'false'] as const).entries()) {
      await sendFailures(mode, 1);
      await writeAndSend(`Asistiré el martes (${i + 1}).`);
      await toast('No se pudo enviar el mensaje. Verifica tu señal e intenta de nuevo.').first().waitFor();
      // Stored when sent: the field empties, the bubble says it did not go.
      await bubble(`Asistiré el martes (${i + 1}).`).waitFor();
      expect(await field().inputValue()).toBe('');
      expect(await page.getByText('Su solicitud ha sido cerrada.', { exact: false }).count()).toBe(0);
      // Snack bars queue: this one must be gone before the next send's can be told from it.
      await toast('No se pudo enviar el mensaje. Verifica tu señal e intenta de nuevo.')
        .first()
        .waitFor({ state: 'detached', timeout: 10_000 });
    }
    await expect.poll(() => page.getByRole('button', { name: 'Reintentar' }).count()).toBe(2);
    await page.getByRole('button', { name: 'Reintentar' }).first().click();
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    expect((await gateway()).received.filter((r) => r.raw.includes('Asistir'))).toHaveLength(1);
    await page.goBack();

    await sendFailures('false', 1);
    await openComposer('Crear Queja');
    await writeAndSend('No llegó el agua esta semana.');
    await toast('Error al enviar la PQR').waitFor();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await toast('PQR enviada correctamente').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Todos' }).waitFor();
    await expect.poll(() => rows().filter({ hasText: 'No llegó el agua' }).count()).toBe(1);
    const userThreads = (await gateway()).threads.filter((t) => t.openedBy === 'user');
    expect(userThreads).toHaveLength(1);
  });
});

describe('a long thread', () => {
  const LENGTH = 200;
  const text = (n: number) =>
    `Mensaje ${n} de ${LENGTH}${n % 3 === 0 ? ', con más texto para que ocupe dos o tres líneas en la burbuja' : ''}.`;

  it('opens at its last message, scrolling up reaches the first, and a reply brings the last back', async () => {
    await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    // A Solicitud still open to a reply.
    await kit.inApp(enrolLaVega, { threads: [{ message: text(1), received: true, type: 2, status: 0 }] });
    const rest = Array.from({ length: LENGTH - 1 }, (_, i) => ({ text: text(i + 2), fromUser: i % 2 === 0 }));
    await kit.inApp(appendToNewestThread, rest);
    await page.goto(`${kit.origin}/`);
    await rows().first().click();

    const last = bubble(text(LENGTH));
    const first = bubble(text(1));
    await expect.poll(() => onScreen(last)).toBe(true);
    expect(await onScreen(first)).toBe(false);
    await expectAccessible('long-thread-end');

    // The focus on a bubble's button stays there while the thread scrolls away from it.
    const listen = bubble(text(LENGTH - 1)).getByRole('button', { name: 'Escuchar mensaje' });
    await listen.focus();
    await scrollThreadUntil(page, () => onScreen(first));
    expect(await onScreen(first)).toBe(true);
    expect(await onScreen(last)).toBe(false);
    expect(await listen.evaluate((button) => button === document.activeElement)).toBe(true);
    await expectAccessible('long-thread-start');

    // The new message is the thread's last: the thread goes down to it.
    await writeAndSend('Gracias, quedo atento a la visita.');
    await expect.poll(() => onScreen(bubble('Gracias, quedo atento a la visita.'))).toBe(true);
    await kit.shot('long-thread-replied');
  });
});
