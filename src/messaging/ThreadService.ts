import type { CurrentOrganization } from '../backend/CurrentOrganization';
import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { InboxSync } from '../sms/InboxSync';
import type { ReadReceipts } from '../sms/ReadReceipts';
import type { Message, Thread } from '../storage/model';
import type { Repositories } from '../storage/Repositories';
import type { ReplySender, ReplyThread } from './ReplySender';

/** Longest message the panels accept until the organisation's own limit is read. */
export { UNKNOWN_MAX_CHARACTERS as DEFAULT_MAX_CHARACTERS } from '../backend/CurrentOrganization';

/** What the conversation screen and the composer read, and the thread's inbox refresh. */
export class ThreadService {
  constructor(
    private readonly deps: {
      repositories: Pick<Repositories, 'threads' | 'drafts'>;
      currentOrganization: Pick<CurrentOrganization, 'maxCharacters'>;
      inbox: InboxSync;
      receipts: ReadReceipts;
      replySender: ReplySender;
      log: DiagnosticLog;
    },
  ) {}

  listMessages(conversationId: number): Promise<Message[]> {
    return this.deps.repositories.threads.messages(conversationId);
  }

  getThread(conversationId: number): Promise<Thread | null> {
    return this.deps.repositories.threads.get(conversationId);
  }

  /** The text typed at a place ("thread:<id>", "composer:<kind>") and not yet sent; "" when none. */
  loadDraft(place: string): Promise<string> {
    return this.deps.repositories.drafts.get(place);
  }

  saveDraft(place: string, text: string): Promise<void> {
    return this.deps.repositories.drafts.set(place, text);
  }

  /** The organisation's message limit, or null when there is no row or no value. */
  maxCharacters(organizationId: number | null): Promise<number | null> {
    return this.deps.currentOrganization.maxCharacters(organizationId);
  }

  /** Marks the thread's unread organisation messages read and acknowledges each through the outbox. */
  async sendReadReceipts(thread: ReplyThread, row: Thread): Promise<void> {
    const { receipts, log } = this.deps;
    try {
      await receipts.sendReadReceipts(thread.conversationId, row);
    } catch (error) {
      log.write(`⚠️ Error al enviar confirmaciones de lectura: ${errorText(error)}`);
    }
  }

  /** The thread's pull-to-refresh: any failure is only written. */
  async refresh(): Promise<void> {
    try {
      await this.deps.inbox.syncInbox();
    } catch (error) {
      this.deps.log.write(`Error refreshing SMS in conversation: ${errorText(error)}`);
    }
  }
}
