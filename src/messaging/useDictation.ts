import { useEffect, useRef, useState } from 'react';
import { DictationController, type DictationOptions, type DictationSnapshot } from './DictationController';
import type { SpeechDictationService } from './SpeechDictationService';

export interface UseDictationOptions {
  service: SpeechDictationService;
  maxCharacters: number;
  mode: DictationOptions['mode'];
  /** Dictation changed the field's text. */
  onText: (text: string) => void;
  onLimitReached?: () => void;
}

export interface Dictation {
  listening: boolean;
  preparing: boolean;
  controller: DictationController;
}

/**
 * One field's dictation for a screen: the controller lives as long as the screen and stops the
 * recogniser when the screen goes, so no result reaches a closed screen.
 */
export function useDictation(options: UseDictationOptions): Dictation {
  const latest = useRef(options);
  latest.current = options;
  const [state, setState] = useState<Pick<DictationSnapshot, 'listening' | 'preparing'>>({
    listening: false,
    preparing: false,
  });
  const [controller] = useState(
    () =>
      new DictationController(options.service, {
        maxCharacters: options.maxCharacters,
        mode: options.mode,
        onChange: ({ listening, preparing }) =>
          setState((old) =>
            old.listening === listening && old.preparing === preparing ? old : { listening, preparing },
          ),
        onText: (text) => latest.current.onText(text),
        onLimitReached: () => latest.current.onLimitReached?.(),
      }),
  );

  useEffect(() => {
    controller.setMaxCharacters(options.maxCharacters);
  }, [controller, options.maxCharacters]);

  useEffect(
    () => () => {
      void controller.dispose();
    },
    [controller],
  );

  return { ...state, controller };
}
