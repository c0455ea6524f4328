/** Where the text typed and not yet sent is kept (the encrypted database, through the thread service). */
export interface DraftStore {
  loadDraft(place: string): Promise<string>;
  /** An empty text clears the place. */
  saveDraft(place: string, text: string): Promise<void>;
}

/** How long typing may pause before the text is written down. */
export const DRAFT_SAVE_MS = 400;

/**
 * One screen's draft: written a short while after the last change (a pending one at once when the
 * screen goes), read back when the screen opens, cleared once its message is stored.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DraftStore | undefined,
    private readonly place: string,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  load(): Promise<string> {
    return this.store ? this.store.loadDraft(this.place).catch(() => '') : Promise.resolve('');
  }

  changed(text: string): void {
    if (!this.store) return;
    this.pending = text;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), DRAFT_SAVE_MS);
  }

  /** Writes a pending change now; resolves once every write so far is done. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const text = this.pending;
    this.pending = null;
    if (text !== null && this.store) this.write(text);
    return this.writes;
  }

  /** The message is stored: the draft goes (and a change still pending with it). */
  clear(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    if (this.store) this.write('');
    return this.writes;
  }

  private write(text: string): void {
    const store = this.store!;
    this.writes = this.writes.then(() => store.saveDraft(this.place, text)).catch(this.onError);
  }
}
