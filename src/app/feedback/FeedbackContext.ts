import { createContext, useContext } from 'react';
import type { Feedback } from './Feedback';

export const FeedbackContext = createContext<Feedback | null>(null);

/** Snack bars, dialogs, progress dialogs and the loading overlay. */
export function useFeedback(): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error('useFeedback outside FeedbackContext');
  return feedback;
}
