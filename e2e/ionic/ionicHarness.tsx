// Mounts once each Ionic component the screens build on, in material mode, and records what they
// report, for the browser test.
import {
  IonAlert,
  IonApp,
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonDatetime,
  IonHeader,
  IonInputOtp,
  IonLoading,
  IonModal,
  IonNav,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToast,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import type { MouseEvent } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const events: string[] = [];
(window as { harnessEvents?: string[] }).harnessEvents = events;
const record = (event: string) => void events.push(event);

const navOf = (event: MouseEvent<HTMLElement>) => event.currentTarget.closest('ion-nav') as HTMLIonNavElement;

function DetailPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Detalle</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton onClick={(event) => void navOf(event).pop()}>Volver</IonButton>
      </IonContent>
    </IonPage>
  );
}

function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Componentes</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            record('refresh');
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>

        <IonButton onClick={(event) => void navOf(event).push(() => <DetailPage />)}>Ver detalle</IonButton>

        <IonButton id="open-toast">Mostrar aviso</IonButton>
        <IonToast
          trigger="open-toast"
          message="Guardado"
          duration={4000}
          position="bottom"
          color="success"
          buttons={[{ text: 'Cerrar', role: 'cancel' }]}
          onDidDismiss={(event) => record(`toast:${event.detail.role}`)}
        />

        <IonButton id="open-alert">Borrar</IonButton>
        <IonAlert
          trigger="open-alert"
          header="¿Borrar la solicitud?"
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Aceptar', role: 'confirm' },
          ]}
          onDidDismiss={(event) => record(`alert:${event.detail.role}`)}
        />

        <IonButton id="open-sheet">Abrir hoja</IonButton>
        <IonModal
          trigger="open-sheet"
          breakpoints={[0, 0.5, 1]}
          initialBreakpoint={0.5}
          onIonBreakpointDidChange={(event) => record(`sheet:${event.detail.breakpoint}`)}
          onDidDismiss={() => record('sheet:dismissed')}
        >
          <IonContent className="ion-padding">Contenido de la hoja</IonContent>
        </IonModal>

        <IonButton id="open-popover">Más opciones</IonButton>
        <IonPopover trigger="open-popover" onDidDismiss={() => record('popover:dismissed')}>
          <IonContent className="ion-padding">Opciones del menú</IonContent>
        </IonPopover>

        <IonButton id="open-loading">Cargar</IonButton>
        <IonLoading
          trigger="open-loading"
          message="Cargando…"
          duration={300}
          onDidDismiss={() => record('loading:dismissed')}
        />

        <IonChip onClick={() => record('chip')}>Abiertas</IonChip>

        <IonDatetime
          locale="es-ES"
          presentation="date"
          value="2026-03-15"
          firstDayOfWeek={1}
          showDefaultButtons
          doneText="Listo"
          cancelText="Cancelar"
          onIonChange={(event) => record(`datetime:${String(event.detail.value)}`)}
        />

        <IonInputOtp length={4} onIonComplete={(event) => record(`otp:${String(event.detail.value)}`)}>
          Código de verificación
        </IonInputOtp>

        <IonSelect
          label="Estado"
          value="abierta"
          okText="Aceptar"
          cancelText="Cancelar"
          onIonChange={(event) => record(`select:${String(event.detail.value)}`)}
        >
          <IonSelectOption value="abierta">Abierta</IonSelectOption>
          <IonSelectOption value="cerrada">Cerrada</IonSelectOption>
        </IonSelect>

        <IonCheckbox onIonChange={(event) => record(`checkbox:${String(event.detail.checked)}`)}>
          Recordar
        </IonCheckbox>

        <IonSearchbar
          placeholder="Buscar"
          onIonInput={(event) => record(`search:${String(event.detail.value)}`)}
        />
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonNav root={() => <HomePage />} />
    </IonApp>,
  );
}
