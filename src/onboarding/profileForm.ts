/**
 * The rules of the profile form, without React: what the lookup record fills in, the option lists
 * of the drop-downs, the field checks, and the update body and profile row of the save.
 */

import type { Profile } from '../storage/model';

export type Json = Record<string, unknown>;

/** One entry of a drop-down: the label shown and the value kept. */
export interface SelectOption {
  label: string;
  value: string;
}

export const REQUIRED_TEXT = 'Requerido';
export const REQUIRED_CHOICE = 'Este campo es obligatorio';
/** The code SMS reaches a Colombian mobile only: ten digits, the first a 3. */
export const PHONE_INVALID = 'Ingresa un celular de 10 dígitos que empiece por 3.';
export const EMAIL_INVALID = 'Ingresa un correo electrónico válido, como nombre@correo.com.';
/** Under the city field, when the chosen department has none. */
export const NO_CITIES = 'Este departamento no tiene ciudades registradas: puedes guardar sin elegir una.';

export const DEFAULT_SEX_OPTIONS: readonly string[] = ['Masculino', 'Femenino', 'Otro'];
export const DEFAULT_EDUCATION_OPTIONS: readonly string[] = [
  'Primaria',
  'Secundaria',
  'Tecnico',
  'Tecnologo',
  'Universitario',
  'Posgrado',
  'Doctorado',
];

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a JSON scalar; null for null, absent, objects and lists. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** The text fields and choices of the form. */
export interface ProfileValues {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  address: string;
  birthdate: string;
  sex: string | null;
  educationLevel: string | null;
  stateId: string | null;
  cityId: string | null;
}

export const EMPTY_PROFILE: ProfileValues = {
  firstname: '',
  lastname: '',
  email: '',
  phone: '',
  address: '',
  birthdate: '',
  sex: null,
  educationLevel: null,
  stateId: null,
  cityId: null,
};

/** The user's data of a lookup record: its "User" member when that is an object, else the record. */
export function userDataOf(lookup: unknown): Json {
  if (!isObject(lookup)) return {};
  const user = lookup['User'];
  return isObject(user) ? user : lookup;
}

/** Strict YYYY-MM-DD of a real calendar day. */
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day a text starts with, as YYYY-MM-DD; null when it names no real day. */
export function dateOnly(text: string): string | null {
  const match = DATE.exec(text.trim());
  if (!match) return null;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  return match[0];
}

/**
 * The form as the lookup record fills it. Texts of another JSON type count as missing, and a birth
 * date that names no day is left empty, so the date picker asks for it.
 */
