import type { CloudStoragePort } from '../platform/ports/CloudStoragePort';
import { UnsafeStorageReferenceError } from '../platform/browser/cloudStorageRefs';
import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { DocumentsPort } from '../platform/ports/DocumentsPort';
import type { FileOpenerPort } from '../platform/ports/FileOpenerPort';
import type { HttpPort } from '../platform/ports/HttpPort';
import { joinPath } from '../platform/ports/paths';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import { getBytes } from './http';

/** Largest logo or policy body accepted (15 MiB). */
export const MAX_ASSET_BYTES = 15 * 1024 * 1024;
export const LOGO_TIMEOUT_MS = 20_000;
export const POLICY_TIMEOUT_MS = 25_000;

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export const logoFileName = (orgId: number, extension: 'svg' | 'png') => `logo_org_${orgId}.${extension}`;
export const policyFileName = (orgId: number) => `privacy_policy_org_${orgId}.pdf`;

export interface PolicyOpenResult {
  opened: boolean;
  /** The opener's message when it did not open the file. */
  message?: string;
}

export interface OrganizationAssetsOptions {
  http: HttpPort;
  documents: DocumentsPort;
  cloudStorage: CloudStoragePort;
  fileOpener: FileOpenerPort;
  log: DiagnosticLog;
  preferences: () => Promise<PreferencesStore>;
  /** HTTPS origin of the cloud storage's download host. */
  storageDownloadOrigin: string;
  logoTimeoutMs?: number;
  policyTimeoutMs?: number;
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
 * An organisation's logo and privacy policy, cached in the documents directory: downloads, the
 * cached files, and opening the policy in another app.
 */
export class OrganizationAssets {
  private readonly options: Required<OrganizationAssetsOptions>;

  constructor(options: OrganizationAssetsOptions) {
    this.options = { logoTimeoutMs: LOGO_TIMEOUT_MS, policyTimeoutMs: POLICY_TIMEOUT_MS, ...options };
  }

  private get log(): DiagnosticLog {
    return this.options.log;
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

  /** The bytes of a cached logo file (as `findLogoFile` names it), for display. */
  readLogoFile(path: string): Promise<Uint8Array> {
    return this.options.documents.readFile(path);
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
