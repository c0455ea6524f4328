// The outbox in Chromium against the simulator: a reply and a new request cut by a reload between
// their frames and finished by "Reintentar", a double tap, a draft across a reload, and thirty read
// receipts paced and each sent once, also across a reload halfway.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { GatewayThread, ReadReceipt, ReceivedFrame } from '../simulator/gateway/Gateway';
import { openEnrolledLaVega, pullToRefresh, useJourneys } from './support/journeys';

const kit = useJourneys({ name: 'outbox', context: { hasTouch: true } });
const { control } = kit;
/**
 * Set anew before each test, so the helpers below are functions that build their locator when
 * called; a locator made once at module level would find `page` still undefined.
 */
let page: Page;
beforeEach(() => {
  page = kit.page;
});

interface GatewayView {
  received: ReceivedFrame[];
  threads: GatewayThread[];
  receipts: ReadReceipt[];
}
interface PhoneSent {
  message: string;
  outcome: string;
}
const gateway = () => control<GatewayView>('/control/gateways/27');
const phoneSent = () => control<PhoneSent[]>('/control/phone/sent');
/**
 * Number of send answers the phone is holding back at this moment; reloadDuringNextHandOver polls
 * it to know when to cut the app.
 */
const heldAnswers = async () =>
  (await control<{ phone: { heldAnswers: number } }>('/control/state')).phone.heldAnswers;

const rows = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');
const field = () => page.getByRole('textbox', { name: 'Mensaje' });
const review = () => page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' });
const send = () => page.getByRole('button', { name: 'Enviar' });
const bubble = (text: string) => page.locator('.veredix-bubble').filter({ hasText: text });
const retry = () => page.getByRole('button', { name: 'Reintentar' });
const listContent = () => page.locator('ion-content.veredix-list-content');

/** The frames the gateway got of the citizen's messages (not the receipts), as raw text. */
const ownFrames = (view: GatewayView) =>
  view.received.filter((r) => !r.raw.includes('  9:')).map((r) => r.raw);

/** Each frame the phone handed over once, and the gateway holding each once. */
async function expectEachFrameOnce(pages: string[]): Promise<void> {
  const frames = ownFrames(await gateway());
  // The seventh '&'-separated field of a frame is compared with marks such as '1/2'. toEqual also
  // checks order and length, so a first frame sent again would give ['1/2', '1/2', '2/2'] and
  // fail.
  expect(frames.map((raw) => raw.split('&')[6])).toEqual(pages);
  // Identical raw texts collapse in a Set: two equal frames would give size 1 against length 2.
  expect(new Set(frames).size).toBe(frames.length);
  // The phone's own list is compared too, in the same order, so a frame handed over twice shows
  // here even if the gateway listed it once.
  const sent = (await phoneSent()).filter((s) => !s.message.includes('  9:')).map((s) => s.message);
  expect(sent).toEqual(frames);
}

async function openThreadOf(text: string, type = 2): Promise<void> {
  // The thread is created at the gateway first and the list pulled afterwards. Its row is then
  // found by text alone, so `text` must not match another row: a click on two matches fails.
  await control('/control/gateways/27/threads', { type, text });
  await pullToRefresh(page, listContent());
  await rows().filter({ hasText: text }).click();
  await bubble(text).waitFor();
}

/** After a reload the app starts on its list: the thread is opened again from there. */
async function reopenThread(text: string): Promise<void> {
  await page.goto(`${kit.origin}/`);
  // Either the list or its empty state counts as loaded; after that the click on the row waits by
  // itself for the row to appear.
  await page.locator('.veredix-thread-list, .veredix-list-empty').first().waitFor();
  await rows().filter({ hasText: text }).first().click();
  await page.getByRole('list', { name: 'Mensajes' }).waitFor();
}

/**
 * Returns once the tap is delivered, not once the message has gone. That is what lets
 * reloadDuringNextHandOver cut the send midway.
 */
async function writeAndSend(text: string): Promise<void> {
  await field().fill(text);
  await review().click();
  await send().click();
}

/** The app is gone while the phone holds the answer of the next frame handed over (it reached the gateway). */
async function reloadDuringNextHandOver(act: () => Promise<void>): Promise<void> {
  // The hold has to stand before `act` runs, or the first frame could be answered at once and the
  // send go on to its second.
  await control('/control/phone/answer-hold', { after: 0 }, 'PUT');
  await act();
  // One held answer means the first frame has left and the app is still waiting to hear of it.
  // Reloading without this wait could cut the send before any frame went.
  await expect.poll(heldAnswers).toBe(1);
  await page.reload();
  // Lifted only after the reload: released earlier, the page would get its answer and could hand
  // over the second frame.
  await control('/control/phone/answer-hold', undefined, 'DELETE');
}

