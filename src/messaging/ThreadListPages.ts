import type { ThreadListing } from '../storage/model';
import { PAGE_SIZE, type ConversationListService, type ThreadQuery } from './ConversationListService';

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
    private readonly list: Pick<ConversationListService, 'listThreads'> &
      Partial<Pick<ConversationListService, 'takePreparedFirstPage'>>,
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
    // A first page read before the list was built shows at once; the read below still follows, so
    // that whatever changed since shows too.
    const prepared = this.list.takePreparedFirstPage?.(filter);
    if (prepared && this.searchText === '' && this.limit === PAGE_SIZE)
      this.set({ rows: keepUnchanged(this.shown?.rows ?? [], prepared), limit: this.limit });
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
