import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';

/**
 * While the citizen types this fast (a key this soon after the one before), the search waits until
 * the typing pauses this long; the first key after a pause searches at once.
 */
const SEARCH_WAIT_MS = 180;

/**
 * The search field, which hands the list each text to search for. The field keeps what is typed
 * itself: a key draws nothing of the screen again, only the clear button's coming and going.
 */
export const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  const lastKey = useRef(Number.NEGATIVE_INFINITY);
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(waiting.current), []);

  const typed = (value: string, at: number) => {
    setHasText(value !== '');
    clearTimeout(waiting.current);
    const typingFast = at - lastKey.current < SEARCH_WAIT_MS;
    lastKey.current = at;
    if (typingFast) waiting.current = setTimeout(() => onSearch(value), SEARCH_WAIT_MS);
    else onSearch(value);
  };

  return (
    <div className="veredix-search">
      <IonIcon icon={search} aria-hidden="true" className="veredix-search-icon" />
      <input
        ref={field}
        className="veredix-search-input"
        type="text"
        aria-label="Buscar palabra o frase..."
        placeholder="Buscar palabra o frase..."
        defaultValue=""
        onChange={(event) => typed(event.target.value, event.timeStamp)}
      />
      {hasText && (
        <IonButton
          fill="clear"
          className="veredix-search-clear"
          aria-label="Borrar búsqueda"
          onClick={() => {
            clearTimeout(waiting.current);
            if (field.current) field.current.value = '';
            setHasText(false);
            onSearch('');
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
});
