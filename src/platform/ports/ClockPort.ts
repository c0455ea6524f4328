export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: ClockPort = { now: () => Date.now() };
