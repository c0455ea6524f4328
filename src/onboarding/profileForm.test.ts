import { describe, expect, it } from 'vitest';
import {
  buildProfileRow,
  buildUpdateBody,
  catalogueOptions,
  dateOnly,
  DEFAULT_EDUCATION_OPTIONS,
  digitsOnly,
  educationOptions,
  formatIsoDate,
  formatShortSpanishDate,
  pickerDay,
  initialProfileValues,
  labelOf,
  offeredOrNone,
  placeOptions,
  sexOptions,
  validateProfile,
  choiceLabels,
  keptLabel,
  PHONE_INVALID,
  EMAIL_INVALID,
  type ProfileValues,
} from './profileForm';

const USER = {
  firstname: 'María',
  lastname: 'López Peña',
  email: 'maria@correo.example',
  phone: '3001234567',
  address: 'Vereda El Carmen',
  birthdate: '1985-06-14',
  sex: 'F',
  education_level: 'Secundaria',
  state_id: 5,
  city_id: '5001',
};

describe('filling the form from the lookup record', () => {
  it('reads the user under "User" and at the top level alike', () => {
    const nested = initialProfileValues({ enrollment_token: 't', User: USER });
    expect(nested).toEqual(initialProfileValues(USER));
    expect(nested).toEqual({
      firstname: 'María',
      lastname: 'López Peña',
      email: 'maria@correo.example',
      phone: '3001234567',
      address: 'Vereda El Carmen',
      birthdate: '1985-06-14',
      sex: 'F',
      educationLevel: 'Secundaria',
      stateId: '5',
      cityId: '5001',
    });
  });

  it.each([
    ['a record that is no object', 'texto'],
    ['null', null],
    ['members of the wrong type', { User: { firstname: 7, phone: ['300'], sex: 1, state_id: { id: 5 } } }],
    ['a "User" that is no object falls back to the record', { User: 'x', firstname: 3 }],
  ])('%s gives empty fields, never a failure', (_title, lookup) => {
    const values = initialProfileValues(lookup);
    expect(values).toMatchObject({ firstname: '', phone: '', sex: null, stateId: null });
  });

  it.each([
    ['1990-03-05', '1990-03-05'],
    ['1990-03-05T00:00:00.000Z', '1990-03-05'],
    ['1990-02-30', ''],
    ['05/03/1990', ''],
    ['ayer', ''],
  ])('a birth date %j is kept as %j', (birthdate, expected) => {
    expect(initialProfileValues({ birthdate }).birthdate).toBe(expected);
  });

  it('keeps scalar ids as text', () => {
    expect(initialProfileValues({ state_id: '88', city_id: 0 })).toMatchObject({
      stateId: '88',
      cityId: '0',
    });
  });
});

