import { PlatformError } from './PlatformError';

/**
 * The bookkeeping every speech-synthesis adapter shares: which utterance is the current one, and its
 * one end event. An utterance stopped or replaced is no longer current, so whatever its engine still
 * reports about it (an "interrupted" error, a late "done") is dropped.
 */
export class UtteranceTracker {
  private current: string | null = null;
  private readonly finishedListeners = new Set<(id: string) => void>();
  private readonly failedListeners = new Set<(id: string, error: PlatformError) => void>();

  get currentId(): string | null {
    return this.current;
  }

  begin(id: string): void {
    this.current = id;
  }

  /** The current utterance was stopped: it ends without an event. */
  cancel(): void {
    this.current = null;
  }

  isCurrent(id: string): boolean {
    return this.current === id;
  }

  finish(id: string): void {
    if (this.current !== id) return;
    this.current = null;
    for (const listener of [...this.finishedListeners]) listener(id);
  }

  fail(id: string, error: unknown): void {
    if (this.current !== id) return;
    this.current = null;
    const failure = asPlatformError(error);
    for (const listener of [...this.failedListeners]) listener(id, failure);
  }

  onFinished(listener: (id: string) => void): () => void {
    this.finishedListeners.add(listener);
    return () => void this.finishedListeners.delete(listener);
  }

  onFailed(listener: (id: string, error: PlatformError) => void): () => void {
    this.failedListeners.add(listener);
    return () => void this.failedListeners.delete(listener);
  }
}

export function asPlatformError(error: unknown, code = 'SPEECH_FAILED'): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(code, error instanceof Error ? error.message : String(error));
}
