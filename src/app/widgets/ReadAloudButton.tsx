import { IonIcon } from '@ionic/react';
import { useRef } from 'react';
import { stop, volumeHighOutline } from 'ionicons/icons';
import { textForSpeech } from '../../messaging/readAloudText';
import { useReadAloud } from './useReadAloud';
import './ReadAloudButton.css';

/**
 * "Escuchar" under a message of the organisation: reads it aloud, and while it speaks stops it. A
 * message with nothing to read before its first missing page gets no button.
 */
export function ReadAloudButton({ itemKey, text }: { itemKey: string; text: string }) {
  if (textForSpeech(text) === '') return null;
  return <ReadAloudToggle itemKey={itemKey} text={text} />;
}

function ReadAloudToggle({ itemKey, text }: { itemKey: string; text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { reading, toggle } = useReadAloud(itemKey, text, box);
  return (
    <div ref={box} className={`veredix-read-aloud${reading ? ' reading' : ''}`}>
      <button
        type="button"
        className="veredix-read-aloud-button"
        aria-label={reading ? 'Detener lectura' : 'Escuchar mensaje'}
        // Written out as text, as the microphone's: a screen reader says pressed or not pressed.
        aria-pressed={reading ? 'true' : 'false'}
        onClick={toggle}
      >
        <IonIcon icon={reading ? stop : volumeHighOutline} aria-hidden="true" />
        <span>{reading ? 'Detener' : 'Escuchar'}</span>
      </button>
      <span className="veredix-read-aloud-mark" role="status">
        {reading ? 'Leyendo en voz alta' : ''}
      </span>
    </div>
  );
}
