// Renders OrganizationLogo in each form with hostile SVG content, for the browser test.
import { createRoot } from 'react-dom/client';
import { OrganizationLogo } from '../../src/app/widgets/OrganizationLogo';
import { FakeDocuments } from '../../src/platform/fakes/FakeDocuments';
import { logoFiles } from '../../src/testkit/logoFiles';

const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"
  onload="window.top.__veredixPwned = 'file onload'">
  <script>window.top.__veredixPwned = 'file script';</script>
  <rect width="40" height="40" fill="#1b5e20">
    <set attributeName="fill" to="#2e7d32" begin="0s" onbegin="window.top.__veredixPwned = 'file animation'" />
  </rect>
</svg>`;

const documents = new FakeDocuments('/docs');
await documents.writeFile('/docs/logo_org_12.svg', new TextEncoder().encode(HOSTILE_SVG));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <>
      <div id="file">
        <OrganizationLogo file="/docs/logo_org_12.svg" assets={logoFiles(documents)} width={40} height={40} />
      </div>
      <div id="network">
        <OrganizationLogo url="/e2e/logo/hostile.svg" width={40} height={40} />
      </div>
      <div id="missing">
        <OrganizationLogo url="/e2e/logo/no-such-logo.svg" width={40} height={40} />
      </div>
    </>,
  );
}
