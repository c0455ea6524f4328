export interface AppLifecyclePort {
  /** Called each time the app returns to the foreground; returns the cancel function. */
  onResume(listener: () => void): () => void;
  /** Called each time the app goes to the background; returns the cancel function. */
  onPause(listener: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
}
