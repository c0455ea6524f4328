import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { HttpPort } from '../platform/ports/HttpPort';
import { BackendServerError, decodeBody, discardBody, isServerFailure, withTimeout } from './http';

import type {
  CatalogueEntry,
  JsonObject,
  JsonValue,
  PreRegistrationRecord,
  PublicOrganizationEntry,
  UserFilters,
} from './records';

export type { JsonObject } from './records';

export interface BackendClientOptions {
  http: HttpPort;
  log: DiagnosticLog;
  /** HTTPS base URL ending in the API root; paths are appended to it as text. */
  baseUrl: string;
  /** Limit on each whole exchange, the catalogue calls' included. */
  timeoutMs?: number;
}

export const BACKEND_TIMEOUT_MS = 20_000;

/** A response whose body is not the JSON shape the operation expects. */
export class UnexpectedBodyError extends Error {
  constructor(expected: string) {
    super(`Expected a JSON ${expected}`);
    this.name = 'FormatException';
  }
}

/**
 * A body that is not JSON at all. The parser's own message quotes the start of the body, which may
 * hold a token, so it is not passed on.
 */
export class InvalidJsonError extends Error {
  constructor() {
    super('The body is not valid JSON');
    this.name = 'FormatException';
  }
}

/** A header value the HTTP client would refuse; its own message would quote the value (a token). */
export class InvalidHeaderValueError extends Error {
  constructor(readonly header: string) {
    super(`Invalid value for the ${header} header`);
    this.name = 'InvalidHeaderValueError';
  }
}

/** Tab, visible ASCII, space and obs-text: anything else makes the client reject the header. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new InvalidJsonError();
  }
}

/**
 * Percent-encodes user input as one path component. Beyond encodeURIComponent it encodes the
 * sub-delimiters !'()* too. Empty and dot-only values are refused: URL parsing would collapse them
 * and move the request to another resource.
 */
