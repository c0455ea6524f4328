export interface AppLifecyclePort {
  /** Called each time the app returns to the foreground; returns the cancel function. */
  onResume(listener: () => void): () => void;
  /** Closes the app. */
  exit(): Promise<void>;
}
