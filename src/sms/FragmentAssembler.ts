import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { MessageOrigin, MessageStatus, type Fragment, type FragmentKey } from '../storage/model';
import type { Repositories } from '../storage/Repositories';
import { restoreFromSms } from './frameBuilder';
import type { ParsedFrame } from './frameParser';
import { findThreadOfReference } from './threadReference';

export interface FragmentAssemblerDeps {
  repositories: Pick<Repositories, 'threads' | 'fragments'>;
  log: DiagnosticLog;
}

/** "[j/n]": where page j of an n-page message goes until it arrives. */
export function placeholder(page: number, total: number): string {
  return `[${page}/${total}]`;
}

/** A first page's text with the placeholders of its later pages. */
export function withPlaceholders(text: string, total: number): string {
  let out = text;
  for (let page = 2; page <= total; page += 1) out += ` ${placeholder(page, total)}`;
  return out;
}

/** Every occurrence of `mark` replaced by `content` as it stands: "$$" or "$'" in a page are text. */
function replaceLiterally(text: string, mark: string, content: string): string {
  return text.replaceAll(mark, () => content);
}

function threadKey(frame: ParsedFrame): FragmentKey {
  return {
    organizationId: frame.organizationId,
    kind: frame.type,
    procedureId: frame.procedureId,
    consecutiveId: frame.consecutiveId,
  };
}

/**
 * Assembles multipart texts whatever the order in which their pages arrive: the placeholders of a
 * first page, the buffer of pages that came before it, and the merge.
 *
 * A later page has no message row of its own, so the inbox would offer it again at every
 * synchronisation. Once a buffered page has been used (placed in its message),
 * a receipt row is written to `messages` with its sender and arrival time and no thread: the inbox's
 * duplicate test then skips it, and a page that is still waiting in the buffer is recognised there by
 * its sender and arrival time. Either way a repeat is never buffered twice nor merged elsewhere.
 */
export class FragmentAssembler {
  constructor(private readonly deps: FragmentAssemblerDeps) {}

  /** Page 2 or later of a frame of any type: fills its placeholder, or waits in the buffer. */
  async acceptLaterFragment(
    sender: string,
    frame: ParsedFrame,
    current: number,
    total: number,
    date: string,
  ): Promise<void> {
    const { repositories, log } = this.deps;
    const key = threadKey(frame);
    const content = restoreFromSms(frame.text);

    if (await repositories.threads.messageExists(date, sender)) {
      log.write(`Fragmento multiparte ${current}/${total} repetido: ya fue procesado, se ignora.`);
      return;
    }
    const buffered = await repositories.fragments.list(key);
    const waiting = buffered.find(
      (f) => f.sender === sender && f.timestamp === date && f.pageNumber === current,
    );
    // A repeat of a page still waiting is not stored again, but may now find its placeholder.
    let ownId: number;
    if (waiting) {
      log.write(`Fragmento multiparte ${current}/${total} repetido: ya está en el buffer.`);
      ownId = waiting.id;
    } else {
      ownId = await repositories.fragments.save({
        ...key,
        pageNumber: current,
        totalPages: total,
        content,
        timestamp: date,
        sender,
      });
    }

    let [thread] = await repositories.threads.findByIds(
      key.organizationId,
      key.kind,
      key.procedureId,
      key.consecutiveId,
    );
    // By reference as for a first page, so a page names the same thread once ids pass 999.
    if (!thread && frame.threadRef > 0) thread = await findThreadOfReference(repositories.threads, frame);
    if (!thread) {
      if (!waiting)
        log.write(
          `⏳ Conversación aún no creada para fragmento multiparte ${current}/${total}. Queda guardado en buffer.`,
        );
      return;
    }
    const base = await repositories.threads.lastMessage(thread.id, frame.procedureId, frame.consecutiveId);
    if (!base) {
      if (!waiting)
        log.write(
          `⏳ Mensaje base 1/${total} aún no recibido para fragmento ${current}/${total}. Queda guardado en buffer.`,
        );
      return;
    }
    const mark = placeholder(current, total);
    const text = base.text;
    if (!text.includes(mark)) return;
    if ((await repositories.threads.setMessageText(base.id, replaceLiterally(text, mark, content))) !== 1)
      return;
    // Only this page's own row: another message's page of the same number waits for its own text.
    const consumed = (await repositories.fragments.list(key)).filter((f) => f.id === ownId);
    await repositories.fragments.deleteById(ownId);
    await this.recordConsumed(consumed);
    log.write(`✅ Mensaje actualizado correctamente con fragmento ${current}/${total}`);
  }

  /** Fills a freshly stored message with the pages that arrived before it and takes them from the buffer. */
  async mergeBufferedFragments(frame: ParsedFrame, conversationId: number): Promise<void> {
    const { repositories, log } = this.deps;
    const key = threadKey(frame);
    const fragments = await repositories.fragments.list(key);
    if (fragments.length === 0) return;
    const base = await repositories.threads.lastMessage(
      conversationId,
      frame.procedureId,
      frame.consecutiveId,
    );
    if (!base) return;
    let text = base.text;
    const used: Fragment[] = [];
    for (const fragment of fragments) {
      const mark = placeholder(fragment.pageNumber, fragment.totalPages);
      if (text.includes(mark)) {
        text = replaceLiterally(text, mark, fragment.content);
        used.push(fragment);
      }
    }
    if (used.length === 0) return;
    await repositories.threads.setMessageText(base.id, text);
    // The pages that fit no placeholder stay buffered for the message they belong to (another answer
    // of the same thread may still be on its way); only the used ones are consumed.
    for (const fragment of used) await repositories.fragments.deleteById(fragment.id);
    await this.recordConsumed(used);
    log.write(`✅ Fragmentos previos ensamblados con éxito: ${text}`);
  }

  /**
   * Receipt rows for pages taken out of the buffer: no thread, no organisation (nothing to cascade
   * from), read, no text. Only their sender and arrival time matter, to the inbox's duplicate test.
   */
  private async recordConsumed(fragments: readonly Fragment[]): Promise<void> {
    const seen = new Set<string>();
    for (const f of fragments) {
      const id = `${f.timestamp}\u0000${f.sender}`;
      if (seen.has(id)) continue;
      seen.add(id);
      await this.deps.repositories.threads.insertMessage({
        threadId: null,
        organizationId: null,
        sender: f.sender,
        text: '',
        timestamp: f.timestamp,
        kind: f.kind,
        procedureId: f.procedureId,
        consecutiveId: f.consecutiveId,
        pagination: `${f.pageNumber}/${f.totalPages}`,
        status: MessageStatus.read,
        receptionTime: '',
        origin: MessageOrigin.organization,
      });
    }
  }
}