describe('option lists', () => {
  it('departments collapse equal labels into the place of the first, with the last value', () => {
    const options = placeOptions([
      { id: 5, name: 'Antioquia' },
      { id: '15', name: 'Boyacá' },
      { id: 55, name: 'Antioquia' },
      { name: 'sin id' },
      'basura',
    ]);
    expect(options).toEqual([
      { label: 'Antioquia', value: '55' },
      { label: 'Boyacá', value: '15' },
    ]);
    expect(placeOptions({ not: 'a list' })).toEqual([]);
  });

  it.each([
    [
      'objects give label and id',
      {
        sex: [
          { label: 'Femenino', id: 'F' },
          { label: 'Otro', id: 3 },
        ],
      },
      [
        { label: 'Femenino', value: 'F' },
        { label: 'Otro', value: '3' },
      ],
    ],
    [
      'plain strings are label and value',
      { sex: ['Mujer', 'Hombre'] },
      [
        { label: 'Mujer', value: 'Mujer' },
        { label: 'Hombre', value: 'Hombre' },
      ],
    ],
    ['an empty list gives no options', { sex: [] }, []],
    [
      'no catalogue gives the built-in options',
      null,
      ['Masculino', 'Femenino', 'Otro'].map((t) => ({ label: t, value: t })),
    ],
    [
      'a value that is no list gives the built-in options',
      { sex: 'F' },
      ['Masculino', 'Femenino', 'Otro'].map((t) => ({ label: t, value: t })),
    ],
    [
      'entries of another shape than the first are left out',
      { sex: [{ label: 'F', id: 'F' }, 'M', { id: 'x' }] },
      [{ label: 'F', value: 'F' }],
    ],
  ])('sex: %s', (_title, catalogue, expected) => {
    expect(sexOptions(catalogue)).toEqual(expected);
  });

  it('education falls back to its seven built-in levels', () => {
    expect(educationOptions({ sex: [] }).map((o) => o.value)).toEqual(DEFAULT_EDUCATION_OPTIONS);
    expect(catalogueOptions({ education_level: ['Primaria'] }, 'education_level', [])).toEqual([
      { label: 'Primaria', value: 'Primaria' },
    ]);
  });

  it('a value the list does not offer is no choice; labels come from the list', () => {
    const options = sexOptions(null);
    expect(offeredOrNone('F', options)).toBeNull();
    expect(offeredOrNone('Otro', options)).toBe('Otro');
    expect(labelOf('F', sexOptions({ sex: [{ label: 'Femenino', id: 'F' }] }))).toBe('Femenino');
    expect(labelOf('Z', options)).toBe('Z');
  });
});

const FILLED: ProfileValues = {
  firstname: ' María ',
  lastname: 'López',
  email: 'm@correo.example',
  phone: ' 3001234567 ',
  address: 'Vereda',
  birthdate: '1990-03-05',
  sex: 'F',
  educationLevel: 'Secundaria',
  stateId: '5',
  cityId: '5001',
};

describe('validation', () => {
  it('empty text fields need a value, blanks pass; drop-downs need a choice', () => {
    expect(validateProfile(FILLED)).toEqual({});
    expect(validateProfile({ ...FILLED, firstname: '', address: '   ', cityId: null, sex: null })).toEqual({
      firstname: 'Requerido',
      cityId: 'Este campo es obligatorio',
      sex: 'Este campo es obligatorio',
    });
  });
});

describe('numbers and addresses the code SMS can reach', () => {
  it.each([
    { phone: '3001234567', error: undefined },
    { phone: ' 3109876543 ', error: undefined },
    { phone: '300', error: PHONE_INVALID },
    { phone: '2001234567', error: PHONE_INVALID },
    { phone: '30012345678', error: PHONE_INVALID },
    { phone: '300 123 4567', error: PHONE_INVALID },
    { phone: '+573001234567', error: PHONE_INVALID },
    { phone: '', error: 'Requerido' },
  ])('the phone $phone', ({ phone, error }) => {
    expect(validateProfile({ ...FILLED, phone }).phone).toBe(error);
  });

  it.each([
    { email: 'maria@correo.example', error: undefined },
    { email: ' ana.smith@mail.co ', error: undefined },
    { email: 'maria', error: EMAIL_INVALID },
    { email: 'maria@correo', error: EMAIL_INVALID },
    { email: 'maria@@correo.co', error: EMAIL_INVALID },
    { email: 'a@b@correo.co', error: EMAIL_INVALID },
    { email: '@correo.co', error: EMAIL_INVALID },
    { email: 'maria@.co', error: EMAIL_INVALID },
    { email: 'maria@correo.', error: EMAIL_INVALID },
    { email: 'ma ria@correo.co', error: EMAIL_INVALID },
    { email: '', error: 'Requerido' },
  ])('the e-mail $email', ({ email, error }) => {
    expect(validateProfile({ ...FILLED, email }).email).toBe(error);
  });
});

describe('a department without cities', () => {
  it('lets the form pass without a city, and only then', () => {
    const noCity = { ...FILLED, cityId: null };
    expect(validateProfile(noCity, { citiesOffered: false })).toEqual({});
    expect(validateProfile(noCity, { citiesOffered: true })).toEqual({ cityId: 'Este campo es obligatorio' });
    expect(validateProfile(noCity)).toEqual({ cityId: 'Este campo es obligatorio' });
  });
});

