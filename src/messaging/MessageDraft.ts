/**
 * The input panel's view state and its rules, apart from React: "Enviar" is active exactly while the
 * box is ticked and the text, trimmed, is not empty.
 */
export interface MessageDraft {
  text: string;
  reviewed: boolean;
  sendEnabled: boolean;
}

export const EMPTY_DRAFT: MessageDraft = { text: '', reviewed: false, sendEnabled: false };

const withSend = (draft: Omit<MessageDraft, 'sendEnabled'>): MessageDraft => ({
  ...draft,
  sendEnabled: draft.reviewed && draft.text.trim() !== '',
});

/** Typing or dictation put `text` into the field. */
export function draftTyped(draft: MessageDraft, text: string): MessageDraft {
  return withSend({ ...draft, text });
}

/**
 * A tap on the review row. Unticked with no text the box stays as it is and the caller shows the
 * "Información" dialog (`inform` true).
 */
export function draftReviewTapped(draft: MessageDraft): { draft: MessageDraft; inform: boolean } {
  if (draft.reviewed || draft.text.trim() !== '') {
    return { draft: withSend({ ...draft, reviewed: !draft.reviewed }), inform: false };
  }
  return { draft, inform: true };
}

/** After a press of "Enviar" the box is cleared; the text stays unless the send asks to clear it. */
export function draftAfterSend(draft: MessageDraft, clearText: boolean): MessageDraft {
  return withSend({ text: clearText ? '' : draft.text, reviewed: false });
}

/** Told under the field while the text is at the organisation's limit, so typing stops visibly. */
export const LIMIT_NOTICE = 'Llegaste al límite de caracteres de este mensaje.';

/** Whether the field holds as many characters as it takes (counted as the counter and the field do). */
export function draftAtLimit(draft: MessageDraft, maxCharacters: number): boolean {
  return maxCharacters > 0 && draft.text.length >= maxCharacters;
}

export const REVIEW_DIALOG = {
  header: 'Información',
  message: 'Debe ingresar un mensaje en el cuadro de texto antes de confirmar.',
} as const;
