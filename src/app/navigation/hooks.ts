import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator } from './Navigator';
import { ScreenContext, type ScreenHandle } from './ScreenContext';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The app's navigator. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorContext');
  return navigator;
}

/** This screen's place on the stack (close it with a result, answer the back action). */
export function useScreen(): ScreenHandle {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen outside a screen of the navigator');
  return screen;
}

/**
 * Whether the component is still shown: call the answer after every wait, before setting state,
 * navigating or showing a message.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // A layout effect: set before the screen can be seen or tapped, not after the next paint.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Lets the screen answer the system back action while it is shown; false refuses it. */
export function useBackHandler(handler: () => boolean): void {
  const screen = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    screen.setBackHandler(() => latest.current());
    return () => screen.setBackHandler(null);
  }, [screen]);
}