/**
 * The opening is 62 characters and the repeats add 180, so the cut at 200 always applies and the
 * text ends in 'Gra'. The test relies on this length taking two frames.
 */
const REPLY = `Vereda El Carmen, finca La Esperanza, entrada por la escuela. ${'Gracias. '.repeat(20)}`.slice(
  0,
  200,
);

describe('a send cut by a reload between its frames', () => {
  it('a reply shows as not sent with its text, and "Reintentar" sends only its second frame', async () => {
    await openEnrolledLaVega(kit);
    await openThreadOf('Indique la dirección de su predio.');
    // Opening the thread sends a read receipt, which also passes through the phone. It must be
    // done before the hold is set, or the held answer could be the receipt's and not the reply's.
    await expect.poll(async () => (await gateway()).receipts.length).toBe(1);
    await reloadDuringNextHandOver(() => writeAndSend(REPLY));

    await reopenThread('Indique la dirección de su predio.');
    await bubble(REPLY.slice(0, 30)).waitFor();
    await page.getByText('No enviado').waitFor();
    await kit.expectAccessible('reply-not-sent');
    // Still one frame after the reload and the reopening: the second waits for the tap on
    // "Reintentar".
    expect(ownFrames(await gateway())).toHaveLength(1);
    await retry().click();
    // The gateway gets the frame before the screen catches up, so the frame count, the closing
    // text and the vanished label are awaited one by one.
    await expect.poll(async () => ownFrames(await gateway()).length).toBe(2);
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    await expect.poll(() => page.getByText('No enviado').count()).toBe(0);
    await expectEachFrameOnce(['1/2', '2/2']);
    // The retry finishes the message already on the thread; a retry that wrote a new one would
    // leave two sent bubbles.
    expect(await page.locator('.veredix-bubble.sent').count()).toBe(1);
    await kit.expectAccessible('reply-sent-after-retry');
  });

  it('a new request keeps its thread and text, and "Reintentar" finishes it on the same thread', async () => {
    await openEnrolledLaVega(kit);
    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await page.getByRole('button', { name: 'Crear Petición' }).click();
    await page.getByRole('heading', { name: 'Crear Petición' }).waitFor();
    // 46 characters and eight repeats of 25 make 246, cut to 200, so this request takes two frames
    // as well.
    const text =
      `Solicito revisión del alumbrado de la vereda. ${'Gracias por la atención. '.repeat(8)}`.slice(0, 200);
    await reloadDuringNextHandOver(() => writeAndSend(text));

    await page.goto(`${kit.origin}/`);
    // Without `first()` the click fails if two rows carry this text, so a second thread made by
    // the reload would already show here.
    await rows()
      .filter({ hasText: text.slice(0, 20) })
      .click();
    await bubble(text.slice(0, 30)).waitFor();
    await page.getByText('No enviado').waitFor();
    await kit.expectAccessible('request-not-sent');
    await retry().click();
    await expect.poll(async () => ownFrames(await gateway()).length).toBe(2);
    await expect.poll(() => page.getByText('No enviado').count()).toBe(0);
    await expectEachFrameOnce(['1/2', '2/2']);
    const view = await gateway();
    // The second frame has to join the thread the first one opened; taken as a new request, it
    // would leave two threads opened by the user.
    expect(view.threads.filter((t) => t.openedBy === 'user')).toHaveLength(1);
    // Compares the reference of everything received, receipts included, with that of the first
    // frame. The two-element list therefore also fixes the total at two.
    expect(view.received.map((r) => r.parsed?.threadRef)).toEqual([
      view.received[0]!.parsed?.threadRef,
      view.received[0]!.parsed?.threadRef,
    ]);
    // One thread of the request on the phone too.
    await page.goto(`${kit.origin}/`);
    await page.locator('.veredix-thread-list').waitFor();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(1);
    await kit.expectAccessible('request-sent-after-retry');
  });
});

