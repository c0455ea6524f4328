/**
 * App-wide stream of validation codes read from security code frames. Codes published while nobody
 * listens are lost: the code screen also scans the inbox itself.
 */
export class VerificationCodeStream {
  private readonly listeners = new Set<(code: string) => void>();

  /** Returns the cancel function. */
  listen(onCode: (code: string) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }

  publish(code: string): void {
    for (const listener of [...this.listeners]) listener(code);
  }
}
