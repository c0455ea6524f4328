import { IonFooter, IonPage } from '@ionic/react';
import { useAppState, useAppStateObject } from './AppStateContext';
import { ConversationListView } from '../messaging/ConversationListView';
import { CategoryBar } from './widgets/CategoryBar';
import { OrganizationAppBar } from './widgets/OrganizationAppBar';

/** Where an enrolled user lands: the conversations of the chosen category, with the category bar. */
export function HomeScreen() {
  const appState = useAppStateObject();
  const { selectedCategory } = useAppState();
  return (
    <IonPage>
      <OrganizationAppBar />
      <ConversationListView category={selectedCategory} />
      <IonFooter className="ion-no-border">
        <CategoryBar selected={selectedCategory} onSelect={(index) => appState.selectCategory(index)} />
      </IonFooter>
    </IonPage>
  );
}
