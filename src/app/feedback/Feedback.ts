import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Red for connectivity and send failures, green for confirmations, orange where a screen asks;
 * plain is the toolkit's own dark snack bar, for the messages a screen does not colour.
 */
export type ToastTone = 'error' | 'success' | 'warning' | 'plain';

export const TOAST_MS = 4000;

/**
 * What a snack bar must not cover at the bottom of the screen shown: the message panel with its send
 * button, or a screen's footer with its button.
 */
const BOTTOM_PANELS = '.veredix-panel, ion-footer';

/** Room a snack bar of two or three lines takes at the bottom of the screen, margins included. */
const TOAST_ROOM_PX = 160;

/**
 * The panel of the page on top that reaches down into the snack bar's place, if any: the snack bar
 * then sits above it. A panel higher up (the composer's, under a short thread) is left free anyway.
 */
function bottomPanel(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)');
  const top = pages.item(pages.length - 1) as HTMLElement | null;
  if (!top) return undefined;
  const reach = window.innerHeight - TOAST_ROOM_PX;
  let lowest: HTMLElement | undefined;
  for (const panel of top.querySelectorAll<HTMLElement>(BOTTOM_PANELS)) {
    const box = panel.getBoundingClientRect();
    if (box.height > 0 && box.bottom > reach) lowest = panel;
  }
  return lowest;
}

/** A progress dialog the user cannot dismiss; it blocks the back action while open. */
export interface ProgressDialog {
  setMessage(message: string): void;
  close(): Promise<void>;
}

/**
 * The app's snack bars, dialogs, progress dialogs and its one global loading overlay, over Ionic's
 * overlay controllers. The loading overlay is counted: it shows from the first `showLoading` until
 * as many `hideLoading` calls.
 */
export class Feedback {
  private loadingCount = 0;
  private loading: Promise<HTMLIonLoadingElement | null> = Promise.resolve(null);
  private openProgress = 0;
  private toasts: Promise<void> = Promise.resolve();

  constructor() {
    defineToast();
    defineAlert();
    defineLoading();
  }

  /**
   * Queues a snack bar: each is shown for its four seconds once the one before it has gone, so none
   * hides another. Resolves when this one is on screen.
   */
  toast(message: string, tone: ToastTone): Promise<void> {
    let presented!: () => void;
    const onScreen = new Promise<void>((resolve) => (presented = resolve));
    this.toasts = this.toasts.then(async () => {
      try {
        const toast = await toastController.create({
          message,
          duration: TOAST_MS,
          position: 'bottom',
          positionAnchor: bottomPanel(),
          cssClass: `veredix-toast-${tone}`,
        });
        await toast.present();
        presented();
        await toast.onDidDismiss();
      } catch {
        // A snack bar that cannot be shown does not hold up the next.
        presented();
      }
    });
    return onScreen;
  }

  /** A modal message with its one action "Entendido"; resolves when it is closed. */
  async inform(message: string, header?: string): Promise<void> {
    const alert = await alertController.create({ header, message, buttons: ['Entendido'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  showLoading(): void {
    this.loadingCount += 1;
    if (this.loadingCount !== 1) return;
    this.loading = this.loading.then(async (current) => {
      if (current || this.loadingCount === 0) return current;
      const overlay = await loadingController.create({ backdropDismiss: false, message: 'Cargando…' });
      await overlay.present();
      return overlay;
    });
  }

  hideLoading(): void {
    if (this.loadingCount === 0) return;
    this.loadingCount -= 1;
    if (this.loadingCount !== 0) return;
    this.loading = this.loading.then(async (current) => {
      if (!current || this.loadingCount > 0) return current;
      await current.dismiss();
      return null;
    });
  }

  /** Runs `work` under the loading overlay. */
  async withLoading<T>(work: () => Promise<T>): Promise<T> {
    this.showLoading();
    try {
      return await work();
    } finally {
      this.hideLoading();
    }
  }

  async progress(message: string): Promise<ProgressDialog> {
    const overlay = await loadingController.create({ backdropDismiss: false, message });
    this.openProgress += 1;
    await overlay.present();
    let open = true;
    return {
      setMessage: (text) => {
        overlay.message = text;
      },
      close: async () => {
        if (!open) return;
        open = false;
        this.openProgress -= 1;
        await overlay.dismiss();
      },
    };
  }

  /** Whether an overlay the user may not dismiss is open, so the back action must wait. */
  blocksBack(): boolean {
    return this.openProgress > 0 || this.loadingCount > 0;
  }
}
