import { errorText, type DiagnosticLog } from '../platform/DiagnosticLog';
import type { ConversationInput, DataOperations, FragmentKey } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { ConversationRecord, MultipartFragmentRecord } from '../storage/records';
import { conversationRef, restoreFromSms } from './frameBuilder';
import type { ParsedFrame } from './frameParser';

export interface FragmentAssemblerDeps {
  data: DataOperations;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
}

/** Thread ids a three-digit reference tells apart. */
const REFERENCE_SPAN = 1000;

/** "[j/n]": where page j of an n-page message goes until it arrives. */
export function placeholder(page: number, total: number): string {
  return `[${page}/${total}]`;
}

function withPlaceholders(text: string, total: number): string {
  let out = text;
  for (let page = 2; page <= total; page += 1) out += ` ${placeholder(page, total)}`;
  return out;
}

/** The columns of a new organisation row taken from the frame: unread, received now. */
function frameRow(
  sender: string,
  frame: ParsedFrame,
  date: string,
  message: string,
  receptionTime: string,
): ConversationInput {
  return {
    organizationId: frame.organizationId,
    sender,
    message,
    timestamp: date,
    typeMessage: frame.type,
    procedureId: frame.procedureId,
    consecutiveId: frame.consecutiveId,
    pagination: frame.page,
    status: 0,
    receptionTime,
  };
}

function threadKey(frame: ParsedFrame): FragmentKey {
  return {
    organizationId: frame.organizationId,
    typeMessage: frame.type,
    procedureId: frame.procedureId,
    consecutiveId: frame.consecutiveId,
  };
}

/**
 * Places incoming frames in their threads and assembles multipart texts, whatever the order in which
 * their pages arrive.
 *
 * A later page has no message row of its own, so the inbox would offer it again at every
 * synchronisation. Once a buffered page has been used (merged, or dropped with its thread key's buffer),
 * a receipt row is written to `messages` with its sender and arrival time and no thread: the inbox's
 * duplicate test then skips it, and a page that is still waiting in the buffer is recognised there by
 * its sender and arrival time. Either way a repeat is never buffered twice nor merged elsewhere.
 */
export class FragmentAssembler {
  constructor(private readonly deps: FragmentAssemblerDeps) {}

  /** First page of a type 1 or 2 frame: always a new thread, opened with status 0. */
  async openOrganizationThread(
    sender: string,
    frame: ParsedFrame,
    date: string,
    total: number,
  ): Promise<void> {
    const { data, clock, log } = this.deps;
    const text = restoreFromSms(frame.text);
    const conversationId = await data.insertConversation({
      ...frameRow(sender, frame, date, text, clock.now()),
      mobileIdMessage: frame.threadRef,
    });
    log.write(
      `Contenido del primer mensaje para generar el registro y el ID de la conversación insertada con ID: ${conversationId}, ${text}`,
    );
    const messageText = total > 1 ? withPlaceholders(text, total) : text;
    try {
      await data.insertMessage({
        ...frameRow(sender, frame, date, messageText, clock.now()),
        conversationId,
        origin: 0,
      });
      log.write(`✅ Primer mensaje grabado: ${messageText}`);
      if (total > 1) await this.mergeBufferedFragments(frame, conversationId);
    } catch (error) {
      log.write(`❌ Error al insertar mensaje: ${errorText(error)}`);
    }
  }

  /** First page of a type 3, 4 or 5 frame: the organisation's answer in a thread the user opened. */
  async recordThreadReply(sender: string, frame: ParsedFrame, date: string, total: number): Promise<void> {
    const { data, clock, log } = this.deps;
    const thread = await this.threadOfReference(frame);
    if (!thread) {
      log.write(`❌ No se encontró la conversación para el mensaje móvil ID: ${frame.threadRef}`);
      return;
    }
    log.write(`Identificador de la conversación encontrada: ${thread.id}`);
    if (thread.procedure_id === '0' && thread.consecutive_id === '0') {
      log.write('🔄 Procesando mensaje de notificación (Premisa 5.1)');
      const changed = await data.setConversationThreadIds(thread.id, frame.procedureId, frame.consecutiveId);
      if (changed !== 1) {
        log.write(`❌ Error al actualizar la conversación: ${frame.text}`);
        return;
      }
    } else {
      log.write('📩 Procesando mensaje de respuesta (Premisa 5.2)');
    }
    const text = withPlaceholders(restoreFromSms(frame.text), total);
    try {
      await data.insertMessage({
        ...frameRow(sender, frame, date, text, clock.now()),
        conversationId: thread.id,
        origin: 0,
        mobileIdMessage: frame.threadRef,
      });
      log.write(`✅ Mensaje de PQR grabado: ${text}`);
      await data.closeConversation(thread.id);
      if (total > 1) await this.mergeBufferedFragments(frame, thread.id);
    } catch (error) {
      log.write(`❌ Error al insertar mensaje de PQR: ${errorText(error)}`);
    }
  }

