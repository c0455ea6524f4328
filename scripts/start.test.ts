// `npm start` runs scripts/start.mjs; a signal to that process must end the simulator it started,
// so that its port is free again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.connect(port, '127.0.0.1');
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const started: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped by %s stops the simulator it started and frees its port',
    async (signal) => {
      const dist = mkdtempSync(join(tmpdir(), 'veredix-start-'));
      folders.push(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veredix</title>');
      const port = await freePort();
      // A build of its own named, so that no build runs; no world file is touched.
      const child = spawn(process.execPath, ['scripts/start.mjs', '--dist', dist, '--memory'], {
        cwd: root,
        env: { ...process.env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      started.push(child);
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Ctrl+C para terminar.')) resolve();
        });
        child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
      });
      expect(output).toContain(`https://localhost:${port}/`);
      expect(await listening(port)).toBe(true);

      child.kill(signal);
      await exited(child);
      expect(await listening(port)).toBe(false);
    },
    60_000,
  );
});
