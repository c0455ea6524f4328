import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../simulator/server';
import { PhoneHostClient } from './PhoneHostClient';
import { SimulatorInstallation, type OriginData } from './SimulatorInstallation';

let simulator: RunningSimulator;
let agent: Agent;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'veredix-install-'));
  simulator = await startSimulator({ distDir: null, certDir: join(workDir, 'cert') });
  agent = new Agent({ connect: { ca: simulator.certificate } });
});

afterAll(async () => {
  await simulator.close();
  await agent.close();
  rmSync(workDir, { recursive: true, force: true });
});

const fetchAtSimulator = ((input: string, init?: RequestInit) =>
  undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;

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
      new PhoneHostClient(simulator.origin, fetchAtSimulator),
      storage,
    );
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(storage.clearings).toBe(0);

    simulator.world.phone.resetWithAppData();
    expect(await installation.clearIfPhoneWasReset()).toBe(true);
    expect(await installation.clearIfPhoneWasReset()).toBe(false);
    expect(storage.clearings).toBe(1);
    expect(storage.marker).toBe(simulator.world.phone.installation);
  });

  it('keeps the data when the phone host cannot be reached', async () => {
    const storage = phoneStorage();
    storage.marker = 'una instalación anterior';
    const unreachable = new PhoneHostClient('https://127.0.0.1:1', fetchAtSimulator);
    expect(await new SimulatorInstallation(unreachable, storage).clearIfPhoneWasReset()).toBe(false);
    expect(storage).toMatchObject({ clearings: 0, marker: 'una instalación anterior' });
  });
});
