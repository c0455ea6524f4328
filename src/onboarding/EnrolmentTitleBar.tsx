import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../app/widgets/BackButton';
import './EnrolmentTitleBar.css';

/**
 * The white app bar of the enrolment screens: a title of two lines, centred and bold, without a
 * shadow; the back arrow on screens that were opened over another.
 */
export function EnrolmentTitleBar({ lines, back = false }: { lines: [string, string]; back?: boolean }) {
  return (
    <IonHeader className={`ion-no-border veredix-enrolment-bar${back ? ' with-back' : ''}`}>
      <IonToolbar>
        {back && <BackButton />}
        <IonTitle>
          <h1 className="veredix-enrolment-title">
            {lines[0]}
            <br />
            {lines[1]}
          </h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
