// The app shell in Chromium against the simulator: the first screen of each start, the home screen
// with its app bar and category bar, the notifications, the about box and closing the app.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../src/app/createServices';
import { useJourneys } from './support/journeys';

const kit = useJourneys({ name: 'shell' });
const { control } = kit;
/**
 * Reassigned before each test; the helpers below read this variable when they are called, so they
 * act on the page of the running test.
 */
let page: Page;
beforeEach(() => {
  page = kit.page;
});

/**
 * Writes the permission's status directly, without the app asking. It has to come before the app
 * opens, otherwise the start leads to the permission explanation.
 */
const grantSms = () => control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');

interface Enrolment {
  shortName: string | null;
  name: string;
  logoUrl: string | null;
}

/**
 * `at` does double duty: it is the stored timestamp and is added to 100 for the procedure id.
 * Threads seeded together therefore need different values; `at: 5` gives timestamp "5" and
 * procedure "105".
 */
interface Thread {
  type: number;
  message: string;
  at: number;
}

/** What a journey needs stored beyond the seed, for organisation 12. */
interface Stored {
  /**
   * Left out, neither the organisation row nor the current-organisation preference is written,
   * though threads and notifications still go to organisation 12.
   */
  org?: Enrolment;
  threads?: Thread[];
  /** How many notifications: the newest of type "WAR" without a code, the even ones read. */
  notifications?: number;
  userStatus?: 'active' | 'suspended' | 'deleted';
}

/**
 * Writes what a journey needs through the app's own services, on another page of the same origin
 * that is closed before the app starts.
 */
async function seed(stored: Stored): Promise<void> {
  // The app keeps its database open: it must not be running while another page writes.
  await page.goto('about:blank');
  // The callback takes its data only through its two parameters. Keep it so, because this module's
  // variables and helpers do not exist in a browser page.
  await kit.inApp(
    async (
      { repositories, preferences }: Services,
      { org, threads = [], notifications = 0, userStatus }: Stored,
    ) => {
      if (org) {
        await repositories.organizations.save({
          id: 12,
          name: org.name,
          domainAlias: 'sanvicente',
          logoUrl: org.logoUrl,
          shortNameForAppbar: org.shortName,
          welcomeMessage: null,
          maxCharacters: 135,
        });
        // The saved row and the choice of current organisation are two separate writes; a start
        // with an enrolled organisation is prepared with both.
        await (await preferences()).setInt('organization_id', 12);
      }
      // Inserted one after another in array order. The age of a thread comes from `at`, not from
      // its place in the array.
      for (const t of threads) {
        await repositories.threads.insert({
          organizationId: 12,
          sender: '89012',
          text: t.message,
          timestamp: String(t.at),
          kind: t.type,
          procedureId: String(100 + t.at),
          consecutiveId: '1',
          pagination: '1/1',
          status: 0,
          receptionTime: '',
        });
      }
      // With 3, this writes C-1 unread, C-2 read and a "WAR" without a code unread. The number is
      // also the day of December 2026, so counts above 31 would produce dates that do not exist.
      // Zero, the default, writes nothing.
      for (let i = 1; i <= notifications; i += 1) {
        const newest = i === notifications;
        const id = await repositories.notifications.saveOnce(
          12,
          newest ? 'WAR' : 'inf',
          newest ? '' : `C-${i}`,
          `Aviso número ${i}`,
          `2026-12-${String(i).padStart(2, '0')}T08:00:00-05:00`,
        );
        // Leaves the odd ones unread: 3 notifications give a badge of 2. The id comes from the
        // save just above, so marking has to follow it.
        if (i % 2 === 0) await repositories.notifications.markRead(id);
      }
      if (userStatus) await repositories.profile.saveAccountState(userStatus);
    },
    stored,
  );
}

/**
 * A function, so that the origin is read when a test runs and not while the module loads. The
 * `%2F` keeps the folder and the file name together in one path segment.
 */
