import { useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import { useDictation } from './useDictation';

/**
 * Dictation into one message field of the thread screen or the composer: what the toggle's outcome
 * means to the screen (its failure text, the keyboard turned off when listening starts).
 */
export function useMessageDictation(options: {
  maxCharacters: number;
  onText: (text: string) => void;
  onLimitReached: () => void;
  onFailure: (error: Error) => void;
  onStarted: () => void;
}) {
  const { dictation: speechDictation } = useServices();
  const latest = useRef(options);
  latest.current = options;
  const { listening, preparing, controller } = useDictation({
    service: speechDictation,
    maxCharacters: options.maxCharacters,
    mode: 'continuous',
    onText: (text) => latest.current.onText(text),
    onLimitReached: () => latest.current.onLimitReached(),
  });
  return {
    listening,
    preparing,
    setText: (text: string) => controller.setText(text),
    stop: () => controller.stop(),
    toggle: async () => {
      const outcome = await controller.toggle();
      if (outcome.kind === 'failed') latest.current.onFailure(outcome.error);
      if (outcome.kind === 'started') latest.current.onStarted();
    },
  };
}
