import { IonIcon } from '@ionic/react';
import {
  chatboxEllipsesOutline,
  clipboardOutline,
  handLeftOutline,
  informationCircleOutline,
  warningOutline,
} from 'ionicons/icons';
import './CategoryBar.css';

/** The request categories; an index selects `type_message` index + 1. */
export const CATEGORIES = [
  { label: 'Informa.', name: 'Informativos', icon: informationCircleOutline },
  { label: 'Solicit.', name: 'Solicitudes', icon: clipboardOutline },
  { label: 'Peticion.', name: 'Peticiones', icon: handLeftOutline },
  { label: 'Quejas', name: 'Quejas', icon: chatboxEllipsesOutline },
  { label: 'Reclamos', name: 'Reclamos', icon: warningOutline },
] as const;

/** The selection of no category: every type is listed. */
export const ALL_CATEGORIES = -1;

/**
 * The bottom bar of the home screen: five categories, the selected one in green. Tapping one selects
 * it; tapping the selected one again shows all categories, as the title tap does.
 */
export function CategoryBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="veredix-category-bar" aria-label="Categorías">
      {CATEGORIES.map((category, index) => (
        <button
          key={category.label}
          type="button"
          className={index === selected ? 'category selected' : 'category'}
          aria-pressed={index === selected}
          onClick={() => onSelect(index === selected ? ALL_CATEGORIES : index)}
        >
          <IonIcon icon={category.icon} aria-hidden="true" />
          <span className="label">{category.label}</span>
        </button>
      ))}
    </nav>
  );
}