const logoUrl = () => `${kit.origin}/v0/b/veredix-sim.appspot.com/o/logos%2Forg_12.svg?alt=media`;
const sanVicente = (): Enrolment => ({
  shortName: 'San Vicente',
  name: 'Alcaldía de San Vicente',
  logoUrl: logoUrl(),
});

/**
 * A full page load, so the app starts again with whatever is stored. It does not wait for a
 * particular screen; the caller waits for the element it needs.
 */
async function openApp(): Promise<void> {
  await page.goto(`${kit.origin}/`);
}

/**
 * Asks the kit for no settling time and no picture. A test must therefore bring its screen to rest
 * first, and calls `kit.shot` itself when it wants one.
 */
const expectNoSeriousViolations = (screen: string) =>
  kit.expectAccessible(screen, { settleMs: 0, shot: false });

const categories = () => page.getByRole('navigation', { name: 'Categorías' });
/**
 * Playwright matches a role's name as a case-insensitive substring unless `exact` is set, so a
 * label must not be contained in another category's label.
 */
const categoryButton = (label: string) => categories().getByRole('button', { name: label });
// The count shows on the bell and is read as part of its name.
const badge = () => page.locator('.veredix-app-bar .badge');
/**
 * A locator searches again at each use, so the same call follows the list as filters add and
 * remove rows.
 */
const conversations = () => page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item');

/**
 * Listed oldest first, the reverse of the order expected on screen. Type 4 appears twice, at 3 and
 * 5, so its filter has both a count and an order to prove.
 */
const THREADS: Thread[] = [
  { type: 1, message: 'Corte de agua el sábado', at: 1 },
  { type: 3, message: 'Petición de poda', at: 2 },
  { type: 4, message: 'Queja por ruido', at: 3 },
  { type: 5, message: 'Reclamo de factura', at: 4 },
  { type: 4, message: 'Queja por basuras', at: 5 },
];

/** Permission granted, organisation 12 enrolled with the five threads, and the home screen shown. */
async function startEnrolled(stored: Stored = {}): Promise<void> {
  // Permission and rows have to be in place before the app opens, since the start decides from
  // them which screen comes first.
  await grantSms();
  // The spread comes last, so a given `org` or `threads` replaces the default as a whole, while `{
  // notifications: 3 }` keeps both defaults.
  await seed({ org: sanVicente(), threads: THREADS, ...stored });
  await openApp();
  // The category bar serves as the sign that the start has reached the home screen.
  await categories().waitFor();
}

describe('start-up', () => {
  it('opens the permission explanation on a fresh install, after the cloud app is initialised', async () => {
    await openApp();
    await page
      .getByRole('heading', { name: 'Tu comunicación sin Internet es posible gracias al uso de SMS' })
      .waitFor();
    // Read only after the heading is shown, when the start has got far enough for the
    // initialisation to be recorded.
    const state = (await control('/control/state')) as { phone: { cloudApps: unknown[] } };
    // Compares the whole list, so a second initialisation during the same start would fail here as
    // well as a wrong option.
    expect(state.phone.cloudApps).toEqual([
      {
        name: '[DEFAULT]',
        options: {
          projectId: 'veredix-sim',
          appId: '1:000000000000:android:veredix',
          apiKey: '',
          messagingSenderId: '000000000000',
          storageBucket: 'veredix-sim.appspot.com',
        },
      },
    ]);
  });

  it('opens the organisation selection when the permission is granted and no organisation is stored', async () => {
    // Only the permission is set and nothing is seeded, which separates this start from the fresh
    // install above and from the enrolled one below.
    await grantSms();
    await openApp();
    await page.getByRole('heading', { name: 'Seleccionar Organización' }).waitFor();
  });

  it('passes the preload screen to the home screen with a stored organisation, also when the inbox read fails', async () => {
    await grantSms();
    await seed({ org: sanVicente() });
    // Set before the app opens, so that the single failure is waiting when the start reads the
    // inbox.
    await control('/control/phone/inbox-failures', { count: 1 }, 'PUT');
    await openApp();
    // The preload screen passes by itself, so it has to be awaited before the category bar; in the
    // other order it could already be gone.
    await page.getByRole('img', { name: 'Cargando' }).waitFor();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    // `exact` keeps the longer "Alcaldía de San Vicente" from matching. `isVisible` answers at
    // once without waiting, hence the poll.
    await expect.poll(() => page.getByText('San Vicente', { exact: true }).isVisible()).toBe(true);
  });
});

