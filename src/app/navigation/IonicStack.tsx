import { IonNav } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { watchLeavingOverlays } from './leavingOverlays';
import type { Navigator, StackHost } from './Navigator';

/** Above Ionic's own screens, below its overlays and menus (100, 99), so an open dialog closes first. */
const NAVIGATOR_BACK_PRIORITY = 10;
/** Above Ionic's overlays (100): taken only while the overlay on top is already leaving. */
const OVER_LEAVING_OVERLAY_PRIORITY = 101;

interface BackButtonEvent extends Event {
  detail: {
    register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
  };
}

/**
 * Ionic's view stack driven by the navigator. The system back action (Ionic's hardware back event;
 * with `browserBack`, also the browser's back, which is kept from leaving the page) goes through the
 * navigator, so the screen on top may refuse it.
 */
export function IonicStack({
  navigator,
  browserBack,
  blocksBack,
}: {
  navigator: Navigator;
  browserBack: boolean;
  /** While true (a progress dialog is open) the back action does nothing. */
  blocksBack: () => boolean;
}) {
  const ref = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    const factory = (view: ReactElement) => () => view;
    const host: StackHost = {
      push: async (view, options) => {
        await nav.push(factory(view), undefined, options);
      },
      pop: async () => {
        await nav.pop();
      },
      removeIndex: async (index) => {
        await nav.removeIndex(index, 1, { animated: false });
      },
      setRoot: async (view) => {
        await nav.setRoot(factory(view));
      },
      popToRoot: async () => {
        await nav.popToRoot();
      },
    };
    navigator.attach(host);
  }, [navigator]);

  useEffect(() => {
    const overlays = watchLeavingOverlays(document);
    const onBack = (event: Event) => {
      const priority = overlays.topIsLeaving() ? OVER_LEAVING_OVERLAY_PRIORITY : NAVIGATOR_BACK_PRIORITY;
      (event as BackButtonEvent).detail.register(priority, async (processNextHandler) => {
        if (blocksBack()) return;
        if (!(await navigator.back())) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    if (!browserBack) {
      return () => {
        document.removeEventListener('ionBackButton', onBack);
        overlays.stop();
      };
    }

    // One extra history entry stays on top: the browser's back lands on it and becomes the app's back.
    const trap = () => history.pushState({ veredixBackTrap: true }, '');
    const onPopState = () => {
      trap();
      document.dispatchEvent(new Event('backbutton'));
    };
    trap();
    window.addEventListener('popstate', onPopState);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('popstate', onPopState);
      overlays.stop();
    };
  }, [navigator, browserBack, blocksBack]);

  return <IonNav ref={ref} animated />;
}
