import type { LogoFiles } from '../app/widgets/OrganizationLogo';
import type { DocumentsPort } from '../platform/ports/DocumentsPort';

/** Cached logo files read straight from a documents port, as the organisation assets read them. */
export function logoFiles(documents: Pick<DocumentsPort, 'readFile'>): LogoFiles {
  return { readLogoFile: (path) => documents.readFile(path) };
}
