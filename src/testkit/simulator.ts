/**
 * Test kit: the simulator started on a free port with its certificate in a directory of the run, and
 * HTTPS clients that trust exactly that certificate.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../simulator/server';
import type { HttpPort } from '../platform/ports/HttpPort';

export interface TestSimulator {
  /** The running simulator; a new one after restart(). */
  readonly simulator: RunningSimulator;
  /** https://127.0.0.1:<port>, the loopback address the certificate names. */
  origin: string;
  /** A directory of this run, removed by close(); the certificate lives under it. */
  workDir: string;
  /** The app's HTTP port, trusting the simulator's certificate. */
  http: HttpPort;
  /** undici's fetch of a path (or URL) at the simulator, trusting its certificate. */
  fetch(path: string, init?: Parameters<typeof undiciFetch>[1]): ReturnType<typeof undiciFetch>;
  /**
   * Closes the simulator and starts it again on the same port with the same certificate and options,
   * so that a state file carries its world over and the clients above keep working.
   */
  restart(): Promise<RunningSimulator>;
  close(): Promise<void>;
}

export async function startTestSimulator(
  options: Omit<SimulatorOptions, 'certDir'> & { workDir?: string } = {},
): Promise<TestSimulator> {
  const workDir = options.workDir ?? mkdtempSync(join(tmpdir(), 'veredix-sim-'));
  const certDir = join(workDir, 'cert');
  let simulator = await startSimulator({ distDir: null, ...options, certDir });
  const agent = new Agent({ connect: { ca: simulator.certificate } });
  const origin = `https://127.0.0.1:${simulator.port}`;
  return {
    get simulator() {
      return simulator;
    },
    origin,
    workDir,
    http: { fetch: (url, init) => globalThis.fetch(url, { ...init, dispatcher: agent } as RequestInit) },
    fetch: (path, init = {}) =>
      undiciFetch(path.startsWith('https://') ? path : `${origin}${path}`, { ...init, dispatcher: agent }),
    async restart() {
      await simulator.close();
      simulator = await startSimulator({
        distDir: null,
        ...options,
        port: simulator.port,
        fallbackToFreePort: false,
        certDir,
      });
      return simulator;
    },
    async close() {
      await simulator.close();
      await agent.close().catch(() => undefined);
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
