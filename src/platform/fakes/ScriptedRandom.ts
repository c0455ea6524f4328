import type { RandomPort } from '../ports/RandomPort';

/** Hands out the given bytes in order (cycling), to make random choices reproducible. */
export class ScriptedRandom implements RandomPort {
  private index = 0;
  constructor(private readonly bytes: readonly number[]) {
    if (bytes.length === 0) throw new Error('ScriptedRandom needs at least one byte');
  }
  fill(target: Uint8Array): void {
    for (let i = 0; i < target.length; i++) {
      target[i] = this.bytes[this.index % this.bytes.length] ?? 0;
      this.index += 1;
    }
  }
}
