/*
 * Lets the user check and complete the pre-registered data, saves it and moves on to the
 * validation code. The lookup record seeds `values`; the drop-down lists are then loaded, and
 * until they arrive a spinner or a retry takes the place of the form. The lists drop stored
 * choices they do not offer, and a new department clears the city and fetches its own cities.
 * Across those waits the `department` ref holds the latest choice, and `citiesOf` tells which
 * department `cities` belongs to. `save` validates, hands over to `profileSave` and reports to the
 * flow once the code has been requested.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { business, calendar, call, home, mail, map, person } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { ERROR_TEXTS } from '../app/feedback/userErrorText';
import { useStillShown } from '../app/navigation/hooks';
import { EnrolmentLogoRow } from '../app/widgets/EnrolmentLogoRow';
import type { StepOf } from './EnrolmentFlow';
import { EnrolmentTitleBar } from './EnrolmentTitleBar';
import { ListsFailed } from './ListsFailed';
import {
  choiceLabels,
  departmentKey,
  educationOptions,
  FIRST_PICKER_DAY,
  formatIsoDate,
  initialProfileValues,
  NO_CITIES,
  offeredOrNone,
  pickerDay,
  placeOptions,
  requiredText,
  sexOptions,
  validateProfile,
  type ProfileValues,
  type SelectOption,
} from './profileForm';
import { mendCalendarAccessibility } from './datetimeAccessibility';
import { useEnrolmentStep } from './useEnrolmentStep';
import { useOnboarding } from './useOnboarding';
import './onboarding.css';
import './ProfileFormScreen.css';

/**
 * `birthdate` is in neither group: it is set only through the date picker.
 */
type TextField = 'firstname' | 'lastname' | 'email' | 'phone' | 'address';
type ChoiceField = 'stateId' | 'cityId' | 'sex' | 'educationLevel';

/**
 * Built from the local calendar; an ISO string of `now` would give the UTC day, which at 20:00 in
 * UTC-5 is already tomorrow. `getMonth` counts from 0, hence the 1 added: January is 0 and becomes
 * 1.
 */
const todayIso = () => {
  const now = new Date();
  return formatIsoDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
};

