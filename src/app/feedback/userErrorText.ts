/** The text of an error as the user sees it: every "Exception: " removed. */
export function userErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}
