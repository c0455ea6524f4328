/**
 * What every journey file of the app shares: the app built for the simulator with the pages the file
 * names, one simulator and one browser for the file, a phone-sized Spanish context that is a fresh
 * install for each journey on a reset world, the control API, the app's own services on its origin,
 * screenshots and the axe-core check.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildAppForSimulator } from '../../simulator/buildApp';
import type { Settings } from '../../src/app/config';
import type { Services } from '../../src/app/createServices';
import { startTestSimulator, type TestSimulator } from '../../src/testkit/simulator';
import { seriousViolations } from './axe';
import { launchChromium } from './chromium';

/** Where the screenshots go: `$VEREDIX_SCREENSHOTS`, else a folder of the system's temp directory. */
export const SCREENSHOTS = process.env.VEREDIX_SCREENSHOTS ?? join(tmpdir(), 'veredix-screens');

/** The phone the journeys hold: 360 by 740, Spanish, in Colombia (-05:00 all year). */
export const PHONE: BrowserContextOptions = {
  ignoreHTTPSErrors: true,
  viewport: { width: 360, height: 740 },
  locale: 'es-ES',
  timezoneId: 'America/Bogota',
};

/**
 * The code screen's wait before its inbox scan in the journeys' build. In a journey the gateway's SMS
 * is in the simulated inbox before the screen opens; a journey that needs the app's own wait asks
 * for it with `Journeys.withSettings`.
 */
export const JOURNEY_CODE_SCAN_DELAY_MS = 250;

/** The app built for the simulator with the journeys' short delays, into `outDir`. */
export async function buildJourneyApp(outDir: string, pages: Record<string, string>): Promise<void> {
  const before = process.env.VITE_CODE_SCAN_DELAY_MS;
  process.env.VITE_CODE_SCAN_DELAY_MS = String(JOURNEY_CODE_SCAN_DELAY_MS);
  try {
    await buildAppForSimulator(outDir, pages);
  } finally {
    if (before === undefined) delete process.env.VITE_CODE_SCAN_DELAY_MS;
    else process.env.VITE_CODE_SCAN_DELAY_MS = before;
  }
}

export interface JourneyOptions {
  /** Prefix of the file's screenshots and of its temporary folder. */
  name: string;
  /** Extra pages of the build, by name; by default the seeding page of the shell. */
  pages?: Record<string, string>;
  /** Context options over the phone's. */
  context?: BrowserContextOptions;
  /** The page's errors and console lines are printed (console lines only with DEBUG_PAGE set). */
  echoPage?: boolean;
}

export interface Journeys {
  /** The origin the app is served from, e.g. https://localhost:8443. */
  readonly origin: string;
  readonly simulator: TestSimulator;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A control (or phone) call to the simulator that must answer 2xx; its JSON answer. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  /** Whether the phone's speech recogniser is listening now. */
  phoneListening(): Promise<boolean>;
  /**
   * Runs `run` over the app's own services on another page of the app's origin, and closes that
   * page. `run` is sent as source: it must use only its arguments.
   */
  inApp<A, R = void>(run: (services: Services, arg: A) => Promise<R>, arg: A): Promise<R>;
  /** A picture of the page at the phone's size, named after the file. */
  shot(name: string): Promise<void>;
  /**
   * Waits `settleMs` (700 by default) for transitions and snack bars to finish fading, which would be
   * measured half transparent; keeps a picture named `name` unless `shot` is false; fails on a
   * serious or critical accessibility violation.
   */
  expectAccessible(name: string, options?: { settleMs?: number; shot?: boolean }): Promise<void>;
  /** The snack bar with this text. */
  snack(text: string): Locator;
  /**
   * The pages this journey opens from now on run with these settings over the ones the simulator
   * injects and the build's, as a deployment that sets them at run time.
   */
  withSettings(settings: Partial<Settings>): Promise<void>;
}

