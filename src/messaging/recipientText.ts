/** Shown when the organisation has no destination for the citizen's frames. */
export const NO_RECIPIENT_TEXT = 'No se configuró el destinatario. Reciba un SMS primero.';
