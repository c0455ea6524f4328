import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { UrlLauncherPort } from '../platform/ports/UrlLauncherPort';
import { safeWebPageUrl } from './webPageAddress';

export type WebPageOutcome = 'noAddress' | 'offline' | 'refused' | 'launchFailed' | 'opened';
export type PolicyOutcome = 'notFound' | 'openFailed' | 'opened';

export interface PolicyFiles {
  findPolicyFile(orgId: number): Promise<string | null>;
  downloadPolicy(orgId: number): Promise<boolean>;
  openPolicyFile(path: string): Promise<{ opened: boolean; message?: string }>;
}

export interface OrganizationPagesDeps {
  hasInternet: () => Promise<boolean>;
  urlLauncher: UrlLauncherPort;
  policies: PolicyFiles;
  log: DiagnosticLog;
}

/** What the organisation's information screen opens: its web page and its privacy policy. */
export class OrganizationPages {
  constructor(private readonly deps: OrganizationPagesDeps) {}

  /** Opens the web page in the browser, only as an HTTPS address with a host. */
  async openWebPage(webPage: string | null | undefined): Promise<WebPageOutcome> {
    if (typeof webPage !== 'string' || webPage === '') return 'noAddress';
    if (!(await this.deps.hasInternet())) return 'offline';
    const url = safeWebPageUrl(webPage);
    if (url === null) {
      this.deps.log.write(`⛔ URL de la organización rechazada (se requiere HTTPS): ${webPage}`);
      return 'refused';
    }
    try {
      return (await this.deps.urlLauncher.open(url)) ? 'opened' : 'launchFailed';
    } catch (error) {
      this.deps.log.write(`⚠️ Error al abrir la página web: ${errorText(error)}`);
      return 'launchFailed';
    }
  }

  /**
   * The cached policy file, downloaded first when there is none; null when there is still none.
   * `overlay` is shown meanwhile; an overlay that cannot be shown or hidden is only written down.
   */
  async policyFile(orgId: number, overlay?: { show(): void; hide(): void }): Promise<string | null> {
    const { policies, log } = this.deps;
    try {
      overlay?.show();
    } catch (error) {
      log.write(`⚠️ No se pudo mostrar el indicador de carga: ${errorText(error)}`);
    }
    try {
      const cached = await policies.findPolicyFile(orgId);
      if (cached !== null) return cached;
      return (await policies.downloadPolicy(orgId)) ? await policies.findPolicyFile(orgId) : null;
    } finally {
      try {
        overlay?.hide();
      } catch (error) {
        log.write(`⚠️ No se pudo ocultar el indicador de carga: ${errorText(error)}`);
      }
    }
  }

  async openPolicy(path: string): Promise<PolicyOutcome> {
    const result = await this.deps.policies.openPolicyFile(path);
    if (!result.opened) this.deps.log.write(`❌ No se pudo abrir el PDF: ${result.message ?? ''}`);
    return result.opened ? 'opened' : 'openFailed';
  }
}
