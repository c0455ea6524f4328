import { IonButton } from '@ionic/react';

export const LISTS_FAILED_TEXT =
  'No se pudieron cargar las listas de departamentos y ciudades. Revisa tu conexión e inténtalo de nuevo.';

/** In place of a form whose option lists could not be had: what happened, and a retry. */
export function ListsFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ padding: 24, textAlign: 'center' }}>
      <p role="alert" style={{ fontSize: 16 }}>
        {LISTS_FAILED_TEXT}
      </p>
      <IonButton onClick={onRetry}>Reintentar</IonButton>
    </div>
  );
}
