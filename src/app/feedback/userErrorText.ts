/** What the user reads of a failure: a Spanish sentence that says what to do, never the error's text. */
export const ERROR_TEXTS = {
  connection: 'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.',
  timeout: 'El servidor tardó demasiado en responder. Revisa tu señal e inténtalo de nuevo.',
  server: 'El servidor no está disponible en este momento. Inténtalo de nuevo en unos minutos.',
  unexpected: 'Ha ocurrido un error inesperado. Por favor, intenta de nuevo.',
} as const;

/**
 * The sentence shown for a failure, by what it was: no connection, a time-out, the server's own
 * failure, or something else. The error's own text (English, technical) belongs to the diagnostic
 * sink, where the caller that caught it has written it.
 */
export function userErrorText(error: unknown): string {
  // Told by name, as the backend client names them (TimeoutError, BackendServerError): a screen's
  // helper sees no value of the backend.
  const name = error instanceof Error ? error.name : '';
  if (name === 'TimeoutException') return ERROR_TEXTS.timeout;
  if (name === 'ServerException') return ERROR_TEXTS.server;
  // fetch rejects with a TypeError when no connection could be made or it was cut.
  if (error instanceof TypeError) return ERROR_TEXTS.connection;
  return ERROR_TEXTS.unexpected;
}
