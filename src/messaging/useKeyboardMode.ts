import { useCallback, useRef, useState } from 'react';

const REFOCUS_MS = 100;

/**
 * Whether the message field opens the keyboard; dictation and the keyboard exclude each other.
 * Turning the keyboard on blurs the field and focuses it again a moment later, so that the phone
 * opens the multi-line keyboard.
 */
export function useKeyboardMode(
  initial: boolean,
  dictation: { listening: boolean; stop: () => Promise<void> },
) {
  const [keyboardMode, setKeyboardMode] = useState(initial);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const { listening, stop } = dictation;

  const enable = useCallback(() => {
    setKeyboardMode(true);
    fieldRef.current?.blur();
    setTimeout(() => fieldRef.current?.focus(), REFOCUS_MS);
  }, []);

  const onFieldTap = useCallback(async () => {
    if (listening) await stop();
    if (listening || !keyboardMode) enable();
  }, [listening, stop, keyboardMode, enable]);

  const onKeyboard = useCallback(async () => {
    if (listening) await stop();
    if (keyboardMode && !listening) fieldRef.current?.focus();
    else enable();
  }, [listening, stop, keyboardMode, enable]);

  return { keyboardMode, setKeyboardMode, fieldRef, onFieldTap, onKeyboard };
}