describe('waiting view', () => {
  it('shows the emblem breathing every 1.8 s, and still when the system asks for reduced motion', async () => {
    // Hold the permission's answer so that the waiting view stays.
    await page.route('**/phone/permissions/sms', async (route) => {
      // Both the size and the animation have to be read within this 1.5 s. The route stays
      // registered, so the second opening below is held in the same way.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Reads the computed style of each path in the emblem, which shows what the browser applies
    // once media queries are taken into account.
    const animations = () =>
      page.getByRole('img', { name: 'Cargando' }).evaluate((svg) =>
        [...svg.querySelectorAll('path')].map((p) => {
          const style = getComputedStyle(p);
          return `${style.animationName} ${style.animationDuration} ${style.animationIterationCount}`;
        }),
      );
    await openApp();
    const box = await page.getByRole('img', { name: 'Cargando' }).boundingBox();
    expect([box?.width, box?.height]).toEqual([180, 153]);
    // The set folds equal entries together: one member means that the paths all share the
    // animation. An emblem without paths would give an empty set and fail.
    expect(new Set(await animations())).toEqual(new Set(['veredix-emblem-grow 1.8s infinite']));

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Loads the app anew, so the emblem is drawn from its first frame with the reduced-motion
    // setting. The expected "none 0s 1" is what CSS reports for an element without an animation.
    await openApp();
    expect(new Set(await animations())).toEqual(new Set(['none 0s 1']));
  });
});

describe('home screen', () => {
  it('filters by category, and the title tap shows every type again with no category green', async () => {
    await startEnrolled();
    // The rows arrive after the category bar that `startEnrolled` waits for, so the count is
    // polled.
    await expect.poll(() => conversations().count()).toBe(5);
    // Newest first.
    expect(await conversations().first().textContent()).toContain('Queja por basuras');

    await categoryButton('Quejas').click();
    // Comparing the whole array checks number and order together: the type 4 threads at 5 and 3,
    // and none of the others.
    await expect
      .poll(() => conversations().allTextContents())
      .toEqual([expect.stringContaining('Queja por basuras'), expect.stringContaining('Queja por ruido')]);
    expect(await categoryButton('Quejas').getAttribute('aria-pressed')).toBe('true');
    // Tapping it again shows every type again; a tap selects it once more.
    await categoryButton('Quejas').click();
    expect(await categoryButton('Quejas').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => conversations().count()).toBe(5);
    // Leaves the filter on, so that the title tap below has a selection to clear.
    await categoryButton('Quejas').click();
    expect(await categoryButton('Quejas').getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: /San Vicente/ }).click();
    await expect.poll(() => conversations().count()).toBe(5);
    const pressed = await page
      .getByRole('navigation', { name: 'Categorías' })
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
    // Also fixes the number of categories at five, since the array must match entry by entry.
    expect(pressed).toEqual(['false', 'false', 'false', 'false', 'false']);
    const colours = await page
      .getByRole('navigation', { name: 'Categorías' })
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color));
    // A single colour across the buttons: one still drawn as selected would add a second member to
    // the set.
    expect(new Set(colours)).toEqual(new Set(['rgb(118, 118, 118)']));

    await expectNoSeriousViolations('home');
    await kit.shot('home');
  });

  it('shows the trimmed name when the short name is blank, and the wide asset logo without a logo', async () => {
    await startEnrolled({
      org: { shortName: '   ', name: '  Alcaldía de San Vicente  ', logoUrl: logoUrl() },
    });
    await page.getByText('Alcaldía de San Vicente', { exact: true }).waitFor();
    await page.getByRole('img', { name: 'Logo de la organización' }).waitFor();
    // Writes organisation 12 again, this time without a logo. No threads are passed, so none are
    // inserted a second time.
    await seed({ org: { shortName: 'San Vicente', name: 'Alcaldía de San Vicente', logoUrl: null } });
    await openApp();
    const logo = page.getByRole('img', { name: 'Veredix' });
    await logo.waitFor();
    expect(await logo.evaluate((img) => img.getBoundingClientRect().width)).toBe(150);
    // The bundled bitmap itself loaded (it is drawn 600 px wide), not just its box.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    // `count` does not wait, so it comes after the logo has loaded; asked earlier, it could be
    // zero merely because the bar was not drawn yet.
    expect(await page.getByText('San Vicente', { exact: true }).count()).toBe(0);
  });

  it('says why sending is disabled when the organisation deleted the user', async () => {
    await startEnrolled({ userStatus: 'deleted' });
    await page
      .getByRole('status')
      .getByText('El registro del usuario ha sido borrado por la Organización.')
      .waitFor();
  });

  it('opens the about box from the account menu', async () => {
    await startEnrolled();
    const account = page.getByRole('button', { name: 'Cuenta' });
    const menu = page.getByRole('list', { name: 'Menú de la cuenta' });
    // Closed without a choice, the menu hands the focus back to its button.
    await account.click();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    // Asks the button's own root for the focused element. Inside a shadow root,
    // `document.activeElement` would name only the host and the comparison would fail.
    await expect
      .poll(() => account.evaluate((button) => (button.getRootNode() as Document).activeElement === button))
      .toBe(true);
    await account.click();
    const items = menu.locator('ion-item');
    // Compares the complete menu in order, so an added, missing or moved entry fails here.
    await expect
      .poll(() => items.allTextContents())
      .toEqual(['Organización', 'Datos Personales', 'Acerca', 'Salir']);
    await items.filter({ hasText: 'Acerca' }).click();
    const about = page.getByRole('dialog', { name: 'Acerca de Veredix' });
    await about.waitFor();
    // The dialog's content is slotted into its shadow root: look for it on the page.
    await page.getByRole('heading', { name: 'Veredix', level: 2 }).waitFor();
    await page.getByText('https://veredix.co').waitFor();
    await expect
      .poll(() =>
        page.getByRole('img', { name: 'Logo de Veredix' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Lets the dialog come to rest, because the accessibility check that follows adds no settling
    // time of its own.
    await page.waitForTimeout(300);
    await expectNoSeriousViolations('about');
    await kit.shot('about');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await about.waitFor({ state: 'hidden' });
  });

  it('"Salir" closes the app into a page that opens it afresh', async () => {
    await startEnrolled();
    await page.getByRole('button', { name: 'Cuenta' }).click();
    await page
      .getByRole('list', { name: 'Menú de la cuenta' })
      .locator('ion-item', { hasText: 'Salir' })
      .click();
    await page.getByRole('heading', { name: 'Veredix se cerró' }).waitFor();
    // The closing page takes the place of the app: no root element of it may remain behind the
    // heading.
    expect(await page.locator('ion-app').count()).toBe(0);
    await page.getByRole('button', { name: 'Abrir de nuevo' }).click();
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    // Nothing was cleared: the organisation is still the current one.
    await page.getByText('San Vicente', { exact: true }).waitFor();
  });
});

describe('notifications', () => {
  const cards = () => page.getByRole('list', { name: 'Notificaciones' }).getByRole('listitem');
  // Anchored at both ends and requiring digits, so the paging buttons "Página anterior" and
  // "Página siguiente" do not match.
  const pageLine = () => page.getByText(/^Página \d+ de \d+$/);

  it('pages 25 notifications by 10 and by 50', async () => {
    await startEnrolled({ notifications: 25 });
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    // Once the line reads three pages (10, 10 and 5 cards), the list has loaded and the checks
    // below can read without polling.
    await expect.poll(() => pageLine().textContent()).toBe('Página 1 de 3');
    expect(await cards().count()).toBe(10);
    // Number 25 of the seed: type "WAR", shown as "Advertencia", no code, dated 25 December at
    // 08:00. The card after it is number 24, with code C-24.
    const newest = cards().first();
    expect(await newest.textContent()).toContain('Fecha: 25/dic/2026   Hora: 08:00');
    expect(await newest.textContent()).toContain('Tipo: Advertencia');
    expect(await newest.textContent()).not.toContain('Cód:');
    expect(await cards().nth(1).textContent()).toContain('Cód: C-24');
    const back = page.getByRole('button', { name: 'Página anterior' });
    const forward = page.getByRole('button', { name: 'Página siguiente' });
    expect(await back.isDisabled()).toBe(true);

    await expectNoSeriousViolations('notifications');
    await kit.shot('notifications');

    await forward.click();
    // Waits for the page to change before the next tap, so each tap starts from a known page.
    await expect.poll(() => pageLine().textContent()).toBe('Página 2 de 3');
    await forward.click();
    await expect.poll(() => pageLine().textContent()).toBe('Página 3 de 3');
    await expect.poll(() => cards().count()).toBe(5);
    expect(await forward.isDisabled()).toBe(true);

    // Ionic keeps the select's own button out of sight over the box: press it where it is.
    await page.getByRole('button', { name: /^Notificaciones por página/ }).click({ force: true });
    await page.getByRole('radio', { name: '50' }).click();
    // The size was changed on page 3, which no longer exists with 50 per page; the view has to
    // come back to page 1.
    await expect.poll(() => pageLine().textContent()).toBe('Página 1 de 1');
    await expect.poll(() => cards().count()).toBe(25);
  });

  it('marks a tapped card read, and the badge drops once the screen closes', async () => {
    await startEnrolled({ notifications: 3 });
    // The name matches as a substring, so this locator still finds the bell after the unread count
    // has become part of its name.
    const bell = page.getByRole('button', { name: 'Notificaciones' });
    await expect.poll(() => badge().textContent()).toBe('2');
    // Ionic's button hands its new name to its inner button on its next render, after the badge.
    await expect
      .poll(() => page.getByRole('button', { name: 'Notificaciones: 2 sin leer', exact: true }).count())
      .toBe(1);
    await expectNoSeriousViolations('bell-with-count');
    await bell.click();
    await expect.poll(() => cards().count()).toBe(3);
    const unread = () => page.getByRole('img', { name: 'No leída' });
    expect(await unread().count()).toBe(2);
    // The first card is number 3, which is unread. The second is stored as read, so tapping that
    // one would leave the count at 2.
    await cards().first().locator('ion-card').click();
    await expect.poll(() => unread().count()).toBe(1);
    // The badge waits until the screen closes.
    expect(await badge().textContent()).toBe('2');
    // The browser's back is the system back action.
    await page.goBack();
    await expect.poll(() => badge().textContent()).toBe('1');
    await bell.click();
    await expect.poll(() => unread().count()).toBe(1);
    await page.getByRole('button', { name: 'Volver' }).click();
    // Waits until the cards have left the document, not merely until they are covered by the home
    // screen.
    await cards().first().waitFor({ state: 'detached' });
  });

  it('says so when there are none, without the paging bar', async () => {
    await startEnrolled();
    await page.getByRole('button', { name: 'Notificaciones' }).click();
    await page.getByText('No hay notificaciones disponibles.').waitFor();
    // Checked after the empty message has appeared, since `count` would also be zero before the
    // screen is drawn.
    expect(await page.getByText('Mostrar').count()).toBe(0);
  });
});
