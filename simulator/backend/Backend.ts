/**
 * The organisation backend: a multi-tenant REST service over the seeded organisations. Requests
 * arrive already split from HTTP so that the status rules can be tested without a socket.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { CloudStorage } from '../storage/CloudStorage';
import {
  SEED_CITIES,
  SEED_ORGANIZATIONS,
  SEED_STATES,
  SEED_USER_FILTERS,
  type SeedOrganization,
} from './seed';

/**
 * How a request fails: answered with a status of the server's own failure, or never answered (the
 * connection stays open until the client gives up).
 */
export interface BackendFault {
  path: string;
  mode: { status: number } | 'stall';
  remaining: number;
}

export interface BackendRequest {
  method: string;
  /** The path after the API root, still percent-encoded. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: string;
  /** HTTPS origin of the file storage, for the URLs in the organisation list. */
  storageOrigin: string;
}

export interface BackendResponse {
  status: number;
  body?: unknown;
}

interface UserRecord {
  organizationId: number;
  documentType: string;
  documentNumber: string;
  data: Record<string, unknown>;
  token: string;
}

interface IssuedCode {
  code: string;
  issuedAt: number;
}

/** How long a validation code stays good. */
export const CODE_LIFETIME_MS = 10 * 60_000;

const UPDATABLE_FIELDS = [
  'firstname',
  'lastname',
  'email',
  'phone',
  'address',
  'birthdate',
  'sex',
  'education_level',
  'state_id',
  'city_id',
  'installed_app',
] as const;

export interface BackendOptions {
  storage: CloudStorage;
  /** The signing secret each organisation hands the phone at verification. */
  secrets: ReadonlyMap<number, string>;
  clock: () => number;
  /** The gateway of the organisation sends the code by SMS. */
  sendCode: (organizationId: number, phone: string, code: string) => void;
}

/** The backend's changing records, as plain JSON. */
export interface BackendState {
  users: UserRecord[];
  codes: [string, IssuedCode][];
  lastCodeByPhone: [string, string][];
  userUpdates: Backend['userUpdates'];
}

export class Backend {
  private users: UserRecord[] = [];
  private codes = new Map<string, IssuedCode>();
  /** The last code sent to each phone number, for the control API. */
  readonly lastCodeByPhone = new Map<string, string>();
  /** Every accepted profile update with its body as received, for the control API. */
  readonly userUpdates: {
    organizationId: number;
    documentType: string;
    documentNumber: string;
    body: Record<string, unknown>;
  }[] = [];

  /** Requests that reached the backend's address, also those dropped while the phone is offline. */
  requestCount = 0;
  /** False: codes are made but their SMS is not sent, as when it gets lost on the way. */
  codeDelivery = true;
  /** Armed failures: the next requests whose path contains `path` fail this way. */
  faults: BackendFault[] = [];

  constructor(private readonly options: BackendOptions) {
    this.reset();
  }

  reset(): void {
    this.users = SEED_ORGANIZATIONS.flatMap((org) =>
      org.users.map((u) => ({
        organizationId: org.id,
        documentType: u.documentType,
        documentNumber: u.documentNumber,
        data: { ...u.data },
        token: randomBytes(24).toString('base64url'),
      })),
    );
    this.codes.clear();
    this.lastCodeByPhone.clear();
    this.userUpdates.length = 0;
    this.requestCount = 0;
    this.codeDelivery = true;
    this.faults = [];
  }

  /** The armed failure for a request to `path`, counted down; null when it is to be answered. */
  takeFault(path: string): BackendFault['mode'] | null {
    const fault = this.faults.find((f) => path.includes(f.path) && f.remaining > 0);
    if (!fault) return null;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault.mode;
  }

  snapshot(): BackendState {
    return structuredClone({
      users: this.users,
      codes: [...this.codes],
      lastCodeByPhone: [...this.lastCodeByPhone],
      userUpdates: this.userUpdates,
    });
  }

  restore(state: BackendState): void {
    const copy = structuredClone(state);
    this.users = copy.users;
    this.codes = new Map(copy.codes);
    this.lastCodeByPhone.clear();
    for (const [phone, code] of copy.lastCodeByPhone) this.lastCodeByPhone.set(phone, code);
    this.userUpdates.splice(0, Infinity, ...copy.userUpdates);
  }

