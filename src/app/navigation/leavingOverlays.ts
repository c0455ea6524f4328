/** The overlays Ionic's own back handler looks at, in the order it does. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/**
 * Which overlays are on their way out: from their `willDismiss` until their `didDismiss`. Ionic's
 * back handler still gives the back action to such an overlay, whose dismissal then does nothing, so
 * a back pressed while, say, the action sheet that opened a screen fades out would be lost.
 */
export function watchLeavingOverlays(doc: Document): { topIsLeaving(): boolean; stop(): void } {
  const leaving = new Set<EventTarget>();
  const onWill = (event: Event) => {
    if (event.target) leaving.add(event.target);
  };
  const onDid = (event: Event) => {
    if (event.target) leaving.delete(event.target);
  };
  doc.addEventListener('willDismiss', onWill);
  doc.addEventListener('didDismiss', onDid);
  return {
    topIsLeaving: () => {
      const shown = [...doc.querySelectorAll(OVERLAYS)].filter(
        (o) => !o.classList.contains('overlay-hidden'),
      );
      const top = shown.at(-1);
      // An overlay removed without its didDismiss (its page went away) is no longer one.
      for (const old of leaving) if (!(old instanceof Element) || !old.isConnected) leaving.delete(old);
      return top !== undefined && leaving.has(top);
    },
    stop: () => {
      doc.removeEventListener('willDismiss', onWill);
      doc.removeEventListener('didDismiss', onDid);
    },
  };
}
