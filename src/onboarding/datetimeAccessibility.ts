/**
 * Mends what Ionic's calendar tells assistive technology, inside its shadow root: the chosen day is a
 * pressed button (a button may not be "selected"), and the month and year button is named by the month
 * and year it shows, with whether its wheel is open, instead of an English label that does not match
 * its visible text. Returns the stop.
 */
export function mendCalendarAccessibility(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const mend = (root: ShadowRoot) => {
    root.querySelectorAll('button.calendar-day').forEach((day) => {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    });
    const toggle = root.querySelector('button.calendar-month-year-toggle');
    if (toggle?.hasAttribute('aria-label')) {
      const open = toggle.getAttribute('aria-label') === 'Hide year picker';
      toggle.removeAttribute('aria-label');
      toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
    }
  };
  const start = () => {
    const root = datetime.shadowRoot;
    if (stopped || root === null) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label', 'class'],
    });
  };
  void customElements.whenDefined('ion-datetime').then(() => requestAnimationFrame(start));
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
