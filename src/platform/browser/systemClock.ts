import type { ClockPort } from '../ports/ClockPort';

/** The device clock. */
export const systemClock: ClockPort = { now: () => Date.now() };
