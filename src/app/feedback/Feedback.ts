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

  constructor() {
    defineToast();
    defineAlert();
    defineLoading();
  }

  async toast(message: string, tone: ToastTone): Promise<void> {
    const toast = await toastController.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: `veredix-toast-${tone}`,
    });
    await toast.present();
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
