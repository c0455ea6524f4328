import { useCallback, useLayoutEffect, useRef, type Ref } from 'react';

/**
 * A text area as tall as its text, between the heights its style sets (`min-height`, `max-height`):
 * beyond the largest it scrolls. A fixed height would scroll from the first lines on, with the top
 * line cut in half. Gives the ref to put on the field, which also fills `outer`.
 */
export function useGrowingField(
  text: string,
  outer: Ref<HTMLTextAreaElement> | undefined,
): (field: HTMLTextAreaElement | null) => void {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const ref = useCallback(
    (field: HTMLTextAreaElement | null) => {
      own.current = field;
      if (typeof outer === 'function') outer(field);
      else if (outer) outer.current = field;
    },
    [outer],
  );
  useLayoutEffect(() => {
    const field = own.current;
    if (!field) return;
    // Measured at its smallest, so that it also shrinks when text goes.
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }, [text]);
  return ref;
}
