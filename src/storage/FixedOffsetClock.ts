/** Times written to reception_time / reading_time: the instant at the fixed offset -05:00, to the second. */
export const FIXED_OFFSET = '-05:00';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function fixedOffsetText(epochMs: number): string {
  const t = new Date(epochMs - 5 * 3600_000);
  return (
    `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
    `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}${FIXED_OFFSET}`
  );
}

/** The device's local time in extended ISO-8601 with milliseconds and no offset. */
export function localIsoText(epochMs: number): string {
  const t = new Date(epochMs);
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

export class FixedOffsetClock {
  constructor(private readonly nowMs: () => number) {}

  /** "Now" as the schema's checks accept it, e.g. 2025-03-01T10:00:00-05:00. */
  now(): string {
    return fixedOffsetText(this.nowMs());
  }

  /** Milliseconds since the epoch, for timestamps of the app's own rows. */
  epochMs(): number {
    return this.nowMs();
  }
}
