import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useFeedback } from '../feedback/FeedbackContext';
import { useServices } from '../ServicesContext';
import { READ_ALOUD_FAILED } from '../../messaging/ReadAloudService';

/**
 * One message's reading aloud: whether it is the one being read, and its toggle. The snack bar of a
 * failure is shown by the message whose tap started the reading, so that it shows once however many
 * messages the screen lists. The reading stops when its message leaves the screen, or when another
 * screen opens over the message's (`shown`: an element of the message).
 */
export function useReadAloud(
  key: string,
  text: string,
  shown: RefObject<HTMLElement | null>,
): { reading: boolean; toggle: () => void } {
  const { readAloud } = useServices();
  const feedback = useFeedback();
  const [reading, setReading] = useState(() => readAloud.reading === key);
  // This message's tap started the reading that is running or just ended.
  const startedHere = useRef(false);
  const latestText = useRef(text);
  latestText.current = text;

  // A layout effect: listening before the button can be tapped, not after the next paint.
  useLayoutEffect(() => {
    setReading(readAloud.reading === key);
    const offReading = readAloud.subscribe((current) => {
      setReading(current === key);
      if (current !== null && current !== key) startedHere.current = false;
    });
    const offFailure = readAloud.onFailure(() => {
      if (!startedHere.current) return;
      startedHere.current = false;
      void feedback.toast(READ_ALOUD_FAILED, 'error');
    });
    const stopMine = () => {
      if (readAloud.reading === key) void readAloud.stop();
    };
    // Ionic tells the page it leaves, also when it stays under the next one; the event does not bubble.
    const onPageLeave = (event: Event) => {
      const element = shown.current;
      if (element && event.target instanceof Node && event.target.contains(element)) stopMine();
    };
    document.addEventListener('ionViewWillLeave', onPageLeave, true);
    return () => {
      offReading();
      offFailure();
      document.removeEventListener('ionViewWillLeave', onPageLeave, true);
      stopMine();
    };
  }, [readAloud, feedback, key, shown]);

  const toggle = useCallback(() => {
    startedHere.current = true;
    void readAloud.toggle({ key, text: latestText.current });
  }, [readAloud, key]);

  return { reading, toggle };
}
