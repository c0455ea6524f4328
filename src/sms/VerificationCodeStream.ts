/**
 * App-wide stream of validation codes read from security code frames. Codes published while nobody
 * listens are lost: the code screen also scans the inbox itself.
 */
export class VerificationCodeStream {
  private readonly listeners = new Map<(code: string) => void, number | undefined>();
  /** The short code that sent each code published, for the gateway learnt once the code is accepted. */
  private readonly senders = new Map<string, string>();

  /**
   * With an organisation, hears only the codes of that organisation's frames: a code still on its way
   * from an enrolment just finished with another one is not the code being waited for. Returns the
   * cancel function.
   */
  listen(onCode: (code: string) => void, organizationId?: number): () => void {
    this.listeners.set(onCode, organizationId);
    return () => this.listeners.delete(onCode);
  }

  publish(code: string, sender?: string, organizationId?: number): void {
    if (sender !== undefined) this.senders.set(code, sender);
    for (const [listener, only] of [...this.listeners]) {
      if (only === undefined || organizationId === undefined || only === organizationId) listener(code);
    }
  }

  /** The sender of the last SMS that carried this code, or null. */
  senderOf(code: string): string | null {
    return this.senders.get(code.trim()) ?? null;
  }
}