export function encodePathSegment(value: string): string {
  if (value === '' || /^\.{1,2}$/.test(value)) {
    throw new RangeError(`Invalid path segment: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function orgSegment(orgId: number): string {
  if (!Number.isSafeInteger(orgId)) throw new RangeError(`Invalid organisation id: ${orgId}`);
  return String(orgId);
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

interface Exchange {
  method: 'GET' | 'PATCH';
  path: string;
  headers: Record<string, string>;
  body?: Readonly<Record<string, unknown>>;
  timeoutMs: number | null;
}

type ExchangeResult = { status: number; json?: JsonValue };

/**
 * A document lookup: the record found, the backend's answer that the document is not on the
 * organisation's register (404), or a failure that says nothing of the document (no connection, a
 * time-out, another status, a bad body).
 */
export type UserLookup =
  { kind: 'found'; record: PreRegistrationRecord } | { kind: 'unknown' } | { kind: 'failed' };

/** The status by which the backend says a document is not pre-registered. */
const UNKNOWN_DOCUMENT = 404;

/** What an accepted validation code brings: the values the enrolment stores. */
export interface AcceptedVerification {
  /** The enrolment token; null when the answer has none (or an empty one). */
  enrollmentToken: string | null;
  /** The organisation's command-signing secret; null when the answer has none (or an empty one). */
  smsHmacSecret: string | null;
  isReviewMode: boolean;
}

/**
 * The app's only client of the organisation backend: it speaks HTTP and nothing else, keeping no state
 * between calls (what the answers bring is stored by the enrolment). Failures become a diagnostic
 * line (status or error text only) and an empty result, except the two validation-code calls, which
 * pass transport failures on.
 */
export class BackendClient {
  private readonly http: HttpPort;
  private readonly log: DiagnosticLog;
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: BackendClientOptions) {
    this.http = options.http;
    this.log = options.log;
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
  }

  async fetchPublicOrganizations(): Promise<PublicOrganizationEntry[] | null> {
    try {
      const { status, json } = await this.send(
        {
          method: 'GET',
          path: '/public-orgs',
          headers: { accept: 'application/json' },
          timeoutMs: this.timeoutMs,
        },
        [200],
      );
      if (status !== 200) {
        this.log.write(`❌ Error al obtener organizaciones: ${status}`);
        return null;
      }
      if (!Array.isArray(json)) throw new UnexpectedBodyError('list');
      // Entries that are not objects are passed on as they came: choosing one fails at its "id".
      return json as PublicOrganizationEntry[];
    } catch (error) {
      this.log.write(`⚠️ Excepción al obtener organizaciones: ${errorText(error)}`);
      return null;
    }
  }

  /** The pre-registration record of a document, or null (not registered and failures alike). */
  async lookupUser(
    orgId: number,
    documentType: string,
    documentNumber: string,
  ): Promise<PreRegistrationRecord | null> {
    const lookup = await this.findUser(orgId, documentType, documentNumber);
    return lookup.kind === 'found' ? lookup.record : null;
  }

  /** The document lookup, telling an unknown document from a failed call. */
  async findUser(orgId: number, documentType: string, documentNumber: string): Promise<UserLookup> {
    try {
      const { status, json } = await this.send(
        {
          method: 'GET',
          path: this.userPath(orgId, documentType, documentNumber),
          headers: { accept: 'application/json', 'X-Tenant-ID': orgSegment(orgId) },
          timeoutMs: this.timeoutMs,
        },
        [200],
      );
      if (status !== 200) {
        this.log.write(`❌ Usuario no encontrado o error HTTP: ${status}`);
        return { kind: status === UNKNOWN_DOCUMENT ? 'unknown' : 'failed' };
      }
      if (!isObject(json)) throw new UnexpectedBodyError('object');
      return { kind: 'found', record: json };
    } catch (error) {
      this.log.write(`⚠️ Excepción al consultar usuario: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** Asks the backend to send a validation code by SMS. Throws on transport failure. */
  async requestValidationCode(orgId: number, phone: string): Promise<boolean> {
    let status: number;
    try {
      ({ status } = await this.send(
        {
          method: 'GET',
          path: `/org/${orgSegment(orgId)}/phone-user/${encodePathSegment(phone.trim())}/gen-code-validation`,
          headers: { 'Content-Type': 'application/json', 'X-Tenant-ID': orgSegment(orgId) },
          timeoutMs: this.timeoutMs,
        },
        [],
      ));
    } catch (error) {
      this.log.write(`⚠️ Excepción al solicitar código 2FA: ${errorText(error)}`);
      throw error;
    }
    if (status !== 200) {
      this.log.write(`❌ Error al solicitar código 2FA: ${status}`);
      return false;
    }
    this.log.write('✅ Código 2FA solicitado correctamente');
    return true;
  }

  /** Sends the profile fields, with the enrolment token when there is one. */
  async updateUser(
    orgId: number,
    documentType: string,
    documentNumber: string,
    fields: Readonly<Record<string, unknown>>,
    token: string | null,
  ): Promise<boolean> {
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        accept: 'application/json',
        'X-Tenant-ID': orgSegment(orgId),
      };
      if (nonEmptyString(token)) headers['Authorization'] = `Bearer ${token}`;
      const { status } = await this.send(
        {
          method: 'PATCH',
          path: this.userPath(orgId, documentType, documentNumber),
          headers,
          body: fields,
          timeoutMs: this.timeoutMs,
        },
        [],
      );
      if (status !== 200 && status !== 202 && status !== 204) {
        this.log.write(`❌ Error al actualizar usuario: ${status}`);
        return false;
      }
      this.log.write('✅ Datos actualizados correctamente');
      return true;
    } catch (error) {
      this.log.write(`⚠️ Excepción al actualizar usuario: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Checks the code the user received: what an accepted code brings, or null when it is refused.
   * Throws on transport failure.
   */
  async verifyValidationCode(
    orgId: number,
    phone: string,
    code: string,
  ): Promise<AcceptedVerification | null> {
    try {
      const trimmedPhone = phone.trim();
      const { status, json } = await this.send(
        {
          method: 'PATCH',
          path: `/org/${orgSegment(orgId)}/phone-user/${encodePathSegment(trimmedPhone)}/verify-code-validation`,
          headers: {
            'Content-Type': 'application/json',
            accept: 'application/json',
            'X-Tenant-ID': orgSegment(orgId),
          },
          body: { organization_id: orgId, user_phone: trimmedPhone, code_validation: code.trim() },
          timeoutMs: this.timeoutMs,
        },
        [202],
      );
      if (status !== 202) {
        this.log.write(`❌ Código no verificado. Status: ${status}`);
        // The server failed to answer: the code is neither accepted nor refused.
        if (isServerFailure(status)) throw new BackendServerError(status);
        return null;
      }
      if (!isObject(json)) throw new UnexpectedBodyError('object');
      if (json['Validation_code'] !== true) {
        this.log.write('❌ Validation_code fue false');
        return null;
      }
      const token = json['enrollment_token'];
      const secret = json['sms_hmac_secret'];
      return {
        enrollmentToken: nonEmptyString(token) ? token : null,
        smsHmacSecret: nonEmptyString(secret) ? secret : null,
        isReviewMode: json['is_review_mode'] === true,
      };
    } catch (error) {
      if (!(error instanceof BackendServerError)) {
        this.log.write(`⚠️ Excepción al verificar el código 2FA: ${errorText(error)}`);
      }
      throw error;
    }
  }

  /** Departments. */
  async fetchStates(): Promise<CatalogueEntry[]> {
    return (await this.fetchStatesOrNull()) ?? [];
  }

  async fetchCities(departmentId: string | number): Promise<CatalogueEntry[]> {
    return (await this.fetchCitiesOrNull(departmentId)) ?? [];
  }

  /** Departments, or null when they could not be had (an empty list is an answer). */
  fetchStatesOrNull(): Promise<CatalogueEntry[] | null> {
    return this.fetchCatalogueList('/states', 'states');
  }

  /** A department's cities, or null when they could not be had (an empty list is an answer). */
  fetchCitiesOrNull(departmentId: string | number): Promise<CatalogueEntry[] | null> {
    return this.fetchCatalogueList(`/state/${encodePathSegment(String(departmentId))}/cities`, 'cities');
  }

  async fetchUserFilters(): Promise<UserFilters | null> {
    try {
      const { status, json } = await this.send(
        {
          method: 'GET',
          path: '/filters/user_filters',
          headers: { accept: 'application/json' },
          timeoutMs: this.timeoutMs,
        },
        [200],
      );
      if (status !== 200) {
        this.log.write(`Error getting filters: ${status}`);
        return null;
      }
      if (!isObject(json)) throw new UnexpectedBodyError('object');
      return json;
    } catch (error) {
      this.log.write(`Exception getting filters: ${errorText(error)}`);
      return null;
    }
  }

  private async fetchCatalogueList(path: string, what: 'states' | 'cities'): Promise<JsonObject[] | null> {
    try {
      const { status, json } = await this.send(
        // Bounded as the enrolment calls are: the profile form waits for these lists.
        { method: 'GET', path, headers: { accept: 'application/json' }, timeoutMs: this.timeoutMs },
        [200],
      );
      if (status !== 200) {
        this.log.write(`Error getting ${what}: ${status}`);
        return null;
      }
      if (!Array.isArray(json) || !json.every(isObject)) throw new UnexpectedBodyError('list of objects');
      return json;
    } catch (error) {
      this.log.write(`Exception getting ${what}: ${errorText(error)}`);
      return null;
    }
  }

  private userPath(orgId: number, documentType: string, documentNumber: string): string {
    return `/org/${orgSegment(orgId)}/type/${encodePathSegment(documentType)}/user/${encodePathSegment(documentNumber.trim())}`;
  }

  /**
   * One request; the body is read and parsed as JSON only for the statuses in `readBodyOn`, inside
   * the same time limit. Other bodies are discarded unread.
   */
  private async send(exchange: Exchange, readBodyOn: readonly number[]): Promise<ExchangeResult> {
    // One connection per call, closed when answered. Browsers drop this header (theirs to pool), the
    // platform client on the phone and Node's honour it.
    const headers: Record<string, string> = { ...exchange.headers, Connection: 'close' };
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (exchange.body !== undefined) {
      body = new TextEncoder().encode(JSON.stringify(exchange.body));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    for (const [name, value] of Object.entries(headers)) {
      if (!HEADER_VALUE.test(value)) throw new InvalidHeaderValueError(name);
    }
    return withTimeout(exchange.timeoutMs, async (signal) => {
      const response = await this.http.fetch(this.baseUrl + exchange.path, {
        method: exchange.method,
        headers,
        body,
        signal,
        // A redirect is answered as its own status: following it could carry the token elsewhere.
        redirect: 'manual',
        // No state between calls: no cookie goes out or is kept, no answer comes from a cache.
        credentials: 'omit',
        cache: 'no-store',
      });
      if (!readBodyOn.includes(response.status)) {
        await discardBody(response);
        return { status: response.status };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const json = parseJson(decodeBody(bytes, response.headers.get('content-type')));
      return { status: response.status, json };
    });
  }
}
