/** Test kit of the view models: what they asked the screen to show, and the app's sending flag. */
import type { ScreenFeedback, SendingState } from '../messaging/ScreenFeedback';

/** What the view model asked the screen to show, in order. */
export class RecordedFeedback implements ScreenFeedback {
  readonly shown: string[] = [];

  toast(text: string, tone: string): void {
    this.shown.push(`toast ${tone}: ${text}`);
  }

  inform(message: string, header?: string): void {
    this.shown.push(`inform ${header ?? ''}: ${message}`);
  }

  async progress(message: string) {
    this.shown.push(`progress: ${message}`);
    return {
      close: async () => {
        this.shown.push('progress closed');
      },
    };
  }
}

/** The app state's sending flag, settable. */
export function sendingState(initial = { sendingEnabled: true, statusMessage: '' }) {
  let value = initial;
  const listeners = new Set<() => void>();
  const state: SendingState & { set(next: typeof initial): void } = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => value,
    set: (next) => {
      value = next;
      for (const listener of listeners) listener();
    },
  };
  return state;
}
