import type { CloudStoragePort } from '../platform/CloudStoragePort';
import { UnsafeStorageReferenceError } from '../platform/cloudStorageRefs';
import { errorMessage, errorText, type DiagnosticLog } from '../platform/DiagnosticLog';
import type { DocumentsPort } from '../platform/DocumentsPort';
import type { FileOpenerPort } from '../platform/FileOpenerPort';
import type { HttpPort } from '../platform/HttpPort';
import type { OrganizationInput } from '../storage/DataOperations';
import { joinPath } from '../storage/LocalDatabase';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import { getBytes } from './http';

/** Largest logo or policy body accepted (15 MiB). */
export const MAX_ASSET_BYTES = 15 * 1024 * 1024;
export const LOGO_TIMEOUT_MS = 20_000;
export const POLICY_TIMEOUT_MS = 25_000;

export const DEFAULT_ORGANIZATION_NAME = 'Organización';
export const DEFAULT_DOMAIN_ALIAS = 'default';
export const DEFAULT_WELCOME_MESSAGE = '¡Bienvenido a Veredix!';
export const DEFAULT_MAX_CHARACTERS = 135;

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export const logoFileName = (orgId: number, extension: 'svg' | 'png') => `logo_org_${orgId}.${extension}`;
export const policyFileName = (orgId: number) => `privacy_policy_org_${orgId}.pdf`;

/** An entry of the public organisation list whose field has the wrong JSON type. */
export class OrganizationEntryError extends TypeError {
  constructor(readonly key: string) {
    super(`Invalid value for "${key}" in the organisation entry`);
    this.name = 'OrganizationEntryError';
  }
}

export interface PolicyOpenResult {
  opened: boolean;
  /** The opener's message when it did not open the file. */
  message?: string;
}

export interface OrganizationDirectoryOptions {
  http: HttpPort;
  documents: DocumentsPort;
  cloudStorage: CloudStoragePort;
  fileOpener: FileOpenerPort;
  log: DiagnosticLog;
  preferences: () => Promise<PreferencesStore>;
  data: { saveOrganization(org: OrganizationInput): Promise<number> };
  /** HTTPS origin of the cloud storage's download host. */
  storageDownloadOrigin: string;
  logoTimeoutMs?: number;
  policyTimeoutMs?: number;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when absent or null; a value of another type stops at `key`. */
function textField(source: Json, key: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new OrganizationEntryError(key);
  return value;
}

function intField(source: Json, key: string): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new OrganizationEntryError(key);
  return value;
}

function objectField(source: Json, key: string): Json {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new OrganizationEntryError(key);
  return value;
}

/** Parses leniently; null unless the text is an HTTPS URL with a host. */
function httpsUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

function isPdf(bytes: Uint8Array): boolean {
  return (
    bytes.byteLength >= PDF_MAGIC.length &&
    bytes.byteLength <= MAX_ASSET_BYTES &&
    PDF_MAGIC.every((b, i) => bytes[i] === b)
  );
}

/**
 * The organisation being enrolled: its display data in the preferences during enrolment, its row
 * once the profile is accepted, and its logo and privacy policy cached in the documents directory.
 */
export class OrganizationDirectory {
  private readonly options: Required<OrganizationDirectoryOptions>;

  constructor(options: OrganizationDirectoryOptions) {
    this.options = { logoTimeoutMs: LOGO_TIMEOUT_MS, policyTimeoutMs: POLICY_TIMEOUT_MS, ...options };
  }

  private get log(): DiagnosticLog {
    return this.options.log;
  }

