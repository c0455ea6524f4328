// The home screen's two waits, in the page: "Cargar más" to the next rows painted, and a keystroke in
// the search field to the rows it finds painted. The real home screen (HomeScreen in the app's root and
// navigator, the app's services over the SQLite worker on OPFS) is measured; beside it, as the floor,
// the same rows rendered from memory (ConversationRow in an IonList) in another root of the same page,
// shown in turn with the app. The runner drives the page with real input (bench/runHomeBench.ts); the
// page arms a watcher before each input and answers with the paint of the rows (Element Timing).
import { IonApp, IonContent, IonList } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../../src/app/AppState';
import { createServices } from '../../src/app/createServices';
import { Feedback } from '../../src/app/feedback/Feedback';
import { Navigator } from '../../src/app/navigation/Navigator';
import { AppRoot, setupIonic } from '../../src/app/RootApp';
import { ROUTES } from '../../src/app/routeTable';
import { createScreenServices, loadedStart } from '../../src/app/ScreenServices';
import { ConversationRow, previewOf } from '../../src/messaging/ConversationRow';
import { systemClock } from '../../src/platform/browser/systemClock';
import { FakeDocuments } from '../../src/platform/fakes/FakeDocuments';
import { DiagnosticLog, discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { WorkerCipherEngine } from '../../src/platform/sqlite/WorkerCipherEngine';
import { MessageOrigin, ThreadStatus, type ThreadListing } from '../../src/storage/model';
import { createFakePlatform } from '../../src/testkit/fakePlatform';

const ORG = 1;
const THREADS = 5000;
const WORDS = ['agua', 'luz', 'vía', 'escuela', 'puente', 'acueducto', 'vereda', 'salud', 'camino', 'basura'];

setupIonic();

const engine = new WorkerCipherEngine({ storage: 'opfs', exclusiveLocking: true });
const platform = createFakePlatform({
  database: engine,
  clock: systemClock,
  log: new DiagnosticLog(discardingSink),
  documents: new FakeDocuments(`/bench/home-${Date.now()}`),
});
const services = createServices(platform);

/** The browser's time of the last tap or key, from the event itself: the citizen's wait starts there. */
let inputAt = NaN;
for (const type of ['pointerdown', 'keydown'] as const) {
  addEventListener(type, (event) => (inputAt = event.timeStamp), { capture: true, passive: true });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await nextFrame();
};
const element = <T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document) => {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

const appBox = element('#app');
const floorBox = element('#floor');

/** The previews the container's rows show, in order (DOM text only: no layout is read). */
const shownTexts = (container: ParentNode) =>
  [...container.querySelectorAll('.veredix-thread-row .veredix-thread-text')].map((e) => e.textContent);

const TIMING_ID = 'veredix-new-row';

/** Chromium's Element Timing entry (not in TypeScript's DOM types yet). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  element: Element | null;
  renderTime: number;
}

/**
 * Resolves with the time the rows were painted, once the container shows exactly `expected`: the
 * paint of the rows that commit added, as Chromium's Element Timing reports it (the text of each
 * added row is tagged as it is inserted, before any paint). A commit that only removed rows has
 * nothing new to paint: then the frame after it counts. The watcher reads DOM text, never layout.
 */
function paintedWhen(container: HTMLElement, expected: readonly string[]): Promise<number> {
  const matches = () => {
    const texts = shownTexts(container);
    return texts.length === expected.length && texts.every((t, i) => t === expected[i]);
  };
  return new Promise((resolve, reject) => {
    let added = new Set<Element>();
    let shown: Set<Element> | null = null;
    const paints = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementTiming[]) {
        if (shown && entry.identifier === TIMING_ID && entry.element && shown.has(entry.element)) {
          finish(entry.renderTime || entry.startTime);
          return;
        }
      }
    });
    const finish = (at: number) => {
      paints.disconnect();
      clearTimeout(timeout);
      resolve(at);
    };
    const timeout = setTimeout(() => {
      observer.disconnect();
      paints.disconnect();
      reject(new Error(`rows not shown: expected ${expected.length}, shown ${shownTexts(container).length}`));
    }, 30_000);
    const observer = new MutationObserver((records) => {
      added = new Set();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const texts = node.matches('.veredix-thread-text')
            ? [node]
            : [...node.querySelectorAll('.veredix-thread-row .veredix-thread-text')];
          for (const text of texts) {
            text.setAttribute('elementtiming', TIMING_ID);
            added.add(text);
          }
        }
      }
      if (!matches()) return;
      observer.disconnect();
      if (added.size === 0) {
        requestAnimationFrame(() => setTimeout(() => finish(performance.now()), 0));
        return;
      }
      shown = added;
      paints.observe({ type: 'element', buffered: true });
    });
    observer.observe(container, { childList: true, subtree: true, characterData: true });
  });
}

