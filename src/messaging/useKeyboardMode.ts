import { useCallback, useRef, useState } from 'react';

const REFOCUS_MS = 100;

/**
 * Whether the message field opens the keyboard. Leaving dictation mode blurs the field and focuses it
 * again a moment later, so that the phone opens the multi-line keyboard.
 */
export function useKeyboardMode(initial: boolean) {
  const [keyboardMode, setKeyboardMode] = useState(initial);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  const enable = useCallback(() => {
    setKeyboardMode(true);
    fieldRef.current?.blur();
    setTimeout(() => fieldRef.current?.focus(), REFOCUS_MS);
  }, []);

  const onFieldTap = useCallback(() => {
    if (!keyboardMode) enable();
  }, [keyboardMode, enable]);

  const onKeyboard = useCallback(() => {
    if (keyboardMode) fieldRef.current?.focus();
    else enable();
  }, [keyboardMode, enable]);

  return { keyboardMode, fieldRef, onFieldTap, onKeyboard };
}
