import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './BackButton';
import './BackTitleBar.css';

/** The white app bar of a pushed organisation screen: the back arrow and the screen's title. */
export function BackTitleBar({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="veredix-white-bar">
        <BackButton />
        <IonTitle>
          <h1 className="veredix-bar-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
