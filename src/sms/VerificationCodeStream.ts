/**
 * App-wide stream of validation codes read from security code frames. Codes published while nobody
 * listens are lost: the code screen also scans the inbox itself.
 */
export class VerificationCodeStream {
  private readonly listeners = new Set<(code: string) => void>();
  /** The short code that sent each code published, for the gateway learnt once the code is accepted. */
  private readonly senders = new Map<string, string>();

  /** Returns the cancel function. */
  listen(onCode: (code: string) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }

  publish(code: string, sender?: string): void {
    if (sender !== undefined) this.senders.set(code, sender);
    for (const listener of [...this.listeners]) listener(code);
  }

  /** The sender of the last SMS that carried this code, or null. */
  senderOf(code: string): string | null {
    return this.senders.get(code.trim()) ?? null;
  }
}