  /**
   * Stores the chosen entry as the current organisation, key by key in a fixed order, then waits for
   * its logo. A value of the wrong type throws OrganizationEntryError at its key; the keys before it
   * keep their new values.
   */
  async selectOrganization(entry: unknown): Promise<void> {
    if (!isObject(entry)) throw new OrganizationEntryError('id');
    const prefs = await this.options.preferences();
    // The in-memory copy changes at once; whether the platform persisted it is not examined.
    const settled = (write: Promise<void>) => write.catch(() => undefined);
    const setString = (key: string, value: string) => settled(prefs.setString(key, value));
    const setInt = (key: string, value: number) => settled(prefs.setInt(key, value));

    const id = intField(entry, 'id');
    if (id === undefined) throw new OrganizationEntryError('id');
    await setInt(PreferenceKeys.organizationId, id);

    const data = () => objectField(entry, 'data');
    const app = () => objectField(entry, 'mobile_app_data');
    const name = textField(data(), 'name');
    await setString(PreferenceKeys.organizationName, name ?? DEFAULT_ORGANIZATION_NAME);
    const alias = textField(data(), 'domain_alias') ?? name ?? DEFAULT_DOMAIN_ALIAS;
    await setString(PreferenceKeys.domainAlias, alias);
    const logoUrl = textField(app(), 'logo_url') ?? '';
    await setString(PreferenceKeys.logoUrl, logoUrl);
    await setString(PreferenceKeys.shortNameForAppbar, textField(app(), 'short_name_for_appbar') ?? '');
    await setString(PreferenceKeys.privacyPolicyFile, textField(app(), 'privacy_policy_file') ?? '');
    await setString(PreferenceKeys.privacyPolicyUrl, textField(app(), 'privacy_policy_url') ?? '');
    await setString(
      PreferenceKeys.welcomeMessage,
      textField(app(), 'welcome_message') ?? DEFAULT_WELCOME_MESSAGE,
    );
    await setInt(
      PreferenceKeys.maxCharactersByMessage,
      intField(app(), 'max_characters_by_message') ?? DEFAULT_MAX_CHARACTERS,
    );
    await setString(PreferenceKeys.webPage, textField(data(), 'web_page') ?? '');

    if (logoUrl !== '') await this.downloadLogo(id, logoUrl);
  }

  /**
   * Writes the organisation's row from the current-organisation preferences. An existing row is
   * updated in place, so the organisation's conversations and messages stay.
   */
  async saveOrganizationRow(orgId: number, withShortName: boolean): Promise<void> {
    const prefs = await this.options.preferences();
    const name = prefs.getString(PreferenceKeys.organizationName) ?? '';
    const row: OrganizationInput = {
      id: orgId,
      name,
      domainAlias: prefs.getString(PreferenceKeys.domainAlias) ?? name,
      logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
      welcomeMessage: prefs.getString(PreferenceKeys.welcomeMessage) ?? '',
      maxCharacters: prefs.getInt(PreferenceKeys.maxCharactersByMessage) ?? DEFAULT_MAX_CHARACTERS,
    };
    if (withShortName && prefs.containsKey(PreferenceKeys.shortNameForAppbar)) {
      row.shortNameForAppbar = prefs.getString(PreferenceKeys.shortNameForAppbar);
    }
    if (prefs.containsKey(PreferenceKeys.webPage)) row.webPage = prefs.getString(PreferenceKeys.webPage);
    await this.options.data.saveOrganization(row);
  }

  /** Downloads the logo over HTTPS into the documents directory; failures only write a line. */
  async downloadLogo(orgId: number, url: string): Promise<void> {
    if (url === '') return;
    if (httpsUrl(url) === null) {
      this.log.write(`⛔ URL de logo rechazada (se requiere HTTPS): ${url}`);
      return;
    }
    try {
      const { status, bytes } = await getBytes(
        this.options.http,
        url,
        this.options.logoTimeoutMs,
        MAX_ASSET_BYTES,
      );
      if (bytes === null || bytes.byteLength === 0) {
        this.log.write(`❌ Falló la descarga del logo: código ${status}`);
        return;
      }
      const extension = url.toLowerCase().includes('.svg') ? 'svg' : 'png';
      const path = joinPath(await this.documentsDirectory(), logoFileName(orgId, extension));
      await this.options.documents.writeFile(path, bytes);
      this.log.write(`✅ Logo descargado y guardado offline en: ${path}`);
    } catch (error) {
      this.log.write(`⚠️ Excepción descargando el logo: ${errorText(error)}`);
    }
  }

