// The app's own services in Chromium against the simulator: what the phone shows of the
// organisation's multipart answers, a restart of the simulator under an enrolled app, and a reset of
// the phone that clears the app's data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildAppForSimulator } from '../simulator/buildApp';
import type { RunningSimulator } from '../simulator/server';
import { startTestSimulator, type TestSimulator } from '../src/testkit/simulator';
import { launchChromium } from './support/chromium';

let sim: TestSimulator;
let simulator: RunningSimulator;
let browser: Browser;
let context: BrowserContext;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'veredix-app-sim-'));
  await buildAppForSimulator(join(workDir, 'dist'), { app: 'e2e/app/index.html' });
  // This file's simulator keeps its world in its own file, so that a restart goes on from it.
  sim = await startTestSimulator({
    distDir: join(workDir, 'dist'),
    workDir,
    stateFile: join(workDir, 'world.json'),
  });
  simulator = sim.simulator;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
  // Also when the build failed before the kit started.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A fresh browser profile is a fresh install of the app.
  await context?.close();
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  await control('/control/reset', {});
  await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
});

async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const response = await sim.fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json() as Promise<unknown>;
}

/** The app's services, without its start-up: this page never clears anything itself. */
async function openServices(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${simulator.origin}/e2e/app/`);
  await page.waitForFunction(() => globalThis.__veredixApp !== undefined);
  return page;
}

interface PhoneView {
  phone: { installationStreams: number };
}

/** The app itself, once its start-up listens to the phone host. */
async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${simulator.origin}/`);
  await expect
    .poll(async () => ((await control('/control/state')) as PhoneView).phone.installationStreams)
    .toBe(1);
  return page;
}

/** Enrolment's verification as the backend answers it, for the secret the app keeps. */
async function verifiedSecret(): Promise<string> {
  const api = (path: string, init: Parameters<TestSimulator['fetch']>[1] = {}) =>
    sim.fetch(`/api${path}`, {
      ...init,
      headers: { 'X-Tenant-ID': '12', 'Content-Type': 'application/json' },
    });
  expect((await api('/org/12/phone-user/3001234567/gen-code-validation')).status).toBe(200);
  const { code } = (await control('/control/validation-codes/3001234567')) as { code: string };
  const verified = await api('/org/12/phone-user/3001234567/verify-code-validation', {
    method: 'PATCH',
    body: JSON.stringify({ organization_id: 12, user_phone: '3001234567', code_validation: code }),
  });
  return ((await verified.json()) as { sms_hmac_secret: string }).sms_hmac_secret;
}

interface GatewayThreads {
  threads: { id: number; messages: { from: string; text: string }[] }[];
}

describe('the app with the simulator', () => {
  it('shows a multipart answer with whole words, as the organisation wrote it', async () => {
    const page = await openServices();
    const id = await page.evaluate(() => __veredixApp.openRequest(12, '89012', 3, 'Solicito revisión'));
    const gateway = (await control('/control/gateways/12')) as GatewayThreads;
    // A cut at exactly 135 characters would fall inside "miércoles".
    const answer = `${'La cuadrilla pasará por la vereda '.repeat(3)}Los Naranjos, el próximo miércoles a las 8 de la mañana.  Traiga el recibo_de luz.`;
    expect(answer.indexOf('miércoles')).toBeLessThan(135);
    expect(answer.indexOf('miércoles') + 'miércoles'.length).toBeGreaterThan(135);
    await control(`/control/gateways/12/threads/${gateway.threads[0]!.id}/answer`, { text: answer });

    await page.evaluate(() => __veredixApp.sync());
    const thread = await page.evaluate((t) => __veredixApp.thread(t), id);
    expect(thread.procedureId).toBe('3581');
    expect(thread.messages.map((m) => [m.origin, m.text])).toEqual([
      [1, 'Solicito revisión'],
      [0, answer.replace('_', '\n')],
    ]);
  });

  it('goes on after a restart of the simulator: the thread still answers and commands still verify', async () => {
    const page = await openServices();
    const secret = await verifiedSecret();
    await page.evaluate((s) => __veredixApp.enrol(12, s), secret);
    const id = await page.evaluate(() => __veredixApp.openRequest(12, '89012', 4, 'Sin agua'));
    const [thread] = ((await control('/control/gateways/12')) as GatewayThreads).threads;
    await control(`/control/gateways/12/threads/${thread!.id}/answer`, { text: 'Revisaremos la bocatoma' });
    await page.evaluate(() => __veredixApp.sync());

    simulator = await sim.restart();
    expect(simulator.state).toEqual({ kind: 'restored' });

    await page.evaluate((t) => __veredixApp.reply(t, '89012', 'Sigue sin llegar'), id);
    const after = (await control('/control/gateways/12')) as GatewayThreads;
    expect(after.threads).toHaveLength(1);
    expect(after.threads[0]!.messages.map((m) => m.text)).toEqual([
      'Sin agua',
      'Revisaremos la bocatoma',
      'Sigue sin llegar',
    ]);
    await control(`/control/gateways/12/threads/${thread!.id}/answer`, { text: 'Mañana va el fontanero' });
    await control('/control/gateways/12/notifications', {
      kind: 'war',
      code: 'USR_SUSPENDED',
      description: 'Cuenta suspendida',
    });
    await page.evaluate(() => __veredixApp.sync());
    const shown = await page.evaluate((t) => __veredixApp.thread(t), id);
    expect(shown.messages.map((m) => m.text)).toEqual([
      'Sin agua',
      'Revisaremos la bocatoma',
      'Mañana va el fontanero',
    ]);
    // Only a command signed with the secret handed out before the restart is applied.
    expect((await page.evaluate(() => __veredixApp.stored(12))).userStatus).toBe('suspended');
  });

  it('clears the app data on a phone reset: at once while the app runs, at its next start when closed', async () => {
    const seed = async () => {
      // A reset phone has not granted the SMS permission yet.
      await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
      const services = await openServices();
      await services.evaluate(() => __veredixApp.enrol(12, 'secreto'));
      await services.evaluate(() => __veredixApp.openRequest(12, '89012', 3, 'Hola'));
      expect(await services.evaluate(() => __veredixApp.stored(12))).toMatchObject({
        organizationId: 12,
        secret: 'secreto',
        threads: 1,
      });
      await services.close();
    };
    const cleared = { organizationId: null, secret: null, threads: 0, userStatus: 'active' };
    const look = async () => {
      const services = await openServices();
      const stored = await services.evaluate(() => __veredixApp.stored(12));
      await services.close();
      return stored;
    };

    await seed();
    const app = await openApp();
    const restarted = app.waitForEvent('load');
    await control('/control/phone/reset', {});
    await restarted;
    await expect
      .poll(async () => ((await control('/control/state')) as PhoneView).phone.installationStreams)
      .toBe(1);
    await app.close();
    expect(await look()).toEqual(cleared);

    await seed();
    await control('/control/phone/reset', {});
    // Closed, the app knows nothing yet; the data goes when it starts.
    expect((await look()).threads).toBe(1);
    await (await openApp()).close();
    expect(await look()).toEqual(cleared);

    // A start without a reset keeps everything.
    await seed();
    await (await openApp()).close();
    expect((await look()).threads).toBe(1);
  });
});
