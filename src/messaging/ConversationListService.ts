import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { PlatformError } from '../platform/ports/PlatformError';
import type { AppLifecyclePort } from '../platform/ports/AppLifecyclePort';
import { isStorageFull, type InboxSync } from '../sms/InboxSync';
import type { LiveInbox } from '../sms/LiveInbox';
import type { ThreadListing } from '../storage/model';
import type { Repositories } from '../storage/Repositories';

export const PAGE_SIZE = 10;

export interface ThreadQuery {
  /** -1 every type, 0 to 4 the type index + 1. */
  category: number;
  organizationId: number;
  /** Used as typed, blanks included; LIKE wildcards are taken literally. */
  searchText: string;
  unreadOnly: boolean;
  /** How many rows to read. */
  pageLimit: number;
  /** How many rows of the same order to skip first: the rows a list already shows. */
  offset?: number;
}

export type RefreshOutcome =
  | { kind: 'done' }
  /** Another refresh was running; this one did nothing. */
  | { kind: 'busy' }
  /** The bridge failed: the text the list shows after "Error al cargar mensajes: ". */
  | { kind: 'bridgeFailed'; message: string }
  /** The phone had no room to store what arrived; it waits in the inbox for the next run. */
  | { kind: 'storageFull' };

/** What a list shows before any search or "Cargar más": its filter. */
export type FirstPageQuery = Pick<ThreadQuery, 'category' | 'organizationId' | 'unreadOnly'>;

const firstPageKey = (q: FirstPageQuery) => `${q.organizationId}/${q.category}/${q.unreadOnly}`;

/** What the conversation list reads and the inbox refresh it runs. */
export class ConversationListService {
  private refreshing: Promise<RefreshOutcome> | null = null;
  private prepared: { key: string; rows: ThreadListing[] } | null = null;

  constructor(
    private readonly deps: {
      repositories: Pick<Repositories, 'threads'>;
      inbox: Pick<InboxSync, 'syncInbox' | 'storageFull' | 'onStorageFull'>;
      log: DiagnosticLog;
      lifecycle?: Pick<AppLifecyclePort, 'onResume'>;
      live?: Pick<LiveInbox, 'hold'>;
    },
  ) {}

  /** Hears arriving SMS while the caller shows the list; returns the release. */
  listenLive(): () => void {
    return this.deps.live?.hold() ?? (() => undefined);
  }

  /** Whether the last synchronisation could not store for want of room on the phone. */
  get storageFull(): boolean {
    return this.deps.inbox.storageFull;
  }

  /** Calls `listener` when `storageFull` changes; returns the cancel. */
  onStorageFull(listener: () => void): () => void {
    return this.deps.inbox.onStorageFull(listener);
  }

  /** Calls `listener` each time the app returns to the foreground; returns the cancel. */
  onAppResume(listener: () => void): () => void {
    return this.deps.lifecycle?.onResume(listener) ?? (() => undefined);
  }

  /**
   * The threads the query names, from `offset` on; a failing query reads as no thread at all. The rows
   * read with offset n follow those read with limit n exactly.
   */
  async listThreads(q: ThreadQuery): Promise<ThreadListing[]> {
    try {
      return await this.deps.repositories.threads.listingPage({
        organizationId: q.organizationId,
        kind: q.category === -1 ? null : q.category + 1,
        searchText: q.searchText,
        onlyNew: q.unreadOnly,
        limit: q.pageLimit,
        offset: q.offset ?? 0,
      });
    } catch (error) {
      this.deps.log.write(`⚠️ Error al listar conversaciones: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Reads a list's first page before its screen is built (the home screen after the start's
   * preload), so that the screen's first frame shows its rows rather than an empty list.
   */
  async prepareFirstPage(q: FirstPageQuery): Promise<void> {
    const rows = await this.listThreads({ ...q, searchText: '', pageLimit: PAGE_SIZE });
    this.prepared = { key: firstPageKey(q), rows };
  }

  /** The first page read by `prepareFirstPage` for the same filter and not taken yet; else null. */
  preparedFirstPage(q: FirstPageQuery): ThreadListing[] | null {
    return this.prepared?.key === firstPageKey(q) ? this.prepared.rows : null;
  }

  /** The first page read by `prepareFirstPage` for the same filter, once; else null. */
  takePreparedFirstPage(q: FirstPageQuery): ThreadListing[] | null {
    const prepared = this.prepared;
    this.prepared = null;
    return prepared?.key === firstPageKey(q) ? prepared.rows : null;
  }

  get isRefreshing(): boolean {
    return this.refreshing !== null;
  }

  /** Reads the inbox once; while one refresh runs, another call returns at once. Never throws. */
  refresh(): Promise<RefreshOutcome> {
    if (this.refreshing) return Promise.resolve({ kind: 'busy' });
    const run = this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    const { inbox, log } = this.deps;
    try {
      await inbox.syncInbox();
      return { kind: 'done' };
    } catch (error) {
      if (error instanceof PlatformError) {
        log.write(`Error getting SMS: ${errorMessage(error)}`);
        return { kind: 'bridgeFailed', message: errorMessage(error) };
      }
      if (isStorageFull(error)) {
        log.write(`⚠️ Sin espacio para guardar SMS: ${errorText(error)}`);
        return { kind: 'storageFull' };
      }
      // A failure inside the processing of one entry ends this run; the list still refreshes.
      log.write(`⚠️ Error al procesar SMS: ${errorText(error)}`);
      return { kind: 'done' };
    }
  }
}
