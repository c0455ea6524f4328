import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stand-in of the organisation selection until the enrolment screens exist: its heading. */
export function OrganizationSelectionScreen() {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Seleccionar Organización</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