describe('the save', () => {
  const target = { orgId: 12, documentType: 'Cédula de Ciudadanía', documentNumber: '1020304050' };

  it('sends the body members in their order, trimmed, ids as integers', () => {
    const body = buildUpdateBody(FILLED, target);
    expect(Object.keys(body)).toEqual([
      'firstname',
      'lastname',
      'email',
      'phone',
      'document_type',
      'document_number',
      'org_id',
      'sex',
      'education_level',
      'state_id',
      'city_id',
      'address',
      'birthdate',
      'installed_app',
    ]);
    expect(body).toMatchObject({
      firstname: 'María',
      phone: '3001234567',
      org_id: 12,
      state_id: 5,
      city_id: 5001,
    });
    expect(body.installed_app).toBe(true);
  });

  it('sends null for ids that are not whole numbers and keeps the same values in the row', () => {
    const values = { ...FILLED, stateId: 'ant', cityId: null };
    expect(buildUpdateBody(values, target)).toMatchObject({ state_id: null, city_id: null });
    expect(buildProfileRow(FILLED, target)).toMatchObject({
      phoneNumber: '3001234567',
      documentType: 'Cédula de Ciudadanía',
      stateId: 5,
      cityId: 5001,
    });
  });
});

describe('dates and digits', () => {
  it('writes a picked day with leading zeros, and in the short Spanish form', () => {
    expect(formatIsoDate(1990, 3, 5)).toBe('1990-03-05');
    expect(formatShortSpanishDate(1990, 3, 5)).toBe('05/mar/1990');
    expect(formatShortSpanishDate(2001, 12, 31)).toBe('31/dic/2001');
    expect(dateOnly('2024-02-29')).toBe('2024-02-29');
    expect(dateOnly('2023-02-29')).toBeNull();
  });

  it.each([
    { birthdate: '1985-06-14', day: '1985-06-14', why: 'the stored birth date' },
    { birthdate: '', day: '2026-12-30', why: 'none stored: today' },
    { birthdate: '1985-6-14', day: '2026-12-30', why: 'not a day as the form writes it: today' },
    { birthdate: '2023-02-29', day: '2026-12-30', why: 'no such day: today' },
    { birthdate: '2027-01-01', day: '2026-12-30', why: 'after today, which the picker refuses: today' },
    { birthdate: '1899-12-31', day: '2026-12-30', why: 'before 1900, which the picker refuses: today' },
  ])('the date picker opens on $day for "$birthdate" ($why)', ({ birthdate, day }) => {
    expect(pickerDay(birthdate, '2026-12-30')).toBe(day);
  });

  it('keeps only the digits of typed or pasted text', () => {
    expect(digitsOnly('10.203-abc 40٣5')).toBe('10203405');
  });
});

describe('the labels kept for offline', () => {
  const lists = {
    sex: [{ label: 'Femenino', value: 'F' }],
    educationLevel: [{ label: 'Secundaria', value: 'Secundaria' }],
    stateId: [{ label: 'Antioquia', value: '5' }],
    cityId: [{ label: 'Medellín', value: '5001' }],
  };

  it('names each chosen value by its list, and only a value it names', () => {
    const labels = choiceLabels(FILLED, lists);
    expect(labels).toEqual({
      sex: { value: 'F', label: 'Femenino' },
      educationLevel: { value: 'Secundaria', label: 'Secundaria' },
      stateId: { value: '5', label: 'Antioquia' },
      cityId: { value: '5001', label: 'Medellín' },
    });
    expect(keptLabel('F', labels.sex)).toBe('Femenino');
    expect(keptLabel('M', labels.sex)).toBe('M');
    expect(keptLabel(null, labels.sex)).toBe('');
    expect(choiceLabels({ ...FILLED, cityId: '9' }, lists).cityId).toBeUndefined();
  });
});
