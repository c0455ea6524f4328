import { App } from '@capacitor/app';
import type { AppLifecyclePort } from '../ports/AppLifecyclePort';

export const capacitorAppLifecycle: AppLifecyclePort = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  onPause(listener) {
    const handle = App.addListener('pause', listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  async exit() {
    await App.exitApp();
  },
};
