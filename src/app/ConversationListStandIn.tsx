import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ConversationRecord } from '../storage/records';
import { useAppState, useAppStateObject } from './AppStateContext';
import { useStillShown } from './navigation/hooks';
import { useServices } from './ServicesContext';

const TYPE_NAMES: Record<number, string> = {
  1: 'Informativo',
  2: 'Solicitud',
  3: 'Petición',
  4: 'Queja',
  5: 'Reclamo',
};

/**
 * A plain list of the current organisation's conversations of the selected category, newest first,
 * in place of the conversation list until it exists. Like it, it loads the organisation when none is
 * loaded yet.
 */
export function ConversationListStandIn() {
  const { conversations } = useServices();
  const appState = useAppStateObject();
  const { currentOrganizationId, selectedCategory, sendingEnabled, statusMessage } = useAppState();
  const stillShown = useStillShown();
  const [rows, setRows] = useState<ConversationRecord[]>([]);

  useEffect(() => {
    if (appState.getSnapshot().currentOrganizationId === 0)
      void appState.loadOrganization().catch(() => undefined);
  }, [appState]);

  useEffect(() => {
    if (currentOrganizationId === 0) return;
    const query = {
      category: selectedCategory,
      organizationId: currentOrganizationId,
      searchText: '',
      unreadOnly: false,
      pageLimit: 500,
    };
    void conversations.listThreads(query).then(
      (list) => stillShown() && setRows(list),
      () => undefined,
    );
  }, [conversations, currentOrganizationId, selectedCategory, stillShown]);

  return (
    <IonContent>
      {!sendingEnabled && statusMessage !== '' && (
        <p
          role="status"
          className="ion-padding"
          style={{ background: '#fff3e0', color: '#4e2a00', margin: 0 }}
        >
          {statusMessage}
        </p>
      )}
      <IonList aria-label="Conversaciones">
        {rows.map((row) => (
          <IonItem key={row.id}>
            <IonLabel>
              <h2>{row.message}</h2>
              <p>{TYPE_NAMES[row.type_message ?? 0] ?? ''}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
