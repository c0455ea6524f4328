/**
 * The world kept in a file, so that a restarted simulator goes on where it stopped: the app keeps
 * its enrolment and threads in the browser, and only the same secrets, tokens and gateway threads
 * let them keep working.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { World, WorldState } from './World';

export type LoadOutcome =
  { kind: 'new' } | { kind: 'restored' } | { kind: 'setAside'; to: string; reason: string };

export class WorldFile {
  private written = '';

  constructor(readonly path: string) {}

  /** Restores the world from the file; an unreadable file is moved aside and the world stays the seed. */
  loadInto(world: World): LoadOutcome {
    if (!existsSync(this.path)) return { kind: 'new' };
    try {
      const text = readFileSync(this.path, 'utf8');
      world.restore(JSON.parse(text) as WorldState);
      this.written = text;
      return { kind: 'restored' };
    } catch (error) {
      const to = `${this.path}.ilegible-${Date.now()}`;
      renameSync(this.path, to);
      return { kind: 'setAside', to, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Writes the world when it changed since the last write; a crash mid-write leaves the old file. */
  save(world: World): void {
    const text = JSON.stringify(world.snapshot());
    if (text === this.written) return;
    mkdirSync(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, this.path);
    this.written = text;
  }
}
