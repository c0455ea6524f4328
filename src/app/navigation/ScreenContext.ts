import { createContext } from 'react';

/** A screen's own place on the navigator's stack. */
export interface ScreenHandle {
  readonly id: number;
  /** Closes this screen, handing `result` to whoever pushed it. */
  close(result?: unknown): Promise<void>;
  /** The screen's answer to the system back action; returning false refuses it. Null: allowed. */
  setBackHandler(handler: (() => boolean) | null): void;
  isOnTop(): boolean;
  /** Whether this screen is the navigator's first (it was not pushed over another). */
  isFirst(): boolean;
}

export const ScreenContext = createContext<ScreenHandle | null>(null);
