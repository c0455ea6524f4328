import type { Statements } from './Statements';

/** Where a draft is typed: a thread, or the composer of one kind of request. */
export const DraftPlaces = {
  thread: (threadId: number) => `thread:${threadId}`,
  composer: (kind: number) => `composer:${kind}`,
} as const;

/** The text typed and not yet sent, per place (`drafts`); it lives in the encrypted database. */
export class DraftRepository {
  constructor(
    private readonly sql: Statements,
    private readonly nowMs: () => number,
  ) {}

  async get(place: string): Promise<string> {
    const row = await this.sql.first<{ text: string }>('SELECT text FROM drafts WHERE place = ? LIMIT 1', [
      place,
    ]);
    return row?.text ?? '';
  }

  /** Keeps `text` for the place; an empty text clears it. */
  async set(place: string, text: string): Promise<void> {
    if (text === '') {
      await this.sql.run('DELETE FROM drafts WHERE place = ?', [place]);
      return;
    }
    await this.sql.run(
      'INSERT INTO drafts (place, text, updated_at) VALUES (?, ?, ?) ON CONFLICT(place) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at',
      [place, text, Math.floor(this.nowMs())],
    );
  }
}
