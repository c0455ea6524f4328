import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';

export const POLICY_TEXTS = {
  notConfigured: 'La organización no ha configurado un archivo PDF de Política de Privacidad.',
  cannotOpen: 'No se pudo abrir el archivo PDF.',
  notFound: 'No se encontró el archivo de Política de Privacidad.',
} as const;

export interface PolicyOpenerDeps {
  /** The preference "privacy_policy_file", "" when absent. */
  policySource(): Promise<string>;
  findPolicyFile(orgId: number): Promise<string | null>;
  downloadPolicy(orgId: number): Promise<boolean>;
  openPolicyFile(path: string): Promise<{ opened: boolean; message?: string }>;
  /** Opens an address in an external application. */
  launchUrl(url: string): Promise<boolean>;
  log: DiagnosticLog;
}

/** The app-wide loading overlay, as the link uses it. */
export interface LoadingOverlay {
  showLoading(): void | Promise<void>;
  hideLoading(): void | Promise<void>;
}

export type PolicyOutcome = { kind: 'opened' } | { kind: 'message'; text: string } | { kind: 'none' };

function isHttpsWithHost(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The policy link of the consent screen: the cached PDF (downloaded first when missing) in the
 * platform's file opener, else the policy's HTTPS address in the browser, else a message.
 */
export class PolicyOpener {
  constructor(private readonly deps: PolicyOpenerDeps) {}

  async open(orgId: number, overlay: LoadingOverlay, isShown: () => boolean): Promise<PolicyOutcome> {
    const { deps } = this;
    const source = await deps.policySource();
    if (source === '') return { kind: 'message', text: POLICY_TEXTS.notConfigured };

    try {
      await overlay.showLoading();
    } catch (error) {
      deps.log.write(`⚠️ No se pudo mostrar la carga: ${errorText(error)}`);
    }
    let file: string | null = null;
    try {
      file = await deps.findPolicyFile(orgId);
      if (file === null && (await deps.downloadPolicy(orgId))) file = await deps.findPolicyFile(orgId);
    } finally {
      try {
        await overlay.hideLoading();
      } catch (error) {
        deps.log.write(`⚠️ No se pudo ocultar la carga: ${errorText(error)}`);
      }
    }
    if (!isShown()) return { kind: 'none' };

    if (file !== null) {
      const result = await deps.openPolicyFile(file);
      if (result.opened) return { kind: 'opened' };
      deps.log.write(`Fallo al abrir archivo local: ${result.message ?? ''}`);
    }
    if (isHttpsWithHost(source)) {
      try {
        await deps.launchUrl(source);
        return { kind: 'opened' };
      } catch (error) {
        deps.log.write(`⚠️ No se pudo abrir la política en el navegador: ${errorText(error)}`);
      }
    }
    // No file to be had and no page to open: the organisation names a policy that is not there.
    return { kind: 'message', text: file === null ? POLICY_TEXTS.notFound : POLICY_TEXTS.cannotOpen };
  }
}
