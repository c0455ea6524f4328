// The messaging screens' two hot paths, in the page: a keystroke in the list's search field to the
// updated rows on screen, and the opening of a thread to its last bubble on screen. Each runs through
// the app's services on the real SQLite worker (OPFS) and, as the floor, renders the same rows from
// memory in the same page.
import { IonApp, IonList, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useEffect, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices } from '../../src/app/createServices';
import { ConversationRow } from '../../src/messaging/ConversationRow';
import { MessageBubble } from '../../src/messaging/MessageBubble';
import '../../src/messaging/messaging.css';
import { WorkerCipherEngine } from '../../src/platform/sqlite/WorkerCipherEngine';
import type { Message, ThreadListing } from '../../src/storage/model';
import { systemClock } from '../../src/platform/browser/systemClock';
import { DiagnosticLog, discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { FakeDocuments } from '../../src/platform/fakes/FakeDocuments';
import { createFakePlatform } from '../../src/testkit/fakePlatform';

// Fixing the mode keeps the look the same whatever platform Ionic would detect, and with animation
// off no transition adds to a measured time.
setupIonicReact({ mode: 'md', animated: false });

const ORG = 1;
const THREADS = 5000;
/**
 * The open benchmark checks this count before it times anything. Its result name spells out 200 as
 * text, so change both together.
 */
const THREAD_MESSAGES = 200;
const WORDS = ['agua', 'luz', 'vía', 'escuela', 'puente', 'acueducto', 'vereda', 'salud', 'camino', 'basura'];

/**
 * Rows compares sources by function identity, not by what they yield: a new closure counts as a
 * new source even for the same query.
 */
type Source<T> = () => Promise<T[]>;

/** Renders whatever the source yields and reports each commit after the browser painted it. */
function Rows<T>({
  source,
  render,
  onShown,
}: {
  source: Source<T>;
  render: (row: T) => JSX.Element;
  onShown: () => void;
}) {
  // The rows are stored with the source that gave them. While a new source loads, the old rows
  // stay on screen, and the pair shows that they are not yet the answer.
  const [loaded, setLoaded] = useState<{ source: Source<T>; rows: T[] } | null>(null);
  useEffect(() => {
    // Cleanup turns this off when the source changes or the list unmounts, so a slow answer to an
    // earlier search cannot replace the rows of a later one.
    let live = true;
    void source().then((rows) => live && setLoaded({ source, rows }));
    return () => {
      live = false;
    };
  }, [source]);
  // A new call of shown changes source and onShown at once, so this effect runs while loaded still
  // holds the previous source; the comparison keeps that run from stopping the clock early. The
  // animation frame callback comes before the paint, and the timeout queued inside it lets the
  // paint go first.
  useEffect(() => {
    // Only the rows of the current source count, painted (the frame after the commit).
    if (loaded?.source === source) requestAnimationFrame(() => setTimeout(onShown, 0));
  }, [loaded, source, onShown]);
  return <IonList>{(loaded?.rows ?? []).map(render)}</IonList>;
}

/**
 * One root serves every measurement, so React keeps the Rows instance between searches and updates
 * the list in place, as a keystroke does.
 */
const root = createRoot(document.getElementById('root')!);

/** Time from setting a new source (a keystroke, an opening) to its rows painted. */
function shown<T>(source: Source<T>, render: (row: T) => JSX.Element): Promise<number> {
  // The clock starts before render, so the time covers React's work, the source's answer, the
  // commit and the paint. A promise settles once, so a later onShown call changes nothing.
  return new Promise((resolve) => {
    const start = performance.now();
    root.render(
      <IonApp>
        <Rows source={source} render={render} onShown={() => resolve(performance.now() - start)} />
      </IonApp>,
    );
  });
}

/**
 * Sorts a copy and takes the upper middle for an even count: of 16 times, index 8, the ninth
 * smallest. An empty list gives NaN.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? NaN;

export interface MessagingBenchReport {
  /**
   * Covers the organisation's save, the opening of the database and the whole seeding transaction,
   * commit included.
   */
  seedMs: number;
  results: { name: string; medianMs: number; floorMs: number; iterations: number }[];
}