  handle(request: BackendRequest): BackendResponse {
    let segments: string[];
    try {
      segments = request.path.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return fail(400, 'Ruta mal codificada');
    }
    const method = request.method.toUpperCase();
    const route = matchRoute(segments);
    if (!route) return fail(404, 'Recurso no encontrado');
    if (!route.methods.includes(method)) return fail(405, 'Método no permitido');
    switch (route.name) {
      case 'publicOrgs':
        return {
          status: 200,
          body: SEED_ORGANIZATIONS.map((org) => this.publicEntry(org, request.storageOrigin)),
        };
      case 'states':
        return { status: 200, body: SEED_STATES };
      case 'cities': {
        const cities = SEED_CITIES[route.params[0] ?? ''];
        return cities ? { status: 200, body: cities } : fail(404, 'Departamento no encontrado');
      }
      case 'filters':
        return route.params[0] === 'user_filters'
          ? { status: 200, body: SEED_USER_FILTERS }
          : fail(404, 'Filtro no encontrado');
      case 'user':
      case 'genCode':
      case 'verifyCode':
        return this.tenantCall(route.name, method, route.params, request);
    }
  }

  private publicEntry(org: SeedOrganization, storageOrigin: string): Record<string, unknown> {
    const entry: Record<string, unknown> = { id: org.id, data: { ...org.data } };
    const app = org.mobileApp;
    if (!app) return entry;
    const storage = this.options.storage;
    const policy =
      app.policy === 'gs'
        ? storage.gsUrl(org.policyObject)
        : app.policy === 'https'
          ? storage.downloadUrl(storageOrigin, org.policyObject)
          : org.policyObject;
    entry.mobile_app_data = {
      logo_url: app.logo ? storage.downloadUrl(storageOrigin, app.logo.object) : '',
      short_name_for_appbar: app.shortName,
      privacy_policy_file: policy,
      privacy_policy_url: storage.downloadUrl(storageOrigin, org.policyObject),
      welcome_message: app.welcomeMessage,
      ...(app.maxCharacters === undefined ? {} : { max_characters_by_message: app.maxCharacters }),
    };
    return entry;
  }

  private tenantCall(
    name: 'user' | 'genCode' | 'verifyCode',
    method: string,
    params: string[],
    request: BackendRequest,
  ): BackendResponse {
    const [orgText = '', second = '', third = ''] = params;
    if (!/^\d+$/.test(orgText)) return fail(400, 'Identificador de organización no válido');
    const tenant = request.headers['x-tenant-id'];
    if (tenant === undefined) return fail(400, 'Falta X-Tenant-ID');
    if (tenant.trim() !== String(Number(orgText))) {
      return fail(403, 'X-Tenant-ID no corresponde a la organización de la ruta');
    }
    const org = SEED_ORGANIZATIONS.find((o) => o.id === Number(orgText));
    if (!org) return fail(404, 'Organización no encontrada');
    if (name === 'user') {
      return method === 'GET'
        ? this.lookupUser(org, second, third)
        : this.updateUser(org, second, third, request);
    }
    if (name === 'genCode') return this.generateCode(org, second);
    return this.verifyCode(org, second, request);
  }

  private findUser(
    org: SeedOrganization,
    documentType: string,
    documentNumber: string,
  ): UserRecord | undefined {
    return this.users.find(
      (u) =>
        u.organizationId === org.id && u.documentType === documentType && u.documentNumber === documentNumber,
    );
  }

  private lookupUser(org: SeedOrganization, documentType: string, documentNumber: string): BackendResponse {
    const user = this.findUser(org, documentType, documentNumber);
    if (!user) return fail(404, 'Usuario no pre-registrado');
    return {
      status: 200,
      body: {
        enrollment_token: user.token,
        User: { ...user.data, document_type: user.documentType, document_number: user.documentNumber },
      },
    };
  }

