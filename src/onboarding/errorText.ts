import { errorText } from '../platform/ports/DiagnosticLog';

/** An error as the user reads it: its text with every "Exception: " taken out. */
export function withoutExceptionPrefix(error: unknown): string {
  return errorText(error).replaceAll('Exception: ', '');
}
