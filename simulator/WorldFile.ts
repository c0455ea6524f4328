/**
 * The world kept in a file, so that a restarted simulator goes on where it stopped: the app keeps
 * its enrolment and threads in the browser, and only the same secrets, tokens and gateway threads
 * let them keep working.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { World, WorldState } from './World';

export type LoadOutcome =
  | { kind: 'new' }
  | { kind: 'restored' }
  | { kind: 'setAside'; to: string; reason: string }
  /** Another simulator that is still running keeps this file: this one keeps its world in memory. */
  | { kind: 'busy'; pid: number };

/** Files held by simulators of this process. */
const heldHere = new Set<string>();

export class WorldFile {
  private written = '';

  constructor(readonly path: string) {}

  private get lockPath(): string {
    return `${this.path}.lock`;
  }

  /**
   * Takes the file for this simulator: two of them writing one file would each undo the other's
   * world. Answers the holder's process when a running simulator has it; a lock left by one that
   * ended is taken over.
   */
  acquire(): { ok: true } | { ok: false; pid: number } {
    if (heldHere.has(this.path)) return { ok: false, pid: process.pid };
    mkdirSync(dirname(this.path), { recursive: true });
    try {
      writeFileSync(this.lockPath, String(process.pid), { flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(this.lockPath, 'utf8'));
      if (pid !== process.pid && isRunning(pid)) return { ok: false, pid };
      writeFileSync(this.lockPath, String(process.pid));
    }
    heldHere.add(this.path);
    return { ok: true };
  }

  release(): void {
    if (!heldHere.delete(this.path)) return;
    rmSync(this.lockPath, { force: true });
  }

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

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
