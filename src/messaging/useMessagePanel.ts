import { useEffect, useRef } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { LIMIT_REACHED_TEXT } from './DictationController';
import type { MessageDraft } from './MessageDraft';
import type { MessageInputPanelProps } from './MessageInputPanel';
import { useKeyboardMode } from './useKeyboardMode';
import { useMessageDictation } from './useMessageDictation';

/** What the screen adds to the panel: its form, its cost and its send. */
export type PanelWiring = Omit<MessageInputPanelProps, 'form' | 'cost' | 'variant' | 'onSend'>;

/** The draft as a view model holds it, and where the panel's taps and texts go. */
export interface PanelDraft {
  draft: MessageDraft;
  maxCharacters: number;
  /** Grows each time a send empties the field: dictation forgets its text too. */
  textClears: number;
  setText(text: string): void;
  tapReview(): void;
}

/**
 * Dictation and the keyboard of one message panel over the draft of its view model, wired the same
 * way on the thread screen and in the composer; only the failure text of dictation and whether the
 * keyboard starts on differ.
 */
export function useMessagePanel(options: {
  model: PanelDraft;
  keyboardInitially: boolean;
  onDictationFailure: (error: Error) => void;
}): PanelWiring {
  const { model } = options;
  const feedback = useFeedback();
  const stillShown = useStillShown();
  const dictation = useMessageDictation({
    maxCharacters: model.maxCharacters,
    onText: (text) => model.setText(text),
    onLimitReached: () => {
      keyboard.setKeyboardMode(true);
      if (stillShown()) void feedback.toast(LIMIT_REACHED_TEXT, 'warning');
    },
    onFailure: (error) => options.onDictationFailure(error),
    onStarted: () => keyboard.setKeyboardMode(false),
  });
  const keyboard = useKeyboardMode(options.keyboardInitially, dictation);

  // The next utterance after a send that emptied the field starts on an empty field.
  const clears = useRef(model.textClears);
  const { setText } = dictation;
  useEffect(() => {
    if (clears.current === model.textClears) return;
    clears.current = model.textClears;
    setText('');
  }, [model.textClears, setText]);

  return {
    draft: model.draft,
    maxCharacters: model.maxCharacters,
    listening: dictation.listening,
    preparingDictation: dictation.preparing,
    keyboardMode: keyboard.keyboardMode,
    fieldRef: keyboard.fieldRef,
    onTextChange: (text) => {
      dictation.setText(text);
      model.setText(text);
    },
    onFieldTap: () => void keyboard.onFieldTap(),
    onKeyboard: () => void keyboard.onKeyboard(),
    onReviewTap: () => model.tapReview(),
    onMicrophone: () => {
      if (dictation.listening) keyboard.setKeyboardMode(true);
      void dictation.toggle();
    },
  };
}
