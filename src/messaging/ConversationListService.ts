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

/** What the conversation list reads and the inbox refresh it runs. */
export class ConversationListService {
  private refreshing: Promise<RefreshOutcome> | null = null;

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

/** What the list filters by, apart from the search text. */
export type ListFilter = Pick<ThreadQuery, 'category' | 'organizationId' | 'unreadOnly'>;

/** The rows a list shows, and the count they were read for: "Cargar más" shows while they fill it. */
export interface ShownThreads {
  rows: ThreadListing[];
  limit: number;
}

function sameListing(a: ThreadListing, b: ThreadListing): boolean {
  const keys = Object.keys(a) as (keyof ThreadListing)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** `next`, with the objects of `previous` kept where a row did not change, so that it is not drawn again. */
function keepUnchanged(previous: readonly ThreadListing[], next: ThreadListing[]): ThreadListing[] {
  if (previous.length === 0) return next;
  const before = new Map(previous.map((row) => [row.id, row]));
  return next.map((row) => {
    const old = before.get(row.id);
    return old !== undefined && sameListing(old, row) ? old : row;
  });
}

/**
 * The rows one list shows, a page at a time. A filter, a search or a reload reads every row asked
 * for (10, and 10 more with each "Cargar más"), so the list shows the table as it is; "Cargar más"
 * reads only the next page and adds it below. An answer overtaken by a later read is dropped.
 */
export class ThreadListPages {
  private filter: ListFilter | null = null;
  private searchText = '';
  /** The rows asked for. */
  private limit = PAGE_SIZE;
  private shown: ShownThreads | null = null;
  private seq = 0;
  /** The latest read is one of every row asked for and has not answered yet. */
  private readingAll = false;
  /** The page after `after`, read before it was asked for; `value` once it has come. */
  private ahead: {
    after: ThreadListing[];
    page: Promise<ThreadListing[]>;
    value: ThreadListing[] | null;
  } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly list: Pick<ConversationListService, 'listThreads'>,
    /** Whether an answer may still be shown (the list is still on screen). */
    private readonly accept: () => boolean = () => true,
  ) {}

  /** Calls `listener` each time the rows shown change; returns the cancel. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The rows shown; null until the first answer. */
  readonly snapshot = (): ShownThreads | null => this.shown;

  /** Shows the list of `filter`, as many rows as are asked for. */
  show(filter: ListFilter): void {
    this.filter = filter;
    this.readAll();
  }

  /** The next read starts again from the first page. */
  startOver(): void {
    this.limit = PAGE_SIZE;
  }

  /** Shows the rows whose text holds `text` (as typed), from the first page. */
  search(text: string): void {
    this.searchText = text;
    this.startOver();
    if (this.filter) this.readAll();
  }

  /** Reads again every row asked for: what changed underneath shows, the count shown stays. */
  reload(): void {
    if (this.filter) this.readAll();
  }

  /** "Cargar más": the next page below the rows shown. */
  readonly more = (): void => {
    const shown = this.shown;
    if (!shown || !this.filter) return;
    const limit = shown.limit + PAGE_SIZE;
    this.limit = limit;
    // The rows shown are about to be replaced by a read under way: a read of them all takes the page too.
    if (this.readingAll) {
      this.readAll();
      return;
    }
    const seq = ++this.seq;
    const append = (page: ThreadListing[]) => {
      if (seq !== this.seq || !this.accept()) return;
      // A row stored meanwhile can push a shown one onto this page; its notice reads all again.
      const ids = new Set(shown.rows.map((row) => row.id));
      this.set({ rows: [...shown.rows, ...page.filter((row) => !ids.has(row.id))], limit });
    };
    const ahead = this.ahead?.after === shown.rows ? this.ahead : null;
    if (ahead?.value) append(ahead.value);
    else void (ahead?.page ?? this.read(PAGE_SIZE, shown.rows.length)).then(append);
  };

  /**
   * Reads the page "Cargar más" would add, so that a tap shows it at once; the list asks while the
   * button is on screen. Once per rows shown; a read of them all drops it.
   */
  readAhead(): void {
    const shown = this.shown;
    if (!shown || !this.filter || this.readingAll || shown.rows.length < shown.limit) return;
    if (this.ahead?.after === shown.rows) return;
    const entry = {
      after: shown.rows,
      page: this.read(PAGE_SIZE, shown.rows.length),
      value: null as ThreadListing[] | null,
    };
    void entry.page.then((page) => {
      entry.value = page;
    });
    this.ahead = entry;
  }

  private read(pageLimit: number, offset: number): Promise<ThreadListing[]> {
    const filter = this.filter!;
    return this.list.listThreads({ ...filter, searchText: this.searchText, pageLimit, offset });
  }

  private readAll(): void {
    const seq = ++this.seq;
    const limit = this.limit;
    this.readingAll = true;
    this.ahead = null;
    void this.read(limit, 0).then((found) => {
      if (seq !== this.seq || !this.accept()) return;
      this.readingAll = false;
      this.set({ rows: keepUnchanged(this.shown?.rows ?? [], found), limit });
    });
  }

  private set(shown: ShownThreads): void {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
}
