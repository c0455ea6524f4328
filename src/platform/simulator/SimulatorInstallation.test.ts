import { fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../testkit/simulator';
import { PhoneHostClient } from './PhoneHostClient';
import { SimulatorInstallation, type OriginData } from './SimulatorInstallation';

let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(() => sim.close());

const fetchAtSimulator = ((input: string, init?: RequestInit) =>
  sim.fetch(input, init as Parameters<typeof undiciFetch>[1])) as unknown as typeof fetch;

/** The phone's storage of the app's origin: a marker and a count of clearings. */
function phoneStorage(): OriginData & { clearings: number; marker: string | null } {
  return {
    clearings: 0,
    marker: null,
    async clear() {
      this.clearings += 1;
      this.marker = null;
    },
    getMarker() {
      return this.marker;
    },
    setMarker(id) {
      this.marker = id;
    },
  };
}

describe('SimulatorInstallation', () => {
  it('clears the app data once after a phone reset, and never on a start without one', async () => {
    const storage = phoneStorage();
    const installation = new SimulatorInstallation(
      new PhoneHostClient(sim.origin, fetchAtSimulator),
      storage,
    );
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(storage.clearings).toBe(0);

    sim.simulator.world.phone.resetWithAppData();
    expect(await installation.clearIfPhoneWasReset()).toBe(true);
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(storage.clearings).toBe(1);
    expect(storage.marker).toBe(sim.simulator.world.phone.installation);
  });

  it('keeps the data when the phone host cannot be reached', async () => {
    const storage = phoneStorage();
    storage.marker = 'una instalación anterior';
    const unreachable = new PhoneHostClient('https://127.0.0.1:1', fetchAtSimulator);
    expect(await new SimulatorInstallation(unreachable, storage).clearIfPhoneWasReset()).toBe(false);
    expect(storage).toMatchObject({ clearings: 0, marker: 'una instalación anterior' });
  });
});
