import { useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { LIMIT_REACHED_TEXT } from './DictationController';
import { draftReviewTapped, draftTyped, EMPTY_DRAFT, REVIEW_DIALOG, type MessageDraft } from './MessageDraft';
import type { MessageInputPanelProps } from './MessageInputPanel';
import { DEFAULT_MAX_CHARACTERS } from './ThreadService';
import { useKeyboardMode } from './useKeyboardMode';
import { useMessageDictation } from './useMessageDictation';

/** What the screen adds to the panel: its form, its cost and its send. */
export type PanelWiring = Omit<MessageInputPanelProps, 'form' | 'cost' | 'variant' | 'onSend'>;

/**
 * The draft, the limit, dictation and the keyboard of one message panel, wired the same way on the
 * thread screen and in the composer; only the failure text of dictation and whether the keyboard
 * starts on differ.
 */
export function useMessagePanel(options: {
  keyboardInitially: boolean;
  onDictationFailure: (error: Error) => void;
}) {
  const feedback = useFeedback();
  const stillShown = useStillShown();
  const [maxCharacters, setMaxCharacters] = useState(DEFAULT_MAX_CHARACTERS);
  const [draft, setDraft] = useState<MessageDraft>(EMPTY_DRAFT);
  const dictation = useMessageDictation({
    maxCharacters,
    onText: (text) => setDraft((d) => draftTyped(d, text)),
    onLimitReached: () => {
      keyboard.setKeyboardMode(true);
      if (stillShown()) void feedback.toast(LIMIT_REACHED_TEXT, 'warning');
    },
    onFailure: (error) => options.onDictationFailure(error),
    onStarted: () => keyboard.setKeyboardMode(false),
  });
  const keyboard = useKeyboardMode(options.keyboardInitially, dictation);

  const props: PanelWiring = {
    draft,
    maxCharacters,
    listening: dictation.listening,
    preparingDictation: dictation.preparing,
    keyboardMode: keyboard.keyboardMode,
    fieldRef: keyboard.fieldRef,
    onTextChange: (text) => {
      dictation.setText(text);
      setDraft((d) => draftTyped(d, text));
    },
    onFieldTap: () => void keyboard.onFieldTap(),
    onKeyboard: () => void keyboard.onKeyboard(),
    onReviewTap: () => {
      const result = draftReviewTapped(draft);
      if (result.inform) void feedback.inform(REVIEW_DIALOG.message, REVIEW_DIALOG.header);
      else setDraft(result.draft);
    },
    onMicrophone: () => {
      if (dictation.listening) keyboard.setKeyboardMode(true);
      void dictation.toggle();
    },
  };

  return {
    draft,
    setDraft,
    maxCharacters,
    setMaxCharacters,
    /** Forgets the dictated base text too, so the next utterance starts on an empty field. */
    clearText: () => dictation.setText(''),
    props,
  };
}
