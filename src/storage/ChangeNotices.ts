/**
 * Keyed change notices: a write names what it changed, and a screen listens only to what it shows, so a
 * stored answer re-reads its thread and its organisation's list, not every open screen.
 */
export type ChangeKey =
  | { readonly kind: 'thread'; readonly threadId: number }
  | { readonly kind: 'threadList'; readonly organizationId: number }
  | { readonly kind: 'unreadCounts'; readonly organizationId: number }
  | { readonly kind: 'notifications'; readonly organizationId: number }
  | { readonly kind: 'currentOrganization' };

/** The keys, built one way everywhere. */
export const ChangeKeys = {
  /** One thread: its row and its messages. */
  thread: (threadId: number): ChangeKey => ({ kind: 'thread', threadId }),
  /** The thread list of one organisation (rows added, their status or preview changed). */
  threadList: (organizationId: number): ChangeKey => ({ kind: 'threadList', organizationId }),
  /** The unread counts of one organisation (the bell's badge). */
  unreadCounts: (organizationId: number): ChangeKey => ({ kind: 'unreadCounts', organizationId }),
  /** The notifications of one organisation. */
  notifications: (organizationId: number): ChangeKey => ({ kind: 'notifications', organizationId }),
  /** Which organisation is current, or what it shows (title, logo, welcome, limit, standing). */
  currentOrganization: (): ChangeKey => ({ kind: 'currentOrganization' }),
} as const;

function keyText(key: ChangeKey): string {
  switch (key.kind) {
    case 'thread':
      return `thread:${key.threadId}`;
    case 'currentOrganization':
      return 'currentOrganization';
    default:
      return `${key.kind}:${key.organizationId}`;
  }
}

/** Where a write tells what it changed: the notices themselves, or a collection held until a batch ends. */
export interface ChangeSink {
  changed(...keys: ChangeKey[]): void;
}

export class ChangeNotices implements ChangeSink {
  private readonly listeners = new Map<string, Set<() => void>>();

  /**
   * Calls `listener` once per publication that names any of `keys` (however many of them it names).
   * Returns the cancel function.
   */
  subscribe(keys: readonly ChangeKey[], listener: () => void): () => void {
    const texts = [...new Set(keys.map(keyText))];
    for (const text of texts) {
      let set = this.listeners.get(text);
      if (!set) this.listeners.set(text, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const text of texts) {
        const set = this.listeners.get(text);
        set?.delete(listener);
        if (set?.size === 0) this.listeners.delete(text);
      }
    };
  }

  /** Tells each listener of any of `keys` once. */
  changed(...keys: ChangeKey[]): void {
    const called = new Set<() => void>();
    for (const text of new Set(keys.map(keyText))) {
      for (const listener of [...(this.listeners.get(text) ?? [])]) {
        if (called.has(listener)) continue;
        called.add(listener);
        try {
          listener();
        } catch {
          // One screen's failure must not keep the others from hearing of the change.
        }
      }
    }
  }

  /** A sink that keeps what it is told until `flush`, which publishes it all at once (a batch's end). */
  collect(): ChangeCollection {
    return new ChangeCollection(this);
  }
}

export class ChangeCollection implements ChangeSink {
  private keys: ChangeKey[] = [];

  constructor(private readonly target: ChangeSink) {}

  changed(...keys: ChangeKey[]): void {
    this.keys.push(...keys);
  }

  /** Whether anything was told since the last flush. */
  get pending(): boolean {
    return this.keys.length > 0;
  }

  /** Forgets what was told (a batch that changed no stored row after all). */
  discard(): void {
    this.keys = [];
  }

  flush(): void {
    const keys = this.keys;
    this.keys = [];
    if (keys.length > 0) this.target.changed(...keys);
  }
}