// The floor: the same rows from memory, in an IonList, set from outside as an answer would set them,
// or by a key in a plain field above them that has its rows at hand.
const noOpen = () => undefined;
let setFloorRows: (rows: ThreadListing[]) => void = () => undefined;
let rowsOnKey: ThreadListing[] = [];
function Floor() {
  const [rows, setRows] = useState<ThreadListing[]>([]);
  setFloorRows = setRows;
  return (
    <IonApp>
      <input
        className="veredix-search-input"
        aria-label="Campo de la base"
        defaultValue=""
        onChange={() => setRows(rowsOnKey)}
      />
      <IonContent className="veredix-list-content">
        <IonList className="veredix-thread-list" aria-label="Conversaciones">
          {rows.map((row) => (
            <ConversationRow key={row.id} row={row} onOpen={noOpen} />
          ))}
        </IonList>
      </IonContent>
    </IonApp>
  );
}
createRoot(floorBox).render(<Floor />);

async function showFloor(show: boolean): Promise<void> {
  floorBox.style.display = show ? '' : 'none';
  appBox.style.display = show ? 'none' : '';
  await frames(3);
}

/** Time from setting the rows to the floor's list painted with them. */
async function floorTime(before: ThreadListing[], after: ThreadListing[], scrollToEnd: boolean) {
  await showFloor(true);
  const container = element('ion-content', floorBox);
  setFloorRows(before);
  await frames(3);
  if (scrollToEnd) {
    [...container.querySelectorAll('.veredix-thread-row')].at(-1)?.scrollIntoView({ block: 'end' });
    await frames(3);
  }
  const painted = paintedWhen(container, after.map(previewOf));
  const start = performance.now();
  setFloorRows(after);
  const ms = (await painted) - start;
  await showFloor(false);
  return ms;
}

const listOf = (searchText: string, pageLimit: number) =>
  services.conversationList.listThreads({
    category: -1,
    organizationId: ORG,
    searchText,
    unreadOnly: false,
    pageLimit,
  });

const homeList = () => element('ion-content.veredix-list-content', appBox);

/** What the runner awaits: the painted time of the input it is about to give, from that input. */
let pending: Promise<number> | null = null;

