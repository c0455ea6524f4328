import type { CSSProperties, ReactNode } from 'react';
import veredixLogo from '../../../assets/logo_veredix.jpeg';
import { OrganizationLogo } from './OrganizationLogo';

export interface EnrolmentLogoRowProps {
  /** The organisation's cached logo file, which wins. */
  logoFile: string | null;
  /** Its remote logo, used when there is no cached file. */
  logoUrl: string;
  /** Height of the logo; its width follows the image. */
  height: number;
  /** Shown beside the logo when non-empty. */
  name?: string;
  /** What stands in when there is no logo at all, and when one fails: the app's logo unless told. */
  fallback?: 'asset' | 'empty';
  /** Space between the logo and the name. */
  gap?: number;
  nameStyle?: CSSProperties;
  /** Lines of the name before it is cut with an ellipsis. */
  nameLines?: number;
  /** Lays the row out from the start instead of centring it. */
  start?: boolean;
}

/** The logo row of the enrolment screens: the organisation's logo (cached, remote or none) and its name. */
export function EnrolmentLogoRow({
  logoFile,
  logoUrl,
  height,
  name = '',
  fallback = 'asset',
  gap = 10,
  nameStyle,
  nameLines = 4,
  start = false,
}: EnrolmentLogoRowProps) {
  const stand: ReactNode =
    fallback === 'asset' ? (
      <img src={veredixLogo} alt="Veredix" style={{ height, width: 'auto', objectFit: 'contain' }} />
    ) : (
      <div style={{ height, width: height }} aria-hidden="true" />
    );
  let logo: ReactNode = stand;
  if (logoFile !== null) {
    logo = <OrganizationLogo file={logoFile} height={height} fit="contain" fallback={stand} alt="Logo" />;
  } else if (logoUrl !== '') {
    logo = <OrganizationLogo url={logoUrl} height={height} fit="contain" fallback={stand} alt="Logo" />;
  }
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: start ? 'flex-start' : 'center',
        gap,
      }}
    >
      <div style={{ flex: 'none', display: 'flex' }}>{logo}</div>
      {name !== '' && (
        <div
          style={{
            fontSize: 18,
            textAlign: start ? 'start' : 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: nameLines,
            minWidth: 0,
            ...nameStyle,
          }}
        >
          {name}
        </div>
      )}
    </div>
  );
}