  /** The cached logo file, the vector one first; null when there is none. */
  async findLogoFile(orgId: number): Promise<string | null> {
    try {
      const directory = await this.options.documents.directory();
      if (directory === null) return null;
      for (const extension of ['svg', 'png'] as const) {
        const path = joinPath(directory, logoFileName(orgId, extension));
        if (await this.options.documents.exists(path)) return path;
      }
      return null;
    } catch {
      return null;
    }
  }

  async policyFilePath(orgId: number): Promise<string> {
    return joinPath(await this.documentsDirectory(), policyFileName(orgId));
  }

  async findPolicyFile(orgId: number): Promise<string | null> {
    try {
      const path = await this.policyFilePath(orgId);
      return (await this.options.documents.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /**
   * Downloads the current organisation's privacy policy into its cache file; true when a file was
   * written. The reference names an object of the cloud storage ("gs://" or its download URL), an
   * HTTPS address, or a path inside the default bucket.
   */
  async downloadPolicy(orgId: number): Promise<boolean> {
    try {
      const prefs = await this.options.preferences();
      const source = prefs.getString(PreferenceKeys.privacyPolicyFile) ?? '';
      if (source === '') {
        this.log.write('⚠️ No hay archivo PDF de política de privacidad disponible.');
        return false;
      }
      const target = await this.policyFilePath(orgId);
      const storage = this.options.cloudStorage;

      const refused = () => {
        this.log.write('⛔ Ruta o esquema de política de privacidad rechazado.');
        return false;
      };
      let written = false;
      if (source.startsWith('gs://') || source.startsWith(`${this.options.storageDownloadOrigin}/`)) {
        try {
          await storage.writeToFile(storage.refFromUrl(source), target);
          written = true;
        } catch (error) {
          // A reference to another resource of the service is not tried over HTTPS either.
          if (error instanceof UnsafeStorageReferenceError) return refused();
          // Falls through to the HTTPS download below; a "gs://" value then fails its test.
        }
      }
      if (!written && (source.startsWith('https://') || source.startsWith('gs://'))) {
        if (!(await this.downloadPolicyOverHttps(source, target))) return false;
      } else if (!written) {
        if (source.includes('..') || source.toLowerCase().startsWith('http://')) return refused();
        let ref;
        try {
          ref = storage.refFromPath(source);
        } catch (error) {
          if (error instanceof UnsafeStorageReferenceError) return refused();
          throw error;
        }
        await storage.writeToFile(ref, target);
      }
      this.log.write(`✅ Política de privacidad descargada y guardada offline en: ${target}`);
      return true;
    } catch (error) {
      this.log.write(`⚠️ Excepción descargando política de privacidad: ${errorText(error)}`);
      return false;
    }
  }

  /** Asks the platform to open the PDF in another app. */
  async openPolicyFile(path: string): Promise<PolicyOpenResult> {
    try {
      const result = await this.options.fileOpener.open(path);
      return result.ok ? { opened: true } : { opened: false, message: result.message };
    } catch (error) {
      return { opened: false, message: errorMessage(error) };
    }
  }

  private async downloadPolicyOverHttps(source: string, target: string): Promise<boolean> {
    if (httpsUrl(source) === null) return false;
    const { status, bytes } = await getBytes(
      this.options.http,
      source,
      this.options.policyTimeoutMs,
      MAX_ASSET_BYTES,
    );
    if (status !== 200 || bytes === null || !isPdf(bytes)) {
      this.log.write(`❌ Falló la descarga de política vía HTTPS: ${status}`);
      return false;
    }
    await this.options.documents.writeFile(target, bytes);
    return true;
  }

  private async documentsDirectory(): Promise<string> {
    const directory = await this.options.documents.directory();
    if (directory === null) throw new Error('No documents directory on this platform');
    return directory;
  }
}