  /** Page 2 or later of a frame of any type: fills its placeholder, or waits in the buffer. */
  async acceptLaterFragment(
    sender: string,
    frame: ParsedFrame,
    current: number,
    total: number,
    date: string,
  ): Promise<void> {
    const { data, log } = this.deps;
    const key = threadKey(frame);
    const content = restoreFromSms(frame.text);

    if (await data.messageExists(date, sender)) {
      log.write(`Fragmento multiparte ${current}/${total} repetido: ya fue procesado, se ignora.`);
      return;
    }
    const buffered = await data.listFragments(key);
    const waiting = buffered.some(
      (f) => f.sender === sender && f.timestamp === date && f.page_number === current,
    );
    // A repeat of a page still waiting is not stored again, but may now find its placeholder.
    if (waiting) {
      log.write(`Fragmento multiparte ${current}/${total} repetido: ya está en el buffer.`);
    } else {
      await data.saveFragment({
        ...key,
        pageNumber: current,
        totalPages: total,
        content,
        timestamp: date,
        sender,
      });
    }

    let [thread] = await data.findThreadConversations(
      key.organizationId,
      key.typeMessage,
      key.procedureId,
      key.consecutiveId,
    );
    // By reference as for a first page, so a page names the same thread once ids pass 999.
    if (!thread && frame.threadRef > 0) thread = await this.threadOfReference(frame);
    if (!thread) {
      if (!waiting)
        log.write(
          `⏳ Conversación aún no creada para fragmento multiparte ${current}/${total}. Queda guardado en buffer.`,
        );
      return;
    }
    const [base] = await data.findLastThreadMessage(thread.id, frame.procedureId, frame.consecutiveId);
    if (!base) {
      if (!waiting)
        log.write(
          `⏳ Mensaje base 1/${total} aún no recibido para fragmento ${current}/${total}. Queda guardado en buffer.`,
        );
      return;
    }
    const mark = placeholder(current, total);
    const text = base.message ?? '';
    if (!text.includes(mark)) return;
    if ((await data.setMessageText(base.id, text.replaceAll(mark, content))) !== 1) return;
    const consumed = (await data.listFragments(key)).filter((f) => f.page_number === current);
    await data.deleteFragment(key, current);
    await this.recordConsumed(consumed);
    log.write(`✅ Mensaje actualizado correctamente con fragmento ${current}/${total}`);
  }

  /**
   * The user thread a frame's reference names. Below 1000 threads the reference is the id itself.
   * Beyond, three digits name one id in every thousand: the newest thread of the frame's organisation
   * and type whose id ends in them is meant (the composer references the thread it just created).
   */
  private async threadOfReference(frame: ParsedFrame): Promise<ConversationRecord | undefined> {
    const { data } = this.deps;
    const [exact] = await data.findConversationOfType(frame.type, frame.threadRef);
    const newest = await data.getNewestConversation();
    if (!newest || newest.id < REFERENCE_SPAN) return exact;
    const candidates = await data.listConversationsOfType(-1, frame.organizationId, '', frame.type, false);
    let best: ConversationRecord | undefined;
    for (const c of candidates) {
      if (conversationRef(c.id) === frame.threadRef && (!best || c.id > best.id)) best = c;
    }
    return best ?? exact;
  }

  /** Fills a freshly stored message with the pages that arrived before it; empties its key's buffer. */
  async mergeBufferedFragments(frame: ParsedFrame, conversationId: number): Promise<void> {
    const { data, log } = this.deps;
    const key = threadKey(frame);
    const fragments = await data.listFragments(key);
    if (fragments.length === 0) return;
    const [base] = await data.findLastThreadMessage(conversationId, frame.procedureId, frame.consecutiveId);
    if (!base) return;
    let text = base.message ?? '';
    let merged = false;
    for (const fragment of fragments) {
      const mark = placeholder(fragment.page_number, fragment.total_pages);
      if (text.includes(mark)) {
        text = text.replaceAll(mark, fragment.content);
        merged = true;
      }
    }
    if (!merged) return;
    await data.setMessageText(base.id, text);
    await data.deleteFragments(key);
    await this.recordConsumed(fragments);
    log.write(`✅ Fragmentos previos ensamblados con éxito: ${text}`);
  }

  /**
   * Receipt rows for pages taken out of the buffer: no thread, no organisation (nothing to cascade
   * from), read, no text. Only their sender and arrival time matter, to the inbox's duplicate test.
   */
  private async recordConsumed(fragments: readonly MultipartFragmentRecord[]): Promise<void> {
    const seen = new Set<string>();
    for (const f of fragments) {
      const id = `${f.timestamp}\u0000${f.sender}`;
      if (seen.has(id)) continue;
      seen.add(id);
      await this.deps.data.insertMessage({
        conversationId: null,
        organizationId: null,
        sender: f.sender,
        message: '',
        timestamp: f.timestamp,
        typeMessage: f.type_message,
        procedureId: f.procedure_id,
        consecutiveId: f.consecutive_id,
        pagination: `${f.page_number}/${f.total_pages}`,
        status: 1,
        receptionTime: '',
        origin: 0,
      });
    }
  }
}