const bench = {
  /** Seeds 5,000 threads (one transaction), then mounts the home screen and waits for its first rows. */
  async setup(): Promise<{ seedMs: number }> {
    const { repositories, database } = services;
    const seedStart = performance.now();
    await repositories.organizations.save({
      id: ORG,
      name: 'Personería de Prueba',
      domainAlias: 'prueba',
      logoUrl: null,
      welcomeMessage: 'Bienvenido',
      maxCharacters: 135,
    });
    await (await services.preferences()).setInt('organization_id', ORG);
    const connection = await database.open();
    await connection.exec('BEGIN');
    for (let i = 0; i < THREADS; i++) {
      const words = [WORDS[i % 10], WORDS[(i * 7) % 10], WORDS[(i * 3) % 10]].join(' ');
      const thread = {
        organizationId: ORG,
        sender: '89001',
        text: `Solicito atención por ${words}, caso ${i}.`,
        timestamp: String(1_750_000_000_000 + i * 60_000),
        kind: 1 + (i % 5),
        procedureId: String(i),
        consecutiveId: '1',
        pagination: '1/1',
        status: i % 7 === 0 ? ThreadStatus.new : ThreadStatus.closed,
        receptionTime: '',
      };
      const threadId = await repositories.threads.insert(thread);
      // Every fourth thread holds the organisation's answer, some not read yet.
      if (i % 4 === 0) {
        await repositories.threads.insertMessage({
          ...thread,
          threadId,
          text: `Respuesta al caso ${i}: radicado.`,
          timestamp: String(1_750_000_030_000 + i * 60_000),
          status: i % 8 === 0 ? 0 : 1,
          origin: MessageOrigin.organization,
        });
      }
    }
    await connection.exec('COMMIT');
    const seedMs = performance.now() - seedStart;

    const first = (await listOf('', 10)).map(previewOf);
    const painted = paintedWhen(appBox, first);
    // As the app's route table loads it.
    const { HomeScreen } = await import('../../src/app/HomeScreen');
    const screenServices = createScreenServices(services);
    createRoot(appBox).render(
      <AppRoot
        services={loadedStart(screenServices)}
        appState={new AppState()}
        feedback={new Feedback()}
        navigator={new Navigator(ROUTES, <HomeScreen />)}
        browserBack={false}
      />,
    );
    await painted;
    // The screen's entrance is over before any input.
    await frames(10);
    return { seedMs };
  },

  /** The rows the home screen shows now. */
  shownRows: () => shownTexts(homeList()).length,

  /**
   * Before a tap on "Cargar más" with `shown` rows: the button scrolled into view, the watcher armed
   * for the next page. Gives where to tap.
   */
  async armPage(shown: number): Promise<{ x: number; y: number }> {
    const rows = await listOf('', shown + 10);
    const list = homeList();
    if (shownTexts(list).length !== shown) throw new Error(`shows ${shownTexts(list).length}, not ${shown}`);
    const button = element('.veredix-load-more-button', list);
    button.scrollIntoView({ block: 'end' });
    await frames(3);
    const box = button.getBoundingClientRect();
    inputAt = NaN;
    const painted = paintedWhen(list, rows.map(previewOf));
    pending = painted.then((at) => at - inputAt);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  },

  /** The same page from memory: `shown` rows, then the next ten appended. */
  async floorPage(shown: number): Promise<number> {
    const rows = await listOf('', shown + 10);
    const ms = await floorTime(rows.slice(0, shown), rows, true);
    return ms;
  },

  /** The search field focused, the watcher armed for the rows `text` finds. */
  async armSearch(text: string): Promise<void> {
    const expected = (await listOf(text, 10)).map(previewOf);
    element<HTMLInputElement>('input.veredix-search-input', appBox).focus();
    await frames(2);
    inputAt = NaN;
    pending = paintedWhen(homeList(), expected).then((at) => at - inputAt);
  },

  /** Whether the rows `before` and `after` find differ (a keystroke that changes the rows). */
  async changes(before: string, after: string): Promise<boolean> {
    const [a, b] = await Promise.all([listOf(before, 10), listOf(after, 10)]);
    return a.map((r) => r.id).join() !== b.map((r) => r.id).join();
  },

  /**
   * The floor's field focused holding `before`, the watcher armed for the rows of `after`, which a key
   * in it shows from memory at once: a keystroke without the database.
   */
  async armKeyFloor(before: string, after: string): Promise<void> {
    const [a, b] = await Promise.all([listOf(before, 10), listOf(after, 10)]);
    await showFloor(true);
    setFloorRows(a);
    rowsOnKey = b;
    const field = element<HTMLInputElement>('input', floorBox);
    field.value = before;
    field.focus();
    await frames(3);
    inputAt = NaN;
    pending = paintedWhen(element('ion-content', floorBox), b.map(previewOf)).then((at) => at - inputAt);
  },

  /** The app shown again, its search field focused. */
  async back(): Promise<void> {
    await showFloor(false);
    element<HTMLInputElement>('input.veredix-search-input', appBox).focus();
  },

  /** The floor of one keystroke: the rows of `before` replaced by those of `after`, from memory. */
  async floorSearch(before: string, after: string): Promise<number> {
    const [a, b] = await Promise.all([listOf(before, 10), listOf(after, 10)]);
    const ms = await floorTime(a, b, false);
    element<HTMLInputElement>('input.veredix-search-input', appBox).focus();
    return ms;
  },

  /** The painted time of the armed input, counted from the input's own event. */
  async measured(): Promise<number> {
    if (!pending) throw new Error('nothing armed');
    const ms = await pending;
    pending = null;
    if (Number.isNaN(ms)) throw new Error('the input was not seen');
    return ms;
  },
};

export type HomeBench = typeof bench;

declare global {
  interface Window {
    veredixHomeBench: HomeBench;
  }
}

window.veredixHomeBench = bench;
element('#status').textContent = 'ready';