/** The personal data the organisation pre-registered, reviewed and completed, then sent back. */
export function ProfileFormScreen({ step }: { step: StepOf<'profileForm'> }) {
  const { lookup, documentNumber, documentType, orgId } = step.handOver;
  const onboarding = useOnboarding();
  const feedback = useFeedback();
  const flow = useEnrolmentStep(step);
  const stillShown = useStillShown();
  // The initialiser runs only on the first render, so later renders do not overwrite what the user
  // has edited.
  const [values, setValues] = useState<ProfileValues>(() => initialProfileValues(lookup));
  // Turns false only when the lists have arrived. After a failure it stays true, which is why the
  // retry is drawn inside the loading branch.
  const [loading, setLoading] = useState(true);
  // The lists could not be had: a retry instead of a form that cannot be completed.
  const [failed, setFailed] = useState(false);
  // Its value is not shown anywhere; raising it makes the list effect run again.
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const [touched, setTouched] = useState<Partial<Record<keyof ProfileValues, boolean>>>({});
  // Set by pressing save and also by picking a date.
  const [submitted, setSubmitted] = useState(false);
  const [departments, setDepartments] = useState<SelectOption[]>([]);
  const [cities, setCities] = useState<SelectOption[]>([]);
  // The department whose cities `cities` holds, once they came.
  const [citiesOf, setCitiesOf] = useState<string | null>(null);
  const [catalogue, setCatalogue] = useState<unknown>(null);
  const [display, setDisplay] = useState({ file: null as string | null, url: '', name: '' });
  const [picking, setPicking] = useState(false);
  // The empty dependency list keeps this function the same between renders. With a new function
  // each time, React would detach and attach the ref on every render and the calendar would be
  // mended again.
  const mendPicker = useCallback(
    (element: HTMLIonDatetimeElement | null) =>
      element === null ? undefined : mendCalendarAccessibility(element),
    [],
  );
  // Async code needs the choice as it is after a wait, while `values` in a closure is that of an
  // older render. Whatever changes `values.stateId` must change this too.
  const department = useRef(values.stateId);

  const sexes = useMemo(() => sexOptions(catalogue), [catalogue]);
  const levels = useMemo(() => educationOptions(catalogue), [catalogue]);

  useEffect(() => {
    void (async () => {
      const shown = await onboarding.display();
      if (stillShown()) setDisplay({ file: shown.logoFile, url: shown.logoUrl, name: shown.name ?? '' });
    })();
  }, [onboarding, stillShown]);

  useEffect(() => {
    void (async () => {
      setFailed(false);
      // The cities of the stored department come in the same load as the departments, so a
      // complete record needs no second request. With no department stored, null is passed on.
      const lists = await onboarding.loadProfileLists(
        department.current === null ? null : departmentKey(department.current),
      );
      if (!stillShown()) return;
      if (lists === null) {
        setFailed(true);
        return;
      }
      const states = placeOptions(lists.departments);
      const filters = lists.filters;
      setDepartments(states);
      setCatalogue(filters);
      // If the stored department is not among `states`, `stateId` is null and `places` is empty,
      // so the stored city is dropped with it.
      const stateId = offeredOrNone(department.current, states);
      const places = stateId === null ? [] : placeOptions(lists.cities);
      if (stateId !== null) {
        setCities(places);
        setCitiesOf(stateId);
      }
      // A drop-down shows only what it lists: a stored value it does not offer is no choice.
      setValues((v) => ({
        ...v,
        stateId,
        cityId: offeredOrNone(v.cityId, places),
        sex: offeredOrNone(v.sex, sexOptions(filters)),
        educationLevel: offeredOrNone(v.educationLevel, educationOptions(filters)),
      }));
      // Brings the ref in line with the checked value, since `chooseDepartment` compares new
      // choices with it.
      department.current = stateId;
      // Comes last, so the form first appears with its lists filled and its stored choices
      // checked.
      setLoading(false);
    })();
  }, [onboarding, stillShown, attempt]);

  // A department without cities leaves the city empty, and the form may be saved so.
  const citiesOffered = !(values.stateId !== null && citiesOf === values.stateId && cities.length === 0);
  // Recomputed on each render from the current values. For department "A" with `citiesOf` "A" and
  // no cities, `citiesOffered` is false; while A's list is still on its way `citiesOf` is null and
  // it stays true, so waiting is not taken for having no cities.
  const errors = validateProfile(values, { citiesOffered });
  // Before a submit, only a text field that has been typed in shows its error: one letter in the
  // email field can bring up the email error while an empty first name stays quiet. Choices and
  // the birth date wait for `submitted`.
  const shownError = (field: keyof ProfileValues) =>
    submitted || (touched[field] && field !== 'birthdate' && !isChoice(field)) ? errors[field] : undefined;

  const setText = (field: TextField, text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    setTouched((t) => ({ ...t, [field]: true }));
  };

  const chooseDepartment = async (id: string | null) => {
    // Without this, choosing the same department again would clear the city already chosen.
    if (id === department.current) return;
    // Set before the request, so that a later choice makes the answer to this one out of date.
    department.current = id;
    // The city goes at once: the old one belongs to another department.
    setValues((v) => ({ ...v, stateId: id, cityId: null }));
    setCities([]);
    setCitiesOf(null);
    if (id === null) return;
    const list = await onboarding.citiesOf(departmentKey(id));
    // If A is chosen and then B, A's answer finds `department.current` at "B" and is dropped. The
    // order in which the answers arrive therefore does not matter.
    if (!stillShown() || department.current !== id) return;
    // `citiesOf` stays null here, so a failed load does not show the note for a department without
    // cities.
    if (list === null) {
      void feedback.toast(ERROR_TEXTS.connection, 'error');
      return;
    }
    // An empty list is a valid answer: together with `citiesOf` it turns `citiesOffered` false and
    // brings up the note.
    setCities(placeOptions(list));
    setCitiesOf(id);
  };

  const save = async () => {
    setSubmitted(true);
    // Uses the same rules and the same `citiesOffered` as the errors on screen, so what blocks a
    // save is also shown, `submitted` having just been set.
    if (saving || Object.keys(validateProfile(values, { citiesOffered })).length > 0) return;
    setSaving(true);
    // The values go over as typed, because `ProfileSave` trims them itself. Its `closed` outcome
    // matches neither branch below, so nothing is shown for it.
    const outcome = await onboarding.profileSave.save(
      values,
      { orgId, documentType, documentNumber },
      stillShown,
    );
    // The labels are stored before the report, while this form still holds the lists that turn the
    // chosen ids into names.
    if (outcome.kind === 'codeRequested') {
      // The names of the choices, for the personal data offline.
      await onboarding.rememberProfileLabels(
        choiceLabels(values, { sex: sexes, educationLevel: levels, stateId: departments, cityId: cities }),
      );
      void flow.report({ kind: 'codeRequested', code: { phone: outcome.phone, orgId: outcome.orgId } });
    } else if (outcome.kind === 'message') {
      void feedback.toast(outcome.text, 'error');
    }
    // After a message the form stays open, and the button must work again for another try.
    if (stillShown()) setSaving(false);
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, whether or not the lists are there.
  if (loading) {
    return (
      <IonPage className="veredix-enrolment">
        <EnrolmentTitleBar lines={['Actualización de Datos para', 'la Organización']} back />
        <IonContent>
          {failed ? (
            <ListsFailed onRetry={() => setAttempt((n) => n + 1)} />
          ) : (
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          )}
        </IonContent>
      </IonPage>
    );
  }

  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each render, so React would rebuild the input and it would lose focus at each
  // keystroke. `extra` is spread last and can override the props before it.
  const textField = (
    field: TextField,
    label: string,
    icon: string,
    extra: Partial<Parameters<typeof IonInput>[0]>,
  ) => (
    <Field error={shownError(field)}>
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={values[field]}
        onIonInput={(event) => setText(field, String(event.detail.value ?? ''))}
        {...extra}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonInput>
    </Field>
  );

  const choiceField = (
    field: ChoiceField,
    label: string,
    icon: string,
    options: SelectOption[],
    onChoose: (value: string | null) => void,
  ) => (
    <Field error={shownError(field)}>
      <IonSelect
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={values[field]}
        onIonChange={(event) => onChoose((event.detail.value as string | undefined) ?? null)}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {options.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </Field>
  );

  // Returns the handler for one field. The department does not use it, since its change must also
  // clear the city and load a new list.
  const setChoice = (field: ChoiceField) => (value: string | null) =>
    setValues((v) => ({ ...v, [field]: value }));

  return (
    <IonPage className="veredix-enrolment">
      <EnrolmentTitleBar lines={['Actualización de Datos para', 'la Organización']} back />
      <IonContent className="ion-padding">
        <EnrolmentLogoRow logoFile={display.file} logoUrl={display.url} height={60} name={display.name} />
        <p className="veredix-grey-text">Revisa y actualiza tus datos antes de continuar</p>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          {textField('firstname', 'Nombres', person, { autocapitalize: 'words', autocomplete: 'given-name' })}
          {textField('lastname', 'Apellidos', person, {
            autocapitalize: 'words',
            autocomplete: 'family-name',
          })}
          {textField('email', 'Email', mail, { type: 'email', inputmode: 'email', autocomplete: 'email' })}
          {textField('phone', 'Celular', call, { type: 'tel', inputmode: 'tel', autocomplete: 'tel' })}
          {choiceField(
            'stateId',
            'Selecciona el Departamento',
            map,
            departments,
            (id) => void chooseDepartment(id),
          )}
          {choiceField('cityId', 'Selecciona la Ciudad', business, cities, setChoice('cityId'))}
          {!citiesOffered && (
            <p className="veredix-field-note" role="status">
              {NO_CITIES}
            </p>
          )}
          {textField('address', 'Dirección', home, {
            autocapitalize: 'sentences',
            autocomplete: 'street-address',
          })}
          {choiceField('sex', 'Selecciona el Sexo', person, sexes, setChoice('sex'))}
          {choiceField('educationLevel', 'Nivel de Educación', business, levels, setChoice('educationLevel'))}
          <Field error={submitted ? (requiredText(values.birthdate) ?? undefined) : undefined}>
            <IonInput
              label="Fecha de Nacimiento (YYYY-MM-DD)"
              labelPlacement="floating"
              fill="outline"
              readonly
              value={values.birthdate}
              onClick={() => setPicking(true)}
              onKeyDown={(event) => {
                // The input is read-only and cannot be typed in, so these keys give keyboard users
                // the same way to the picker as a click.
                if (event.key === 'Enter' || event.key === ' ') setPicking(true);
              }}
            >
              <IonIcon slot="start" icon={calendar} aria-hidden="true" />
            </IonInput>
          </Field>
          <IonButton
            expand="block"
            type="submit"
            disabled={saving}
            style={{ marginTop: 24, fontWeight: 700, fontSize: 16 }}
            aria-label="Guardar Datos"
          >
            {saving ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20, color: '#ffffff' }} />
            ) : (
              'Guardar Datos'
            )}
          </IonButton>
        </form>
        <IonModal
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
          className="veredix-date-modal"
          aria-label="Fecha de Nacimiento"
        >
          <IonDatetime
            ref={mendPicker}
            presentation="date"
            locale="es-ES"
            min={FIRST_PICKER_DAY}
            max={todayIso()}
            value={pickerDay(values.birthdate, todayIso())}
            showDefaultButtons
            doneText="Listo"
            cancelText="Cancelar"
            onIonChange={(event) => {
              // Keeps only the day: "2001-03-09T00:00:00" becomes "2001-03-09".
              const picked = String(event.detail.value ?? '').slice(0, 10);
              // An empty value would split into a single 0, leaving month and day undefined.
              if (picked === '') return;
              // "2001-03-09" becomes 2001, 3 and 9. No `Date` is made from it, so no time zone can
              // shift the day.
              const [y, m, d] = picked.split('-').map(Number) as [number, number, number];
              setValues((v) => ({ ...v, birthdate: formatIsoDate(y, m, d) }));
              // The whole form is checked again once a date is picked.
              setSubmitted(true);
              setPicking(false);
            }}
          />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lists the same four names as `ChoiceField`, which is a type and does not exist at run time. A
 * new choice field has to be added in both places.
 */
function isChoice(field: keyof ProfileValues): boolean {
  return field === 'stateId' || field === 'cityId' || field === 'sex' || field === 'educationLevel';
}

/**
 * Puts the error under whatever input it wraps, or nothing when `error` is undefined. The alert
 * role lets screen readers announce the text when it appears.
 */
function Field({ error, children }: { error: string | undefined; children: React.ReactNode }) {
  return (
    <div style={{ marginBottom: 16 }}>
      {children}
      {error && (
        <p className="veredix-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
