import { createContext } from 'react';
import type { Navigator } from '../app/navigation/Navigator';
import type { EnrolmentStep, Transition } from './EnrolmentFlow';

/** Shows the flow's steps: the one place that knows their screens (`EnrolmentScreens`). */
export interface EnrolmentDriver {
  /** Goes to the transition's step the way it says (a push does not wait for the step to close). */
  open(navigator: Navigator, transition: Transition): Promise<void>;
  /** Pushes `step` over the current screen and resolves with what it closes with. */
  ask(navigator: Navigator, step: EnrolmentStep): Promise<unknown>;
}

/**
 * Handed down by the root, which knows the step screens: the screens reach their successors through it
 * and so never import them.
 */
export const EnrolmentDriverContext = createContext<EnrolmentDriver | null>(null);