async function run(): Promise<MessagingBenchReport> {
  // Created before the try so that the finally can terminate it whatever fails later.
  const engine = new WorkerCipherEngine({ storage: 'opfs', exclusiveLocking: true });
  try {
    const platform = createFakePlatform({
      database: engine,
      clock: systemClock,
      log: new DiagnosticLog(discardingSink),
      documents: new FakeDocuments(`/bench/messaging-${Date.now()}`),
    });
    const services = createServices(platform);
    const { repositories, database, conversationList, threads } = services;
    const seedStart = performance.now();
    await repositories.organizations.save({
      id: ORG,
      name: 'Prueba',
      domainAlias: 'p',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 135,
    });
    const connection = await database.open();
    // All 5,200 inserts share one transaction; without it SQLite would commit each one separately
    // and seeding would take far longer.
    await connection.exec('BEGIN');
    // After the loop this holds the id of the last thread inserted, which receives the 200
    // messages and is the one opened below.
    let threadId = 0;
    for (let i = 0; i < THREADS; i++) {
      // Picks words by index alone, so every run seeds the same texts. For i = 7 the indexes are
      // 7, 9 and 1: "salud basura luz".
      const words = [WORDS[i % 10], WORDS[(i * 7) % 10], WORDS[(i * 3) % 10]].join(' ');
      threadId = await repositories.threads.insert({
        organizationId: ORG,
        sender: '89001',
        text: `Solicito atención por ${words}, caso ${i}.`,
        timestamp: String(1_750_000_000_000 + i * 60_000),
        kind: 3 + (i % 3),
        procedureId: String(i % 400),
        consecutiveId: '1',
        pagination: '1/1',
        status: i % 5 === 0 ? 0 : 2,
        receptionTime: '',
      });
    }
    // These timestamps start at 1,760,000,000,000, later than the last thread's 1,750,299,940,000,
    // so the messages are newer than every seeded thread.
    for (let i = 0; i < THREAD_MESSAGES; i++) {
      await repositories.threads.insertMessage({
        threadId,
        organizationId: ORG,
        sender: '89001',
        text: `Mensaje ${i} sobre el ${WORDS[i % 10]} de la vereda, con algo más de texto para dos líneas.`,
        timestamp: String(1_760_000_000_000 + i * 60_000),
        kind: 3,
        procedureId: '12',
        consecutiveId: '1',
        pagination: '1/1',
        status: 1,
        receptionTime: '',
        origin: i % 2,
      });
    }
    await connection.exec('COMMIT');
    const seedMs = performance.now() - seedStart;

    // Keys come from the row ids, so rows found by two searches in a row keep their elements.
    const row = (r: ThreadListing) => <ConversationRow key={r.id} row={r} onOpen={() => undefined} />;
    const bubble = (m: Message) => <MessageBubble key={m.id} message={m} />;
    // Mostly one key at a time: each text adds a character to the one before until a new word
    // starts from its first letter.
    const searches = [
      'a',
      'ag',
      'agu',
      'agua',
      'agua ',
      'agua l',
      'agua lu',
      'agua luz',
      'v',
      've',
      'ver',
      'vere',
      'vered',
      'vereda',
      'c',
      'ca',
    ];
    // Each call returns a fresh function, so Rows runs the query again even for a text already
    // shown in the warm-up.
    const query = (searchText: string) => () =>
      conversationList.listThreads({
        category: -1,
        organizationId: ORG,
        searchText,
        unreadOnly: false,
        pageLimit: 10,
      });

    const results: MessagingBenchReport['results'] = [];
    // Warm-up: statements prepared, components and styles loaded.
    for (const text of searches.slice(0, 3)) await shown(query(text), row);

    const keyTimes: number[] = [];
    const keyFloor: number[] = [];
    for (const text of searches) {
      keyTimes.push(await shown(query(text), row));
      // Read outside the timed part, so the floor's source has its rows at hand and its time holds
      // no database work.
      const rows = await query(text)();
      keyFloor.push(await shown(async () => rows, row));
    }
    results.push({
      name: 'search keystroke to rows shown',
      medianMs: median(keyTimes),
      floorMs: median(keyFloor),
      iterations: searches.length,
    });

    const openTimes: number[] = [];
    const openFloor: number[] = [];
    const open = () => threads.listMessages(threadId);
    const messages = await open();
    // Stops the run rather than report times for a thread of another length.
    if (messages.length !== THREAD_MESSAGES) throw new Error(`thread has ${messages.length} messages`);
    await shown(open, bubble);
    for (let i = 0; i < 10; i++) {
      root.render(<IonApp />);
      openTimes.push(await shown(open, bubble));
      root.render(<IonApp />);
      openFloor.push(await shown(async () => messages, bubble));
    }
    results.push({
      name: 'thread of 200 opened to last bubble',
      medianMs: median(openTimes),
      floorMs: median(openFloor),
      iterations: 10,
    });
    return { seedMs, results };
  } finally {
    // Runs after a failure too: the rows leave the page before the worker behind them is
    // terminated.
    root.render(<IonApp />);
    engine.terminate();
  }
}

declare global {
  interface Window {
    veredixMessagingBench: { run: typeof run };
  }
}

window.veredixMessagingBench = { run };
// Set last, so whoever waits for this text finds run already on window.
document.getElementById('status')!.textContent = 'ready';
