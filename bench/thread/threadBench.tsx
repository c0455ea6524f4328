// The app as it starts on the phone (src/main.tsx, over the SQLite worker on OPFS), with what the
// runner needs beside it: the time from a tap to the thread's last bubble on screen, and the floor,
// the same bubbles rendered from memory in the same page.
import '../../src/main';
import { createRoot } from 'react-dom/client';
import { Feedback } from '../../src/app/feedback/Feedback';
import { FeedbackContext } from '../../src/app/feedback/FeedbackContext';
import type { ScreenServices } from '../../src/app/ScreenServices';
import { ServicesContext } from '../../src/app/ServicesContext';
import { MessageBubble } from '../../src/messaging/MessageBubble';
import { ReadAloudService } from '../../src/messaging/ReadAloudService';
import { FakeSpeechSynthesis } from '../../src/platform/fakes/FakeSpeechSynthesis';
import { DiagnosticLog, discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { LAST_TEXT, threadMessagesInMemory } from './threadData';

let marks = 0;

/** Element Timing's entry, which the DOM types do not name yet. */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
}

/**
 * When the bubble with `text` is first both painted (Element Timing: a bubble still hidden does not
 * count) and whole inside the viewport, clipped by its scroller (IntersectionObserver: Chromium
 * reports the paint of a bubble below the fold too, which the citizen does not see until scrolled
 * to). The bubble is tagged as it is inserted; nothing here reads layout, so the watcher adds no work
 * of its own to the page measured.
 */
function bubbleOnScreen(text: string): Promise<number> {
  const id = `veredix-last-bubble-${++marks}`;
  return new Promise((resolve) => {
    let painted: number | null = null;
    let visible: number | null = null;
    const settle = () => {
      if (painted === null || visible === null) return;
      timing.disconnect();
      visibility.disconnect();
      resolve(Math.max(painted, visible));
    };
    const timing = new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => (e as ElementTiming).identifier === id);
      if (!entry) return;
      painted = (entry as ElementTiming).renderTime;
      settle();
    });
    timing.observe({ type: 'element', buffered: true });
    const visibility = new IntersectionObserver(
      (entries) => {
        const whole = entries.find((e) => e.isIntersecting && e.intersectionRatio > 0.99);
        if (!whole) return;
        visible = whole.time;
        settle();
      },
      { threshold: 1 },
    );
    const find = (node: Node): Element | null => {
      if (!(node instanceof Element)) return null;
      const texts = node.matches('.veredix-bubble-text')
        ? [node]
        : node.querySelectorAll('.veredix-bubble-text');
      return [...texts].find((p) => p.textContent === text) ?? null;
    };
    const inserted = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const found = find(node);
          if (!found) continue;
          found.setAttribute('elementtiming', id);
          visibility.observe(found);
          inserted.disconnect();
          return;
        }
      }
    });
    inserted.observe(document.body, { childList: true, subtree: true });
  });
}

/** From the next click (its input event's time) to the last bubble of the thread on screen. */
function nextOpening(): Promise<number> {
  return new Promise((resolve) => {
    const shown = bubbleOnScreen(LAST_TEXT);
    document.addEventListener('click', (event) => void shown.then((at) => resolve(at - event.timeStamp)), {
      capture: true,
      once: true,
    });
  });
}

const floorElement = document.getElementById('floor')!;
// Above the app, the newest bubble at the bottom edge as an opened thread shows it.
Object.assign(floorElement.style, {
  position: 'fixed',
  inset: '0',
  zIndex: '100000',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  overflow: 'hidden',
  background: '#ffffff',
  visibility: 'hidden',
});
const floorRoot = createRoot(floorElement);
const messages = threadMessagesInMemory();
/** What the bubbles' "Escuchar" needs: the reading service over a phone that never speaks. */
const floorServices = {
  readAloud: new ReadAloudService({
    log: new DiagnosticLog(discardingSink),
    synthesis: new FakeSpeechSynthesis(),
  }),
} as unknown as ScreenServices;
const feedback = new Feedback();

/** The thread's 200 bubbles rendered from memory as the screen lists them: render call to last bubble on screen. */
async function floor(): Promise<number> {
  floorElement.style.visibility = 'visible';
  const shown = bubbleOnScreen(LAST_TEXT);
  const start = performance.now();
  floorRoot.render(
    <ServicesContext.Provider value={floorServices}>
      <FeedbackContext.Provider value={feedback}>
        <div className="veredix-thread-messages" aria-label="Mensajes" role="list">
          {messages.map((message) => (
            <div role="listitem" key={message.id}>
              <MessageBubble
                message={message}
                onRetry={() => undefined}
                readAloudKey={`message:${message.id}`}
              />
            </div>
          ))}
        </div>
      </FeedbackContext.Provider>
    </ServicesContext.Provider>,
  );
  const at = await shown;
  floorRoot.render(null);
  floorElement.style.visibility = 'hidden';
  return at - start;
}

declare global {
  interface Window {
    veredixThreadBench: { nextOpening: typeof nextOpening; floor: typeof floor };
  }
}

window.veredixThreadBench = { nextOpening, floor };