describe('one send at a time', () => {
  it('a double tap on "Enviar" sends the reply once', async () => {
    await openEnrolledLaVega(kit);
    await openThreadOf('Confirme su asistencia.');
    await field().fill('Asistiré el martes.');
    await review().click();
    // `force` skips Playwright's checks that the button is ready, so both taps go out in quick
    // succession without waiting on its state.
    await send().dblclick({ force: true });
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    // This short text fits in one frame, so a second send would show as ['1/1', '1/1'].
    await expectEachFrameOnce(['1/1']);
    expect(await page.locator('.veredix-bubble.sent').count()).toBe(1);
  });
});

describe('drafts', () => {
  it('the text typed in a thread is back after a reload, and gone once sent', async () => {
    await openEnrolledLaVega(kit);
    await openThreadOf('Indique el número de su cédula.');
    await field().fill('Mi cédula es 1020304050');
    // Written down a short while after the last key.
    await page.waitForTimeout(1000);
    // The page goes away with the text typed but not sent, so what comes back can only come from
    // what the app stored.
    await page.reload();
    await reopenThread('Indique el número de su cédula.');
    // Polled because the thread can be on screen before the stored text is put back in the field.
    await expect.poll(() => field().inputValue()).toBe('Mi cédula es 1020304050');
    // A click toggles the box, so this step relies on the review being unticked after the reload
    // even though the text returns.
    await review().click();
    await send().click();
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();
    await page.reload();
    await reopenThread('Indique el número de su cédula.');
    // After the send the same words must be found in a bubble, and the closing text exactly once.
    await bubble('Mi cédula es 1020304050').waitFor();
    expect(await page.getByText('Su solicitud ha sido cerrada.', { exact: false }).count()).toBe(1);
    await page.goto(`${kit.origin}/`);
    await page.locator('.veredix-thread-list, .veredix-list-empty').first().waitFor();
    // Another thread's field starts empty.
    await openThreadOf('Indique su barrio.');
    expect(await field().inputValue()).toBe('');
  });
});

describe('read receipts', () => {
  it('thirty answers read give thirty receipts, one after the other, each once across a reload halfway', async () => {
    await openEnrolledLaVega(kit);
    await page.getByRole('button', { name: 'Nueva solicitud' }).click();
    await page.getByRole('button', { name: 'Crear Petición' }).click();
    await writeAndSend('Solicito el arreglo de la vía.');
    await kit.snack('PQR enviada correctamente').waitFor();
    // The id is taken from the gateway because the answers below must go to the thread this
    // request opened, not to new ones.
    const thread = (await gateway()).threads.find((t) => t.openedBy === 'user')!;
    // Awaited one at a time, so the answers are created in order and number 30 is the newest,
    // which the row lookup below depends on.
    for (let i = 1; i <= 30; i += 1) {
      await control(`/control/gateways/27/threads/${thread.id}/answer`, { text: `Respuesta ${i} de 30` });
    }
    await page.goto(`${kit.origin}/`);
    await pullToRefresh(page, listContent());
    // The row of a request previews the organisation's newest answer.
    await rows().filter({ hasText: 'Respuesta 30 de 30' }).click();
    await bubble('Respuesta 30 de 30').waitFor();
    // At least eight, not exactly eight, since receipts keep going out between two polls. The
    // reload then falls with some sent and, at the pace checked below, others still waiting.
    await expect
      .poll(async () => (await gateway()).receipts.length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(8);
    await page.reload();
    await reopenThread('Respuesta 30 de 30');
    // Thirty receipts have 29 pauses; at 250 ms or more each that is at least 7.25 s, hence the
    // long timeout.
    await expect.poll(async () => (await gateway()).receipts.length, { timeout: 30_000 }).toBe(30);
    const receipts = (await gateway()).receipts;
    // Paced like every frame: a pause between one receipt and the next.
    const gaps = receipts.slice(1).map((r, i) => r.at - receipts[i]!.at);
    // `slice(1)` shifts the list by one, so index i is the receipt before r. Times 1000, 1300 and
    // 1500 give gaps 300 and 200, and the 200 would be printed as the failure. The gap across the
    // reload is among the 29 checked.
    expect(gaps.filter((gap) => gap < 250)).toEqual([]);
    // Nothing more goes: each answer was acknowledged once.
    await page.reload();
    // A thread read to the end is opened once more, and 1.5 s is six times the shortest pause, so
    // a repeated receipt would have time to arrive before the count is taken again.
    await reopenThread('Respuesta 30 de 30');
    await page.waitForTimeout(1500);
    expect((await gateway()).receipts).toHaveLength(30);
  });
});
