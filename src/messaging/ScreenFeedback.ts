/**
 * What a view model asks its screen to show: snack bars, the "Información" kind of dialog and the
 * progress dialog of a send. The app's `Feedback` is one; tests record what was asked.
 */
export interface ScreenFeedback {
  toast(text: string, tone: 'error' | 'success' | 'warning'): unknown;
  inform(message: string, header?: string): unknown;
  progress(message: string): Promise<{ close(): Promise<void> }>;
}

/** Whether sending is on for the user and organisation, and why not: the app state's part of it. */
export interface SendingState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly sendingEnabled: boolean; readonly statusMessage: string };
}
