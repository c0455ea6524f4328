import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { MessageOrigin, ThreadStatus, type ThreadInput } from '../storage/model';
import type { Repositories } from '../storage/Repositories';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { restoreFromSms } from './frameBuilder';
import type { ParsedFrame } from './frameParser';
import { withPlaceholders, type FragmentAssembler } from './FragmentAssembler';
import { findThreadOfReference } from './threadReference';

export interface ConversationThreadingDeps {
  repositories: Pick<Repositories, 'threads'>;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
  /** Fills the placeholders of a first page with the later pages that came before it. */
  assembler: Pick<FragmentAssembler, 'mergeBufferedFragments'>;
}

/** True when both are millisecond times of the phone's clock and `date` is the earlier one. */
function isBefore(date: string, threadTime: string): boolean {
  const integer = /^\d+$/;
  return integer.test(date) && integer.test(threadTime) && Number(date) < Number(threadTime);
}

/** The columns of a new organisation row taken from the frame: unread, received now. */
function frameRow(
  sender: string,
  frame: ParsedFrame,
  date: string,
  message: string,
  receptionTime: string,
): ThreadInput {
  return {
    organizationId: frame.organizationId,
    sender,
    text: message,
    timestamp: date,
    kind: frame.type,
    procedureId: frame.procedureId,
    consecutiveId: frame.consecutiveId,
    pagination: frame.page,
    status: ThreadStatus.new,
    receptionTime,
  };
}

/**
 * Decides which thread the first page of an incoming frame lands in: a new thread for the
 * organisation's own messages, the user's thread for an answer (whose first answer assigns the
 * thread's identifiers). Later pages are the page assembly's.
 */
export class ConversationThreading {
  constructor(private readonly deps: ConversationThreadingDeps) {}

  /** First page of a type 1 or 2 frame: always a new thread, opened with status 0. */
  async openOrganizationThread(
    sender: string,
    frame: ParsedFrame,
    date: string,
    total: number,
  ): Promise<void> {
    const { clock, log } = this.deps;
    const { threads } = this.deps.repositories;
    const text = restoreFromSms(frame.text);
    const conversationId = await threads.insert({
      ...frameRow(sender, frame, date, text, clock.now()),
      mobileIdMessage: frame.threadRef,
    });
    log.write(
      `Contenido del primer mensaje para generar el registro y el ID de la conversación insertada con ID: ${conversationId}, ${text}`,
    );
    const messageText = total > 1 ? withPlaceholders(text, total) : text;
    try {
      await threads.insertMessage({
        ...frameRow(sender, frame, date, messageText, clock.now()),
        threadId: conversationId,
        origin: MessageOrigin.organization,
      });
      log.write(`✅ Primer mensaje grabado: ${messageText}`);
      if (total > 1) await this.deps.assembler.mergeBufferedFragments(frame, conversationId);
    } catch (error) {
      log.write(`❌ Error al insertar mensaje: ${errorText(error)}`);
    }
  }

  /** First page of a type 3, 4 or 5 frame: the organisation's answer in a thread the user opened. */
  async recordThreadReply(sender: string, frame: ParsedFrame, date: string, total: number): Promise<void> {
    const { clock, log } = this.deps;
    const { threads } = this.deps.repositories;
    const thread = await findThreadOfReference(threads, frame);
    if (!thread) {
      log.write(`❌ No se encontró la conversación para el mensaje móvil ID: ${frame.threadRef}`);
      return;
    }
    // An SMS older than the thread was sent before the request existed (old replies still in the
    // inbox after the database was made afresh): it answers some earlier thread, not this one.
    if (isBefore(date, thread.timestamp)) {
      log.write(`❌ No se encontró la conversación para el mensaje móvil ID: ${frame.threadRef}`);
      return;
    }
    log.write(`Identificador de la conversación encontrada: ${thread.id}`);
    if (thread.procedureId === '0' && thread.consecutiveId === '0') {
      log.write('🔄 Procesando mensaje de notificación (Premisa 5.1)');
      const changed = await threads.setIds(thread.id, frame.procedureId, frame.consecutiveId);
      if (changed !== 1) {
        log.write(`❌ Error al actualizar la conversación: ${frame.text}`);
        return;
      }
    } else {
      log.write('📩 Procesando mensaje de respuesta (Premisa 5.2)');
    }
    const text = withPlaceholders(restoreFromSms(frame.text), total);
    try {
      await threads.insertMessage({
        ...frameRow(sender, frame, date, text, clock.now()),
        threadId: thread.id,
        origin: MessageOrigin.organization,
        mobileIdMessage: frame.threadRef,
      });
      log.write(`✅ Mensaje de PQR grabado: ${text}`);
      await threads.close(thread.id);
      if (total > 1) await this.deps.assembler.mergeBufferedFragments(frame, thread.id);
    } catch (error) {
      log.write(`❌ Error al insertar mensaje de PQR: ${errorText(error)}`);
    }
  }
}
