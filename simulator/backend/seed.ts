/** The seeded world: organisations with their gateways, pre-registered users, catalogues and files. */
import { pngLogo, policyPdf, svgLogo } from '../storage/seedFiles';

export const BUCKET = 'veredix-sim.appspot.com';

export interface SeedUser {
  documentType: string;
  documentNumber: string;
  data: Record<string, string | number | null>;
}

export type PolicyReference = 'gs' | 'https' | 'path';

export interface SeedOrganization {
  id: number;
  name: string;
  shortCode: string;
  reviewMode: boolean;
  data: { name: string; domain_alias: string; web_page: string };
  /** Null: the entry carries no "mobile_app_data" at all. */
  mobileApp: null | {
    logo: { object: string; bytes: Uint8Array; contentType: string } | null;
    shortName: string;
    welcomeMessage: string;
    maxCharacters?: number;
    policy: PolicyReference;
  };
  policyObject: string;
  users: SeedUser[];
}

function user(
  documentType: string,
  documentNumber: string,
  firstname: string,
  lastname: string,
  phone: string,
  extra: Partial<Record<string, string | number | null>> = {},
): SeedUser {
  return {
    documentType,
    documentNumber,
    data: {
      firstname,
      lastname,
      email: `${firstname
        .toLowerCase()
        .normalize('NFD')
        .replace(/[^a-z]/g, '')}@correo.example`,
      phone,
      address: 'Vereda El Carmen, finca La Esperanza',
      birthdate: '1985-06-14',
      sex: 'F',
      education_level: 'Secundaria',
      state_id: 5,
      city_id: 5001,
      ...extra,
    },
  };
}

export const SEED_ORGANIZATIONS: readonly SeedOrganization[] = [
  {
    id: 12,
    name: 'Alcaldía de San Vicente',
    shortCode: '89012',
    reviewMode: false,
    data: {
      name: 'Alcaldía de San Vicente',
      domain_alias: 'sanvicente',
      web_page: 'https://sanvicente.example',
    },
    mobileApp: {
      logo: { object: 'logos/org_12.svg', bytes: svgLogo('SV', '#1b5e20'), contentType: 'image/svg+xml' },
      shortName: 'San Vicente',
      welcomeMessage: '¡Bienvenido a la Alcaldía de San Vicente!',
      policy: 'gs',
    },
    policyObject: 'policies/org_12.pdf',
    users: [
      user('Cédula de Ciudadanía', '1020304050', 'María', 'López Peña', '3001234567'),
      user('Tarjeta de Identidad', '1098765432', 'Julián', 'Ñáñez Ruiz', '3007654321', {
        sex: 'M',
        education_level: 'Primaria',
        birthdate: '2009-02-01',
      }),
      user('Pasaporte', '88776655', 'Ana', 'Smith', '3011112233', {
        sex: null,
        education_level: null,
        state_id: null,
        city_id: null,
      }),
    ],
  },
  {
    id: 27,
    name: 'Personería de La Vega',
    shortCode: '89027',
    reviewMode: true,
    data: { name: 'Personería de La Vega', domain_alias: 'lavega', web_page: 'https://lavega.example' },
    mobileApp: {
      logo: { object: 'logos/org_27.png', bytes: pngLogo(64, [21, 101, 192]), contentType: 'image/png' },
      shortName: 'La Vega',
      welcomeMessage: 'Personería de La Vega, a su servicio.',
      maxCharacters: 200,
      policy: 'https',
    },
    policyObject: 'policies/org_27.pdf',
    users: [
      user('Cédula de Ciudadanía', '52345678', 'Rosa', 'Martínez', '3109876543', {
        state_id: 15,
        city_id: 15001,
      }),
      user('Cédula de Extranjería', '7654321', 'Carlos', 'Pérez', '3125550000', { sex: 'M' }),
    ],
  },
  {
    id: 5,
    name: 'Cooperativa Agraria El Progreso',
    shortCode: '89005',
    reviewMode: false,
    data: { name: 'Cooperativa Agraria El Progreso', domain_alias: 'elprogreso', web_page: '' },
    mobileApp: {
      logo: null,
      shortName: 'El Progreso',
      welcomeMessage: 'Bienvenido a la Cooperativa.',
      policy: 'path',
    },
    policyObject: 'policies/org_5.pdf',
    users: [
      user('Permiso por Protección Temporal', '6012345', 'Yeferson', 'Díaz', '3201239876', { sex: 'M' }),
      user('Cédula de Ciudadanía', '1020304050', 'María', 'López Peña', '3001234567'),
    ],
  },
  {
    id: 41,
    name: 'Junta de Acción Comunal Vereda Alta',
    shortCode: '89041',
    reviewMode: false,
    data: { name: 'Junta de Acción Comunal Vereda Alta', domain_alias: 'veredaalta', web_page: '' },
    mobileApp: null,
    policyObject: 'policies/org_41.pdf',
    users: [user('Cédula de Ciudadanía', '40111222', 'Luz', 'Herrera', '3152223344')],
  },
];

export const SEED_STATES: readonly { id: number | string; name: string }[] = [
  { id: 5, name: 'Antioquia' },
  { id: 15, name: 'Boyacá' },
  { id: 19, name: 'Cauca' },
  { id: '88', name: 'San Andrés y Providencia' },
];

/** Cities per department id (as text). Department 88 has none. */
export const SEED_CITIES: Readonly<Record<string, readonly { id: number | string; name: string }[]>> = {
  '5': [
    { id: 5001, name: 'Medellín' },
    { id: 5002, name: 'Abejorral' },
    { id: 5674, name: 'San Vicente Ferrer' },
  ],
  '15': [
    { id: '15001', name: 'Tunja' },
    { id: '15407', name: 'Villa de Leyva' },
  ],
  '19': [
    { id: 19001, name: 'Popayán' },
    { id: 19397, name: 'La Vega' },
  ],
  '88': [],
};

export const SEED_USER_FILTERS = {
  sex: [
    { label: 'Femenino', id: 'F' },
    { label: 'Masculino', id: 'M' },
    { label: 'Otro', id: 'O' },
  ],
  education_level: ['Primaria', 'Secundaria', 'Tecnico', 'Tecnologo', 'Universitario', 'Posgrado'],
};

export function seedObjects(): { path: string; bytes: Uint8Array; contentType: string }[] {
  const objects: { path: string; bytes: Uint8Array; contentType: string }[] = [];
  for (const org of SEED_ORGANIZATIONS) {
    if (org.mobileApp?.logo) {
      const { object, bytes, contentType } = org.mobileApp.logo;
      objects.push({ path: object, bytes, contentType });
    }
    objects.push({ path: org.policyObject, bytes: policyPdf(org.name), contentType: 'application/pdf' });
  }
  return objects;
}
