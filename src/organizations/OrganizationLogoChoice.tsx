import { IonIcon } from '@ionic/react';
import { business } from 'ionicons/icons';
import { OrganizationLogo } from '../app/widgets/OrganizationLogo';
import './OrganizationLogoChoice.css';

export interface OrganizationLogoChoiceProps {
  logoFile: string | null;
  logoUrl: string | null;
  /** Height of the logo and size of the business icon. */
  size: number;
  /** The cached file is drawn this wide instead (the account header's rule). */
  fileWidth?: number;
  /** The business icon in grey rather than the text colour. */
  grey?: boolean;
  name: string;
}

/** An organisation's logo as the organisation screens pick it: cached file, else URL, else the business icon. */
export function OrganizationLogoChoice({
  logoFile,
  logoUrl,
  size,
  fileWidth,
  grey,
  name,
}: OrganizationLogoChoiceProps) {
  const icon = (
    <IonIcon
      icon={business}
      role="img"
      aria-label={`Logo de ${name || 'la organización'}`}
      className={grey ? 'veredix-business-icon grey' : 'veredix-business-icon'}
      style={{ fontSize: size, width: size, height: size }}
    />
  );
  const alt = `Logo de ${name || 'la organización'}`;
  if (logoFile) {
    return fileWidth ? (
      <OrganizationLogo
        file={logoFile}
        width={fileWidth}
        height={size}
        fit="contain"
        fallback={icon}
        alt={alt}
      />
    ) : (
      <OrganizationLogo file={logoFile} height={size} fit="contain" fallback={icon} alt={alt} />
    );
  }
  if (logoUrl)
    return <OrganizationLogo url={logoUrl} height={size} fit="contain" fallback={icon} alt={alt} />;
  return icon;
}