export function useJourneys(options: JourneyOptions): Journeys {
  let sim: TestSimulator | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a journey`);
    return value;
  };

  async function openContext(): Promise<void> {
    context = await need(browser, 'the browser').newContext({ ...PHONE, ...options.context });
    page = await context.newPage();
    if (options.echoPage) {
      page.on('console', (m) => process.env.DEBUG_PAGE && console.log('PAGE', m.text()));
      page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    }
  }

  const kit: Journeys = {
    get origin() {
      return need(sim, 'the simulator').simulator.origin;
    },
    get simulator() {
      return need(sim, 'the simulator');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get context() {
      return need(context, 'the context');
    },
    get page() {
      return need(page, 'the page');
    },
    async control<T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
      const response = await need(sim, 'the simulator').fetch(path, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(response.ok, `${method} ${path}`).toBe(true);
      return (await response.json()) as T;
    },
    async phoneListening() {
      return (await kit.control<{ phone: { listening: boolean } }>('/control/state')).phone.listening;
    },
    async inApp<A, R>(run: (services: Services, arg: A) => Promise<R>, arg: A): Promise<R> {
      const other = await kit.context.newPage();
      try {
        await other.goto(`${kit.origin}/e2e/shell/index.html`);
        await other.waitForFunction(() => globalThis.__veredixAppServices !== undefined);
        return (await other.evaluate(
          async ({ source, value }) => {
            const fn = new Function(`return (${source})`)() as (s: Services, a: unknown) => Promise<unknown>;
            return fn(globalThis.__veredixAppServices(), value);
          },
          { source: run.toString(), value: arg as unknown },
        )) as R;
      } finally {
        await other.close();
      }
    },
    async shot(name: string) {
      await kit.page.screenshot({ path: join(SCREENSHOTS, `${options.name}-${name}.png`) });
    },
    async expectAccessible(name: string, { settleMs = 700, shot = true } = {}) {
      await kit.page.waitForTimeout(settleMs);
      if (shot) await kit.shot(name);
      const violations = await seriousViolations(kit.page);
      expect(JSON.stringify(violations, null, 1), name).toBe('[]');
    },
    snack: (text: string) => kit.page.locator('ion-toast').filter({ hasText: text }),
    async withSettings(settings: Partial<Settings>) {
      await kit.context.addInitScript((over) => {
        // The simulator's page assigns its settings object later: it is kept under these.
        let injected: Partial<Settings> | undefined;
        Object.defineProperty(globalThis, '__VEREDIX_CONFIG__', {
          configurable: true,
          get: () => ({ ...injected, ...over }),
          set: (value: Partial<Settings> | undefined) => {
            injected = value;
          },
        });
      }, settings);
    },
  };

  beforeAll(async () => {
    const workDir = mkdtempSync(join(tmpdir(), `veredix-${options.name}-`));
    mkdirSync(SCREENSHOTS, { recursive: true });
    const distDir = join(workDir, 'dist');
    await buildJourneyApp(distDir, options.pages ?? { shellSeed: 'e2e/shell/index.html' });
    sim = await startTestSimulator({ distDir, workDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await sim?.close();
  });

  // Each journey on a reset world and a fresh install: no preferences, no database, no keys.
  beforeEach(async () => {
    await kit.control('/control/reset', {});
    await openContext();
  });

  afterEach(async (test) => {
    if (test.task.result?.state === 'fail' && page) {
      await page.screenshot({ path: join(SCREENSHOTS, `${options.name}-failed.png`) }).catch(() => undefined);
    }
    await context?.close();
    context = undefined;
    page = undefined;
  });

  return kit;
}

/** A finger pulling the content down, as on the phone (the context needs `hasTouch`). */
export async function pullToRefresh(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // Until the page's entrance has finished, Ionic lets no pointer reach it.
  await page.waitForFunction(
    ([px, py]) => document.elementFromPoint(px!, py!)?.closest('ion-content') !== null,
    [x, Math.round(box.y + 10)],
  );
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(y) }],
    });
  await touch('touchStart', box.y + 10);
  for (let y = box.y + 10; y <= box.y + 400; y += 20) await touch('touchMove', y);
  await touch('touchEnd', box.y + 400);
  await cdp.detach();
}

/** Whether the whole element lies inside its screen's content, where the citizen sees it. */
export function onScreen(target: Locator): Promise<boolean> {
  return target.evaluateAll((found) => {
    const element = found[0];
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const content = element.closest('ion-content')?.getBoundingClientRect();
    return content !== undefined && box.height > 0 && box.top >= content.top && box.bottom <= content.bottom;
  });
}

/**
 * Turns the mouse wheel over the open thread, most of a screen at a time (up by default), until
 * `reached` holds or 200 turns have gone.
 */
export async function scrollThreadUntil(
  page: Page,
  reached: () => Promise<boolean>,
  direction: 'up' | 'down' = 'up',
): Promise<void> {
  const box = (await page.locator('ion-content.veredix-thread-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 200 && !(await reached()); turn++) {
    await page.mouse.wheel(0, (direction === 'up' ? -0.8 : 0.8) * box.height);
    await page.waitForTimeout(50);
  }
}

/** A thread of the user with organisation 27 as the phone stores it. */
export interface StoredThread {
  message: string;
  /** 2 Solicitud, 3 Petición, 4 Queja, 5 Reclamo; 3 by default. */
  type?: number;
  /** 0 open to a reply, 2 closed (the default: older threads already answered). */
  status?: number;
  /** The organisation's message is also stored in the thread, as its first bubble. */
  received?: boolean;
}

export interface LaVegaEnrolment {
  userStatus?: 'active' | 'suspended';
  /** The organisation's `max_characters`; 200 by default. */
  maxCharacters?: number;
  /** Threads of the user, oldest first. */
  threads?: StoredThread[];
}

/**
 * The phone as the enrolment leaves it with organisation 27 (Personería de La Vega, gateway 89027)
 * as the current one: for `Journeys.inApp`.
 */
export function enrolLaVega(services: Services, e: LaVegaEnrolment): Promise<void> {
  return (async () => {
    await services.repositories.organizations.save({
      id: 27,
      name: 'Personería de La Vega',
      domainAlias: 'lavega',
      logoUrl: null,
      shortNameForAppbar: 'La Vega',
      welcomeMessage: 'Bienvenido a la Personería',
      maxCharacters: e.maxCharacters ?? 200,
    });
    await services.repositories.organizations.setGatewayShortCode(27, '89027');
    await services.repositories.profile.saveAccountState(e.userStatus ?? 'active');
    const prefs = await services.preferences();
    await prefs.setInt('organization_id', 27);
    await prefs.setString('gateway_short_code', '89027');
    const start = Date.now() - 86_400_000;
    for (const [i, thread] of (e.threads ?? []).entries()) {
      const row = {
        organizationId: 27,
        sender: '89027',
        text: thread.message,
        timestamp: String(start + i * 1000),
        kind: thread.type ?? 3,
        procedureId: String(100 + i),
        consecutiveId: '1',
        pagination: '1/1',
        status: thread.status ?? 2,
        receptionTime: '',
      };
      const conversationId = await services.repositories.threads.insert(row);
      if (thread.received) {
        await services.repositories.threads.insertMessage({
          ...row,
          status: 0,
          threadId: conversationId,
          origin: 0,
        });
      }
    }
  })();
}

/** Messages added after the newest thread's, read, one second apart: for `Journeys.inApp`. */
export function appendToNewestThread(
  services: Services,
  messages: { text: string; fromUser: boolean }[],
): Promise<void> {
  return (async () => {
    const [thread] = await services.repositories.threads.list(1, 27, '', false);
    if (!thread) throw new Error('no thread to add messages to');
    for (const [i, m] of messages.entries()) {
      await services.repositories.threads.insertMessage({
        organizationId: 27,
        sender: '89027',
        text: m.text,
        timestamp: String(Number(thread.timestamp) + (i + 1) * 1000),
        kind: thread.kind,
        procedureId: thread.procedureId,
        consecutiveId: thread.consecutiveId,
        pagination: '1/1',
        status: 1,
        receptionTime: '',
        threadId: thread.id,
        origin: m.fromUser ? 1 : 0,
      });
    }
  })();
}

/** SMS granted, the phone enrolled with La Vega, and the home screen's list read once. */
export async function openEnrolledLaVega(kit: Journeys, e: LaVegaEnrolment = {}): Promise<void> {
  await kit.control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
  await kit.inApp(enrolLaVega, e);
  await kit.page.goto(`${kit.origin}/`);
  await kit.page.getByRole('navigation', { name: 'Categorías' }).waitFor();
  // The list's first read done: a pull before it would be lost.
  await kit.page.locator('.veredix-thread-list, .veredix-list-empty').first().waitFor();
}