export function initialProfileValues(lookup: unknown): ProfileValues {
  const user = userDataOf(lookup);
  const text = (key: string) => {
    const value = user[key];
    return typeof value === 'string' ? value : '';
  };
  const choice = (key: string) => {
    const value = user[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const id = (key: string) => {
    const value = scalarText(user[key]);
    return value === null || value === '' ? null : value;
  };
  const birthdate = text('birthdate');
  return {
    firstname: text('firstname'),
    lastname: text('lastname'),
    email: text('email'),
    phone: text('phone'),
    address: text('address'),
    birthdate: birthdate === '' ? '' : (dateOnly(birthdate) ?? ''),
    sex: choice('sex'),
    educationLevel: choice('education_level'),
    stateId: id('state_id'),
    cityId: id('city_id'),
  };
}

/**
 * Options from (label, value) pairs; two entries with the same label collapse into one, in the place
 * of the first, with the value of the last.
 */
function collapse(pairs: Iterable<SelectOption>): SelectOption[] {
  const byLabel = new Map<string, string>();
  for (const { label, value } of pairs) byLabel.set(label, value);
  return [...byLabel].map(([label, value]) => ({ label, value }));
}

/** Departments or cities: label "name", value "id" as text. Entries without both are left out. */
export function placeOptions(list: unknown): SelectOption[] {
  if (!Array.isArray(list)) return [];
  const pairs: SelectOption[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const label = scalarText(entry['name']);
    const value = scalarText(entry['id']);
    if (label !== null && value !== null) pairs.push({ label, value });
  }
  return collapse(pairs);
}

/**
 * Options of a catalogue key: a list of objects gives ("label", "id"), a list of plain values gives
 * each text as both. Without the key, or with a value that is no list, the built-in options apply.
 */
export function catalogueOptions(
  catalogue: unknown,
  key: string,
  defaults: readonly string[],
): SelectOption[] {
  const list = isObject(catalogue) ? catalogue[key] : undefined;
  if (!Array.isArray(list)) return defaults.map((text) => ({ label: text, value: text }));
  const pairs: SelectOption[] = [];
  if (list.length > 0 && isObject(list[0])) {
    for (const entry of list) {
      if (!isObject(entry)) continue;
      const label = scalarText(entry['label']);
      const value = scalarText(entry['id']);
      if (label !== null && value !== null) pairs.push({ label, value });
    }
  } else {
    for (const entry of list) {
      const text = scalarText(entry);
      if (text !== null) pairs.push({ label: text, value: text });
    }
  }
  return collapse(pairs);
}

export const sexOptions = (catalogue: unknown) => catalogueOptions(catalogue, 'sex', DEFAULT_SEX_OPTIONS);
export const educationOptions = (catalogue: unknown) =>
  catalogueOptions(catalogue, 'education_level', DEFAULT_EDUCATION_OPTIONS);

/** The chosen value when the list offers it, else none: a drop-down shows only what it lists. */
export function offeredOrNone(value: string | null, options: readonly SelectOption[]): string | null {
  return value !== null && options.some((o) => o.value === value) ? value : null;
}

/** The label of a value, or the value itself when the list does not offer it. */
export function labelOf(value: string | null, options: readonly SelectOption[]): string {
  if (value === null) return '';
  return options.find((o) => o.value === value)?.label ?? value;
}

/** The labels the drop-downs gave the stored values, each with the value it names. */
export type ProfileLabels = Partial<Record<LabelledChoice, { value: string; label: string }>>;
type LabelledChoice = 'sex' | 'educationLevel' | 'stateId' | 'cityId';

/** The labels of the chosen values, from the lists that offered them. */
export function choiceLabels(
  values: Pick<ProfileValues, LabelledChoice>,
  lists: Record<LabelledChoice, readonly SelectOption[]>,
): ProfileLabels {
  const labels: ProfileLabels = {};
  for (const field of ['sex', 'educationLevel', 'stateId', 'cityId'] as const) {
    const value = values[field];
    const option = value === null ? undefined : lists[field].find((o) => o.value === value);
    if (option) labels[field] = { value: option.value, label: option.label };
  }
  return labels;
}

/** The kept label of a stored value, when it names that value; else the value itself. */
export function keptLabel(value: string | null, kept: { value: string; label: string } | undefined): string {
  if (value === null) return '';
  return kept !== undefined && kept.value === value ? kept.label : value;
}

/** A text field's message: only an empty field fails (a field of blanks passes). */
export function requiredText(value: string): string | null {
  return value === '' ? REQUIRED_TEXT : null;
}

export function requiredChoice(value: string | null): string | null {
  return value === null || value === '' ? REQUIRED_CHOICE : null;
}

export type ProfileErrors = Partial<Record<keyof ProfileValues, string>>;

const TEXT_FIELDS = ['firstname', 'lastname', 'email', 'phone', 'address', 'birthdate'] as const;
const CHOICE_FIELDS = ['stateId', 'cityId', 'sex', 'educationLevel'] as const;

/** A Colombian mobile number: ten digits starting with 3. */
const MOBILE = /^3\d{9}$/;
/** One "@", something before it, and a domain with a dot inside it; no blanks. */
const PLAUSIBLE_EMAIL = /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/;

/** A message for a filled phone or e-mail that no code SMS or mail could reach; null when plausible. */
function reachable(field: 'phone' | 'email', value: string): string | null {
  const text = value.trim();
  if (field === 'phone') return MOBILE.test(text) ? null : PHONE_INVALID;
  return PLAUSIBLE_EMAIL.test(text) ? null : EMAIL_INVALID;
}

export interface ValidationContext {
  /** False when the chosen department has no cities: the city may then stay empty. */
  citiesOffered?: boolean;
}

/** Every field's message; an empty object when the form passes. */
export function validateProfile(values: ProfileValues, context: ValidationContext = {}): ProfileErrors {
  const errors: ProfileErrors = {};
  for (const field of TEXT_FIELDS) {
    const message = requiredText(values[field]);
    if (message) errors[field] = message;
    else if (field === 'phone' || field === 'email') {
      const unreachable = reachable(field, values[field]);
      if (unreachable) errors[field] = unreachable;
    }
  }
  for (const field of CHOICE_FIELDS) {
    if (field === 'cityId' && context.citiesOffered === false) continue;
    const message = requiredChoice(values[field]);
    if (message) errors[field] = message;
  }
  return errors;
}

/** A chosen id as an integer, or null when none is chosen or it is not a whole number. */
export function idInteger(value: string | null): number | null {
  if (value === null || !/^\s*-?\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** Whatever fetchCities takes for a department: the integer when the id is one, else its text. */
export function departmentKey(value: string): string | number {
  return idInteger(value) ?? value;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A picked day as the form writes it: YYYY-MM-DD with leading zeros. */
export function formatIsoDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The first day the birth date picker offers. */
export const FIRST_PICKER_DAY = '1900-01-01';

/**
 * The day the birth date picker opens on: the birth date in the form when it is a real day the picker
 * offers (written YYYY-MM-DD, from 1900 to today), else today.
 */
export function pickerDay(birthdate: string, today: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(birthdate) ? dateOnly(birthdate) : null;
  // Days in this form compare as texts.
  return day !== null && day >= FIRST_PICKER_DAY && day <= today ? day : today;
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

/** A picked day as the personal-data screen shows it: "05/mar/1990". */
export function formatShortSpanishDate(year: number, month: number, day: number): string {
  return `${pad(day)}/${MONTHS[month - 1] ?? ''}/${year}`;
}

/** The document and organisation the form was opened for. */
export interface EnrolmentTarget {
  orgId: number;
  documentType: string;
  documentNumber: string;
}

/** The six text fields as the save uses them: trimmed. */
export function trimmedTexts(values: ProfileValues): ProfileValues {
  return {
    ...values,
    firstname: values.firstname.trim(),
    lastname: values.lastname.trim(),
    email: values.email.trim(),
    phone: values.phone.trim(),
    address: values.address.trim(),
    birthdate: values.birthdate.trim(),
  };
}

/** The update body, its members in the order the backend documents them. */
export function buildUpdateBody(values: ProfileValues, target: EnrolmentTarget): Json {
  const v = trimmedTexts(values);
  return {
    firstname: v.firstname,
    lastname: v.lastname,
    email: v.email,
    phone: v.phone,
    document_type: target.documentType,
    document_number: target.documentNumber,
    org_id: target.orgId,
    sex: v.sex,
    education_level: v.educationLevel,
    state_id: idInteger(v.stateId),
    city_id: idInteger(v.cityId),
    address: v.address,
    birthdate: v.birthdate,
    installed_app: true,
  };
}

/** The profile row the save keeps on the phone: the storage's own row shape. */
export type ProfileRow = Profile;

export function buildProfileRow(values: ProfileValues, target: EnrolmentTarget): ProfileRow {
  const v = trimmedTexts(values);
  return {
    phoneNumber: v.phone,
    email: v.email,
    documentType: target.documentType,
    documentNumber: target.documentNumber,
    firstname: v.firstname,
    lastname: v.lastname,
    address: v.address,
    birthdate: v.birthdate,
    sex: v.sex,
    educationLevel: v.educationLevel,
    stateId: idInteger(v.stateId),
    cityId: idInteger(v.cityId),
  };
}

/** Only the digits of a typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
