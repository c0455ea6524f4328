/** Where diagnostic lines end up. Start-up gives the log one that discards them. */
export interface DiagnosticSink {
  write(line: string): void;
}

export const discardingSink: DiagnosticSink = { write: () => undefined };

export const consoleSink: DiagnosticSink = {
  write: (line) => console.debug(line),
};

/** Keeps every line in order; tests read `lines`. */
export class CapturingSink implements DiagnosticSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

/** The app's single diagnostic log: every component writes here, to the sink start-up chose. */
export class DiagnosticLog {
  constructor(private readonly sink: DiagnosticSink = consoleSink) {}

  write(line: string): void {
    this.sink.write(line);
  }
}

/** Text of a caught value as the diagnostic lines quote it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Error' : error.name}: ${error.message}`;
  return String(error);
}

/** Message of a caught value, without its kind. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
