/**
 * Ionic's own control texts in Spanish, set once for the whole page: every select, date picker and
 * search bar that keeps Ionic's English default gets the Spanish text; texts a screen sets stay.
 */
const TEXTS: Readonly<Record<string, Readonly<Record<string, readonly [string, string]>>>> = {
  'ion-select': { okText: ['OK', 'Aceptar'], cancelText: ['Cancel', 'Cancelar'] },
  'ion-datetime': {
    doneText: ['Done', 'Listo'],
    cancelText: ['Cancel', 'Cancelar'],
    clearText: ['Clear', 'Borrar'],
  },
  'ion-searchbar': { cancelButtonText: ['Cancel', 'Cancelar'], placeholder: ['Search', 'Buscar'] },
};

const SELECTOR = Object.keys(TEXTS).join(',');

function translate(element: Element): void {
  const tag = element.tagName.toLowerCase();
  const texts = TEXTS[tag];
  if (!texts) return;
  void customElements.whenDefined(tag).then(() => {
    const target = element as unknown as Record<string, unknown>;
    for (const [property, [english, spanish]] of Object.entries(texts)) {
      if (target[property] === english || target[property] === undefined) target[property] = spanish;
    }
  });
}

function visit(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(SELECTOR)) translate(node);
  node.querySelectorAll(SELECTOR).forEach(translate);
}

/** Starts translating the controls of `root` and of everything added to it later. */
export function applySpanishControlTexts(root: Element = document.documentElement): () => void {
  visit(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(visit);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
