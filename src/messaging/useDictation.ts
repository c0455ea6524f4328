import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/ServicesContext';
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
 * recogniser when the screen goes, so no result reaches a closed screen. Starting it silences the
 * message being read aloud, and a reading that starts stops it.
 */
export function useDictation(options: UseDictationOptions): Dictation {
  const { readAloud } = useServices();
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
        onStarting: () => void readAloud.stop(),
      }),
  );

  // Dictation and reading aloud never run together: a reading that starts ends dictation.
  useEffect(() => readAloud.onStart(() => void controller.stop()), [readAloud, controller]);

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
