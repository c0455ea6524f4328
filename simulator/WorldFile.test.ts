import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controlState } from './http/controlApi';
import { startSimulator } from './server';
import { World } from './World';
import { WorldFile } from './WorldFile';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veredix-world-'));
  path = join(dir, 'world.json');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const api = (world: World, method: string, path: string, body = '') =>
  world.backend.handle({
    method,
    path,
    headers: { 'x-tenant-id': '12', 'content-type': 'application/json' },
    body,
    storageOrigin: 'https://localhost:8443',
  });

const verify = (world: World, code: string) =>
  api(
    world,
    'PATCH',
    '/org/12/phone-user/3001234567/verify-code-validation',
    JSON.stringify({ organization_id: 12, user_phone: '3001234567', code_validation: code }),
  ).body as { Validation_code: boolean; sms_hmac_secret?: string; enrollment_token?: string };

/** A world that has lived a little: a request answered, a page waiting, a code sent, a failure armed. */
function livedWorld(): World {
  const world = new World();
  world.phone.setPermission('sms', { status: 'granted' });
  world.phone.send('89012', '12&3&0&0&Hola&7&1/1&');
  world.phone.send('89012', '12&4&0&0&primera parte&8&1/2&');
  world.gateways.get(12)!.answer(1, 'Recibido');
  api(world, 'GET', '/org/12/phone-user/3001234567/gen-code-validation');
  world.phone.failNextSends('false', 2);
  world.phone.appSettingsOpenings = 1;
  const token = (
    api(world, 'GET', '/org/12/type/Pasaporte/user/88776655').body as { enrollment_token: string }
  ).enrollment_token;
  world.backend.handle({
    method: 'PATCH',
    path: '/org/12/type/Pasaporte/user/88776655',
    headers: { 'x-tenant-id': '12', 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ firstname: 'Ana María' }),
    storageOrigin: 'https://localhost:8443',
  });
  return world;
}

describe('the world file', () => {
  it('lets a restarted simulator go on: threads, waiting pages, tokens, codes, secrets and the phone', () => {
    const before = livedWorld();
    new WorldFile(path).save(before);

    const after = new World();
    expect(new WorldFile(path).loadInto(after)).toEqual({ kind: 'restored' });
    expect(after.snapshot()).toEqual(before.snapshot());
    // All the operator sees comes back, also what is added to the state later.
    expect(controlState(after)).toEqual(controlState(before));
    // The code sent before the restart verifies after it, handing out the secret of before.
    const code = before.backend.lastCodeByPhone.get('3001234567')!;
    expect(verify(after, code)).toMatchObject({
      Validation_code: true,
      sms_hmac_secret: before.secrets.get(12),
    });
    // The armed failures are still there; past them, the waiting first page meets its second one.
    expect(after.phone.send('89012', 'x')).toBe(false);
    expect(after.phone.send('89012', 'x')).toBe(false);
    after.phone.send('89012', '12&4&0&0& y segunda&8&2/2&');
    expect(after.gateways.get(12)!.threads.map((t) => t.messages[0]!.text)).toEqual([
      'Hola',
      'primera parte y segunda',
    ]);
    expect(after.gateways.get(12)!.answer(2, 'Ok').procedureId).toBe('3582');
  });

  it('writes only when the world changed, and never leaves half a file behind', () => {
    const world = livedWorld();
    const file = new WorldFile(path);
    file.save(world);
    const written = readFileSync(path, 'utf8');
    writeFileSync(path, 'tocado a mano');
    file.save(world);
    expect(readFileSync(path, 'utf8')).toBe('tocado a mano');
    world.phone.receive('89012', 'otro');
    file.save(world);
    expect(readFileSync(path, 'utf8')).not.toBe(written);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it.each([
    ['not JSON', '{"version": 1, "secr'],
    ['another version', '{"version": 2}'],
    ['organisations missing', JSON.stringify({ ...new World().snapshot(), gateways: [] })],
  ])('sets aside a file with %s and starts from the seed', (_title, text) => {
    writeFileSync(path, text);
    const world = new World();
    const outcome = new WorldFile(path).loadInto(world);
    expect(outcome).toMatchObject({ kind: 'setAside' });
    const to = (outcome as { to: string }).to;
    expect(readFileSync(to, 'utf8')).toBe(text);
    expect(existsSync(path)).toBe(false);
    expect(world.gateways.size).toBe(4);
    expect([...world.gateways.values()].every((g) => g.threads.length === 0)).toBe(true);
  });
});

describe('one simulator per file', () => {
  it('keeps a second simulator on the same file in memory, and frees the file when the first closes', async () => {
    const certDir = join(dir, 'cert');
    const first = await startSimulator({ stateFile: path, certDir, distDir: null });
    const second = await startSimulator({ stateFile: path, certDir, distDir: null });
    try {
      expect(second.state).toEqual({ kind: 'busy', pid: process.pid });
      const written = readFileSync(path, 'utf8');
      second.world.phone.receive('89012', 'solo en memoria');
      second.world.reset();
      await second.close();
      expect(readFileSync(path, 'utf8')).toBe(written);
    } finally {
      await first.close();
    }
    const third = await startSimulator({ stateFile: path, certDir, distDir: null });
    expect(third.state).toEqual({ kind: 'restored' });
    await third.close();
  });

  it('takes over the lock of a simulator that ended without closing', () => {
    const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
    writeFileSync(`${path}.lock`, String(ended));
    const file = new WorldFile(path);
    expect(file.acquire()).toEqual({ ok: true });
    expect(readFileSync(`${path}.lock`, 'utf8')).toBe(String(process.pid));
    file.release();
    expect(existsSync(`${path}.lock`)).toBe(false);
  });
});

describe('resets', () => {
  it('the world reset keeps the install of the app; the phone reset makes a new one and says so', () => {
    const world = livedWorld();
    const installation = world.phone.installation;
    world.reset();
    expect(world.phone.installation).toBe(installation);

    const heard: string[] = [];
    world.phone.onInstallation((id) => heard.push(id));
    world.phone.receive('89012', 'algo');
    world.phone.setPermission('sms', { status: 'granted' });
    world.phone.resetWithAppData();
    expect(world.phone.installation).not.toBe(installation);
    expect(heard).toEqual([world.phone.installation]);
    expect(world.phone.inbox).toEqual([]);
    expect(world.phone.permissions.sms).toEqual({ status: 'denied', answer: 'granted', asked: false });
  });
});
