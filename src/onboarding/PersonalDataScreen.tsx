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
import { useEffect, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { BackButton } from '../app/widgets/BackButton';
import { ListsFailed } from './ListsFailed';
import {
  choiceLabels,
  departmentKey,
  educationOptions,
  keptLabel,
  labelOf,
  placeOptions,
  scalarText,
  sexOptions,
  type ProfileLabels,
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
  const [lists, setLists] = useState<Lists | 'failed' | null>(null);
  const [kept, setKept] = useState<ProfileLabels>({});
  const [attempt, setAttempt] = useState(0);
  const shownOnce = useRef(false);

  useEffect(() => {
    void (async () => {
      const row = await onboarding.getUserProfile().catch(() => null);
      const labels = await onboarding.profileLabels().catch(() => ({}));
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
      setKept(labels);
      setOnline(connected);
      if (!connected) {
        setLists({ departments: [], cities: [], sexes: [], levels: [] });
        if (!shownOnce.current) void feedback.toast(OFFLINE_READ_ONLY, 'warning');
        shownOnce.current = true;
        return;
      }
      setLists(null);
      const loaded = await onboarding.loadProfileLists(
        shown.stateId === null ? null : departmentKey(shown.stateId),
      );
      if (!stillShown()) return;
      if (loaded === null) {
        setLists('failed');
        return;
      }
      const next = {
        departments: placeOptions(loaded.departments),
        cities: placeOptions(loaded.cities),
        sexes: sexOptions(loaded.filters),
        levels: educationOptions(loaded.filters),
      };
      setLists(next);
      const nullable = (value: string) => (value === '' ? null : value);
      void onboarding.rememberProfileLabels(
        choiceLabels(
          {
            sex: nullable(shown.sex),
            educationLevel: nullable(shown.educationLevel),
            stateId: shown.stateId,
            cityId: shown.cityId,
          },
          { sex: next.sexes, educationLevel: next.levels, stateId: next.departments, cityId: next.cities },
        ),
      );
    })();
  }, [onboarding, hasInternet, feedback, stillShown, attempt]);

  const field = (label: string, value: string, icon?: string) => (
    <div style={{ marginBottom: 16 }}>
      <IonInput label={label} labelPlacement="stacked" fill="outline" readonly value={value}>
        {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      </IonInput>
    </div>
  );

  let body;
  if (profile === null || (online && lists === null)) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else {
    const fromLists = online && lists !== null && lists !== 'failed' ? lists : null;
    // Without the lists (offline, or they failed), the names kept from the last time they were had.
    const named = (
      value: string | null,
      options: (l: Lists) => SelectOption[],
      keptOne: ProfileLabels[keyof ProfileLabels],
    ) => (fromLists ? labelOf(value, options(fromLists)) : keptLabel(value, keptOne));
    const orNull = (value: string) => (value === '' ? null : value);
    // A place's id alone tells the user nothing: without its name the field stays empty.
    const place = (
      value: string | null,
      options: (l: Lists) => SelectOption[],
      keptOne: ProfileLabels[keyof ProfileLabels],
    ) => {
      const text = named(value, options, keptOne);
      return !fromLists && text === value ? '' : text;
    };
    body = (
      <>
        {lists === 'failed' && <ListsFailed onRetry={() => setAttempt((n) => n + 1)} />}
        {field('Nombres', profile.firstname, person)}
        {field('Apellidos', profile.lastname)}
        {field('Celular', profile.phone)}
        {field('Correo Electrónico', profile.email)}
        {field('Dirección', profile.address)}
        {field('Fecha de Nacimiento', profile.birthdate)}
        {field(
          'Sexo',
          named(orNull(profile.sex), (l) => l.sexes, kept.sex),
        )}
        {field(
          'Nivel Educativo',
          named(orNull(profile.educationLevel), (l) => l.levels, kept.educationLevel),
        )}
        {field(
          'Departamento',
          place(profile.stateId, (l) => l.departments, kept.stateId),
        )}
        {field(
          'Ciudad',
          place(profile.cityId, (l) => l.cities, kept.cityId),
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
