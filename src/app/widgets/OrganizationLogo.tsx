import { IonSpinner } from '@ionic/react';
import { useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ServicesContext } from '../ServicesContext';
import type { OrganizationAssets } from '../../backend/OrganizationAssets';

export type LogoFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

interface CommonProps {
  width?: number;
  height?: number;
  fit?: LogoFit;
  /** Shown when the image cannot be loaded or decoded; a grey broken-image icon by default. */
  fallback?: ReactNode;
  alt?: string;
}

/** Network form: the logo at a URL. */
export interface NetworkLogoProps extends CommonProps {
  url: string;
  file?: undefined;
}

/** File form: a cached logo file of the documents directory. */
export interface FileLogoProps extends CommonProps {
  file: string;
  /** Where the file is read from; the app's organisation assets when not given. */
  assets?: LogoFiles;
  url?: undefined;
}

export type OrganizationLogoProps = NetworkLogoProps | FileLogoProps;

/** What the file form reads cached logos with. */
export type LogoFiles = Pick<OrganizationAssets, 'readLogoFile'>;

const BROKEN_IMAGE_PATH =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

function BrokenImageIcon() {
  return (
    <svg
      role="img"
      aria-label="Logo no disponible"
      width={50}
      height={50}
      viewBox="0 0 24 24"
      fill="#9E9E9E"
      data-icon="broken_image"
    >
      <path d={BROKEN_IMAGE_PATH} />
    </svg>
  );
}

/** Image type of a cached bitmap by its first bytes; the file name only separates vector from bitmap. */
function bitmapType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

type Source = { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

/** Object URL of a cached file, released when the file changes or the logo goes away. */
function useFileSource(file: string | undefined, assets: LogoFiles | undefined): Source {
  const [source, setSource] = useState<Source>({ state: 'loading' });
  useEffect(() => {
    if (file === undefined) return;
    if (assets === undefined) {
      setSource({ state: 'failed' });
      return;
    }
    let objectUrl: string | null = null;
    let live = true;
    setSource({ state: 'loading' });
    assets
      .readLogoFile(file)
      .then((bytes) => {
        if (!live) return;
        const type = file.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : bitmapType(bytes);
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setSource({ state: 'ready', src: objectUrl });
      })
      .catch(() => {
        if (live) setSource({ state: 'failed' });
      });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [file, assets]);
  return source;
}

/**
 * An organisation's logo from a URL or from its cached file, vector or bitmap. Vector logos are
 * shown as images, never inserted as markup, so nothing inside an SVG can run or navigate.
 */
export function OrganizationLogo(props: OrganizationLogoProps) {
  const { width, height, fit, alt = 'Logo de la organización' } = props;
  const isFile = props.file !== undefined;
  const appAssets = useContext(ServicesContext)?.organizationAssets;
  const fileSource = useFileSource(props.file, isFile ? (props.assets ?? appAssets) : undefined);
  const src = isFile ? (fileSource.state === 'ready' ? fileSource.src : null) : props.url;
  const isVector = isFile
    ? props.file.toLowerCase().endsWith('.svg')
    : props.url.toLowerCase().includes('.svg');

  // The outcome belongs to the address it came from: a cached or blob: image may report before any
  // effect of this render runs, so nothing resets it afterwards; a new address simply has none yet.
  const [outcome, setOutcome] = useState<{ src: string; state: 'loaded' | 'failed' } | null>(null);
  const loaded = outcome !== null && outcome.src === src && outcome.state === 'loaded';
  const failed = outcome !== null && outcome.src === src && outcome.state === 'failed';

  if (failed || (isFile && fileSource.state === 'failed')) {
    return <>{props.fallback ?? <BrokenImageIcon />}</>;
  }

  const showBox = isVector && !loaded;
  const box: CSSProperties = {
    width,
    height,
    padding: 16,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const image: CSSProperties = {
    width,
    height,
    objectFit: fit,
    display: showBox ? 'none' : undefined,
  };

  return (
    <>
      {showBox && (
        <div style={box} role="progressbar" aria-label="Cargando logo">
          <IonSpinner name="circular" />
        </div>
      )}
      {src !== null && (
        <img
          src={src}
          alt={alt}
          style={image}
          onLoad={() => setOutcome({ src, state: 'loaded' })}
          onError={() => setOutcome({ src, state: 'failed' })}
        />
      )}
    </>
  );
}