  private updateUser(
    org: SeedOrganization,
    documentType: string,
    documentNumber: string,
    request: BackendRequest,
  ): BackendResponse {
    const user = this.findUser(org, documentType, documentNumber);
    if (!user) return fail(404, 'Usuario no pre-registrado');
    const authorization = request.headers['authorization'];
    if (!authorization) return fail(401, 'Falta Authorization');
    if (authorization !== `Bearer ${user.token}`) return fail(401, 'Token no válido');
    const body = readJsonObject(request);
    if ('status' in body) return body;
    this.userUpdates.push({ organizationId: org.id, documentType, documentNumber, body: body.value });
    for (const field of UPDATABLE_FIELDS) {
      if (field in body.value) user.data[field] = body.value[field];
    }
    return { status: 200, body: { updated: true } };
  }

  private generateCode(org: SeedOrganization, phoneText: string): BackendResponse {
    const phone = phoneText.trim();
    if (!/^\+?\d{7,15}$/.test(phone)) return fail(400, 'Número de celular no válido');
    const code = String(randomInt(10000, 100000));
    this.codes.set(codeKey(org.id, phone), { code, issuedAt: this.options.clock() });
    this.lastCodeByPhone.set(phone, code);
    if (this.codeDelivery) this.options.sendCode(org.id, phone, code);
    return { status: 200, body: { sent: true } };
  }

  private verifyCode(org: SeedOrganization, phoneText: string, request: BackendRequest): BackendResponse {
    const body = readJsonObject(request);
    if ('status' in body) return body;
    const { organization_id, user_phone, code_validation } = body.value;
    if (organization_id !== org.id || user_phone !== phoneText || typeof code_validation !== 'string') {
      return fail(400, 'Cuerpo de verificación no válido');
    }
    const key = codeKey(org.id, phoneText.trim());
    const issued = this.codes.get(key);
    const valid =
      issued !== undefined &&
      this.options.clock() - issued.issuedAt <= CODE_LIFETIME_MS &&
      issued.code === code_validation.trim();
    if (!valid) return { status: 202, body: { Validation_code: false } };
    // A code is good for one verification only.
    this.codes.delete(key);
    const user = this.users.find((u) => u.organizationId === org.id && u.data.phone === phoneText.trim());
    return {
      status: 202,
      body: {
        Validation_code: true,
        enrollment_token: user?.token ?? randomBytes(24).toString('base64url'),
        sms_hmac_secret: this.options.secrets.get(org.id) ?? '',
        is_review_mode: org.reviewMode,
      },
    };
  }
}

type RouteName = 'publicOrgs' | 'user' | 'genCode' | 'verifyCode' | 'states' | 'cities' | 'filters';

function matchRoute(segments: string[]): { name: RouteName; methods: string[]; params: string[] } | null {
  const s = segments;
  if (s.length === 1 && s[0] === 'public-orgs') return { name: 'publicOrgs', methods: ['GET'], params: [] };
  if (s.length === 1 && s[0] === 'states') return { name: 'states', methods: ['GET'], params: [] };
  if (s.length === 3 && s[0] === 'state' && s[2] === 'cities') {
    return { name: 'cities', methods: ['GET'], params: [s[1] ?? ''] };
  }
  if (s.length === 2 && s[0] === 'filters')
    return { name: 'filters', methods: ['GET'], params: [s[1] ?? ''] };
  if (s.length === 6 && s[0] === 'org' && s[2] === 'type' && s[4] === 'user') {
    return { name: 'user', methods: ['GET', 'PATCH'], params: [s[1] ?? '', s[3] ?? '', s[5] ?? ''] };
  }
  if (s.length === 5 && s[0] === 'org' && s[2] === 'phone-user') {
    if (s[4] === 'gen-code-validation')
      return { name: 'genCode', methods: ['GET'], params: [s[1] ?? '', s[3] ?? ''] };
    if (s[4] === 'verify-code-validation') {
      return { name: 'verifyCode', methods: ['PATCH'], params: [s[1] ?? '', s[3] ?? ''] };
    }
  }
  return null;
}

function codeKey(organizationId: number, phone: string): string {
  return `${organizationId}|${phone}`;
}

function fail(status: number, message: string): BackendResponse {
  return { status, body: { error: message } };
}

function readJsonObject(request: BackendRequest): { value: Record<string, unknown> } | BackendResponse {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) return fail(415, 'Se espera application/json');
  try {
    const value: unknown = JSON.parse(request.body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { value: value as Record<string, unknown> };
    }
  } catch {
    // answered below
  }
  return fail(400, 'El cuerpo no es un objeto JSON');
}
