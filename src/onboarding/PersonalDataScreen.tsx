import {
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { BackButton } from '../app/widgets/BackButton';
import {
  departmentKey,
  educationOptions,
  labelOf,
  placeOptions,
  scalarText,
  sexOptions,
  type SelectOption,
} from './profileForm';
import { useServices } from '../app/ServicesContext';
import { useOnboarding } from './useOnboarding';
import './PersonalDataScreen.css';

export const OFFLINE_READ_ONLY =
  'No hay conexión a internet. Los datos no se pueden actualizar y estarán en modo solo lectura.';

interface Shown {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  address: string;
  birthdate: string;
  sex: string;
  educationLevel: string;
  stateId: string | null;
  cityId: string | null;
}

interface Lists {
  departments: SelectOption[];
  cities: SelectOption[];
  sexes: SelectOption[];
  levels: SelectOption[];
}

/**
 * The stored profile ("Datos Personales"), with the option labels of the profile form when online.
 * Every field is read-only: there is no way to keep an edit (the enrolment token is one for every
 * organisation), so none is offered.
 */
export function PersonalDataScreen() {
  const onboarding = useOnboarding();
  const { hasInternet } = useServices();
  const feedback = useFeedback();
  const stillShown = useStillShown();
  const [profile, setProfile] = useState<Shown | null>(null);
  const [online, setOnline] = useState(true);
  const [lists, setLists] = useState<Lists | null>(null);

  useEffect(() => {
    void (async () => {
      const row = await onboarding.getUserProfile().catch(() => null);
      const connected = await hasInternet();
      if (!stillShown()) return;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const shown: Shown = {
        firstname: text(row?.firstname),
        lastname: text(row?.lastname),
        phone: text(row?.phoneNumber),
        email: text(row?.email),
        address: text(row?.address),
        birthdate: text(row?.birthdate),
        sex: text(row?.sex),
        educationLevel: text(row?.educationLevel),
        stateId: scalarText(row?.stateId),
        cityId: scalarText(row?.cityId),
      };
      setProfile(shown);
      setOnline(connected);
      if (!connected) {
        setLists({ departments: [], cities: [], sexes: [], levels: [] });
        void feedback.toast(OFFLINE_READ_ONLY, 'warning');
        return;
      }
      const departments = placeOptions(await onboarding.states());
      const filters = await onboarding.userFilters();
      const cities =
        shown.stateId === null ? [] : placeOptions(await onboarding.cities(departmentKey(shown.stateId)));
      if (!stillShown()) return;
      setLists({ departments, cities, sexes: sexOptions(filters), levels: educationOptions(filters) });
    })();
  }, [onboarding, hasInternet, feedback, stillShown]);

  const field = (label: string, value: string, icon?: string) => (
    <div style={{ marginBottom: 16 }}>
      <IonInput label={label} labelPlacement="stacked" fill="outline" readonly value={value}>
        {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      </IonInput>
    </div>
  );

  let body;
  if (profile === null) {
    body = <IonSpinner name="circular" aria-label="Cargando" />;
  } else if (online && lists === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else {
    const l = lists ?? { departments: [], cities: [], sexes: [], levels: [] };
    body = (
      <>
        {field('Nombres', profile.firstname, person)}
        {field('Apellidos', profile.lastname)}
        {field('Celular', profile.phone)}
        {field('Correo Electrónico', profile.email)}
        {field('Dirección', profile.address)}
        {field('Fecha de Nacimiento', profile.birthdate)}
        {online ? (
          <>
            {field('Sexo', labelOf(profile.sex === '' ? null : profile.sex, l.sexes))}
            {field(
              'Nivel Educativo',
              labelOf(profile.educationLevel === '' ? null : profile.educationLevel, l.levels),
            )}
            {field('Departamento', labelOf(profile.stateId, l.departments))}
            {field('Ciudad', labelOf(profile.cityId, l.cities))}
          </>
        ) : (
          <>
            {field('Sexo', profile.sex)}
            {field('Nivel Educativo', profile.educationLevel)}
          </>
        )}
      </>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="veredix-white-toolbar">
          <BackButton />
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Datos Personales</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}
