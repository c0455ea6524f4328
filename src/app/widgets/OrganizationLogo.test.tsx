import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenServices } from '../ScreenServices';
import { ServicesContext } from '../ServicesContext';
import { FakeDocuments } from '../../platform/fakes/FakeDocuments';
import { logoFiles } from '../../testkit/logoFiles';
import { makeServices } from '../../testkit/services';
import { OrganizationLogo, type OrganizationLogoProps } from './OrganizationLogo';

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><a href="https://evil.example">x</a></svg>';

let created: Blob[];
beforeEach(() => {
  created = [];
  // jsdom has no object URLs; record what the logo hands to the image element.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    created.push(blob);
    return `blob:logo-${created.length}`;
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const image = () => screen.getByAltText('Logo de la organización');
const loadingBox = () => screen.queryByRole('progressbar', { name: 'Cargando logo' });
const brokenIcon = () => screen.queryByRole('img', { name: 'Logo no disponible' });

describe('OrganizationLogo, network form', () => {
  it('shows a vector logo as an image with a 16-unit loading box until it loads', () => {
    render(
      <OrganizationLogo url="https://cdn.example/Escudo.SVG?v=1" width={50} height={50} fit="contain" />,
    );
    expect(image().getAttribute('src')).toBe('https://cdn.example/Escudo.SVG?v=1');
    const box = loadingBox()!;
    expect(box.style.width).toBe('50px');
    expect(box.style.height).toBe('50px');
    expect(box.style.padding).toBe('16px');
    expect(box.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.load(image());
    expect(loadingBox()).toBeNull();
    expect(image().style.objectFit).toBe('contain');
    expect(image().style.display).toBe('');
  });

  it('shows a bitmap logo without a loading box', () => {
    render(<OrganizationLogo url="https://cdn.example/logo.png" height={40} />);
    expect(loadingBox()).toBeNull();
    expect(image().style.height).toBe('40px');
  });

  it.each([
    { title: 'vector', url: 'https://cdn.example/logo.svg' },
    { title: 'bitmap', url: 'https://cdn.example/logo.png' },
  ])('a $title that fails to load shows the grey broken-image icon', ({ url }) => {
    render(<OrganizationLogo url={url} />);
    fireEvent.error(image());
    const icon = brokenIcon()!;
    expect(icon.getAttribute('data-icon')).toBe('broken_image');
    expect(icon.getAttribute('width')).toBe('50');
    expect(icon.getAttribute('fill')).toBe('#9E9E9E');
    expect(screen.queryByAltText('Logo de la organización')).toBeNull();
  });

  it('shows the given fallback instead of the icon', () => {
    render(<OrganizationLogo url="https://cdn.example/logo.png" fallback={<span>Sin logo</span>} />);
    fireEvent.error(image());
    expect(screen.getByText('Sin logo')).toBeTruthy();
    expect(brokenIcon()).toBeNull();
  });
});

describe('OrganizationLogo, file form', () => {
  it('shows a cached SVG as an image, never as markup', async () => {
    const documents = new FakeDocuments('/docs');
    await documents.writeFile('/docs/logo_org_7.svg', new TextEncoder().encode(SVG));
    const { container } = render(
      <OrganizationLogo file="/docs/logo_org_7.svg" assets={logoFiles(documents)} width={60} />,
    );
    expect(loadingBox()).not.toBeNull();
    await waitFor(() => expect(image().getAttribute('src')).toBe('blob:logo-1'));
    expect(created[0]!.type).toBe('image/svg+xml');
    expect(await blobText(created[0]!)).toBe(SVG);
    fireEvent.load(image());
    expect(loadingBox()).toBeNull();
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    expect(container.innerHTML).not.toContain('alert');
  });

  it('shows a cached bitmap with the type of its bytes', async () => {
    const documents = new FakeDocuments('/docs');
    await documents.writeFile('/docs/logo_org_7.png', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    render(<OrganizationLogo file="/docs/logo_org_7.png" assets={logoFiles(documents)} />);
    await waitFor(() => expect(image().getAttribute('src')).toBe('blob:logo-1'));
    expect(created[0]!.type).toBe('image/jpeg');
    expect(loadingBox()).toBeNull();
  });

  it('a file that cannot be read shows the fallback', async () => {
    render(
      <OrganizationLogo
        file="/docs/gone.png"
        assets={logoFiles(new FakeDocuments('/docs'))}
        fallback={<span>Sin logo</span>}
      />,
    );
    expect(await screen.findByText('Sin logo')).toBeTruthy();
  });

  it("reads the file through the app's organisation assets when none are given", async () => {
    const services = await makeServices();
    const docs = (await services.platform.documents.directory())!;
    await services.platform.documents.writeFile(`${docs}/logo_org_12.png`, Uint8Array.of(0x47, 0x49, 0x46));
    render(
      <ServicesContext.Provider value={createScreenServices(services)}>
        <OrganizationLogo file={`${docs}/logo_org_12.png`} />
      </ServicesContext.Provider>,
    );
    await waitFor(() => expect(image().getAttribute('src')).toBe('blob:logo-1'));
    expect(created[0]!.type).toBe('image/gif');
  });

  it('releases the object URL when the logo goes away', async () => {
    const documents = new FakeDocuments('/docs');
    await documents.writeFile('/docs/logo_org_7.png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    const { unmount } = render(
      <OrganizationLogo file="/docs/logo_org_7.png" assets={logoFiles(documents)} />,
    );
    await waitFor(() => expect(image().getAttribute('src')).toBe('blob:logo-1'));
    act(() => unmount());
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:logo-1');
  });
});

describe('OrganizationLogo, an image that loads at once', () => {
  it.each([
    {
      title: 'a cached vector URL',
      props: (): OrganizationLogoProps => ({ url: 'https://cdn.example/escudo.svg' }),
    },
    {
      title: 'a cached vector file',
      props: (documents: FakeDocuments): OrganizationLogoProps => ({
        file: '/docs/logo_org_7.svg',
        assets: logoFiles(documents),
      }),
    },
  ])('leaves the loading box for $title whatever runs first', async ({ props }) => {
    const documents = new FakeDocuments('/docs');
    documents.files.set('/docs/logo_org_7.svg', new TextEncoder().encode(SVG));
    // A cached or blob: image fires its load event right after insertion, before React's effects.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLImageElement) node.dispatchEvent(new Event('load'));
    });
    const container = document.createElement('div');
    document.body.append(container);
    observer.observe(container, { childList: true, subtree: true });
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // The real scheduler, not act(): act would run the effects before the event.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(container);
    try {
      root.render(<OrganizationLogo {...props(documents)} width={50} height={50} />);
      await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(container.querySelector('[role="progressbar"]')).toBeNull();
      expect(container.querySelector('img')!.style.display).toBe('');
    } finally {
      observer.disconnect();
      root.unmount();
      container.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });
});
