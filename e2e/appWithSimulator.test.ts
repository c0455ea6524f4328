// The app's own services in Chromium against the simulator: what the phone shows of the
// organisation's multipart answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildAppForSimulator } from '../simulator/buildApp';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { launchChromium } from './support/chromium';

let simulator: RunningSimulator;
let agent: Agent;
let browser: Browser;
let context: BrowserContext;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'veredix-app-sim-'));
  await buildAppForSimulator(join(workDir, 'dist'), { app: 'e2e/app/index.html' });
  simulator = await startSimulator({ distDir: join(workDir, 'dist'), certDir: join(workDir, 'cert') });
  agent = new Agent({ connect: { ca: simulator.certificate } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await simulator?.close();
  await agent?.close();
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
  const response = await fetch(`${simulator.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    dispatcher: agent,
  });
  expect(response.ok).toBe(true);
  return response.json() as Promise<unknown>;
}

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${simulator.origin}/e2e/app/`);
  await page.waitForFunction(() => globalThis.__veredixApp !== undefined);
  return page;
}

interface GatewayThreads {
  threads: { id: number; messages: { from: string; text: string }[] }[];
}

describe('the app with the simulator', () => {
  it('shows a multipart answer with whole words, as the organisation wrote it', async () => {
    const page = await openApp();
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
});
