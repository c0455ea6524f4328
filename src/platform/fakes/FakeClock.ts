import type { ClockPort } from '../ports/ClockPort';

/** A clock that only moves when told. */
export class FakeClock implements ClockPort {
  constructor(public ms: number = Date.UTC(2025, 2, 1, 15, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  set(iso: string | number): void {
    this.ms = typeof iso === 'number' ? iso : Date.parse(iso);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
