/** The lint configuration keeps the layers of ARCHITECTURE.md: each forbidden import is refused. */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

const IMPORT_RULES = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports']);

async function importErrors(filePath: string, specifier: string, form = 'import { x }'): Promise<string[]> {
  const [result] = await eslint.lintText(`${form} from '${specifier}';\nexport type Y = typeof x;\n`, {
    filePath,
  });
  return (result?.messages ?? []).filter((m) => IMPORT_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('layering lint', () => {
  it.each([
    ['src/storage/Example.ts', '../sms/frameParser'],
    ['src/storage/Example.ts', '../backend/BackendClient'],
    ['src/storage/Example.ts', '../app/config'],
    ['src/sms/Example.ts', '../backend/http'],
    ['src/sms/Example.ts', '../messaging/ReplySender'],
    ['src/sms/Example.ts', 'react'],
    ['src/backend/Example.ts', '../app/config'],
    ['src/backend/Example.ts', '@ionic/react'],
    ['src/platform/simulator/Example.ts', '../../app/config'],
    ['src/platform/ports/Example.ts', '../../storage/model'],
    ['src/messaging/ExampleScreen.tsx', '../platform/ports/DiagnosticLog'],
    ['src/app/widgets/Example.tsx', '../../platform/fakes/FakeDocuments'],
    ['src/onboarding/useExample.ts', '../platform/ports/Platform'],
    ['src/app/Example.ts', '@capacitor/preferences'],
    ['src/sms/frameParser.ts', 'node:crypto'],
    ['simulator/gateway/Example.ts', '../../src/sms/frameParser'],
    // Screens and their hooks see the layers below through their services only.
    ['src/messaging/ExampleScreen.tsx', '../storage/Repositories'],
    ['src/organizations/ExampleScreen.tsx', '../sms/SmsBridge'],
    ['src/onboarding/useExample.ts', '../backend/BackendClient'],
    ['src/app/widgets/Example.tsx', '../../storage/LocalDatabase'],
  ])('refuses in %s an import of %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toHaveLength(1);
  });

  it.each([
    ['src/storage/Example.ts', '../platform/ports/DatabaseEnginePort'],
    ['src/sms/Example.ts', '../storage/Repositories'],
    ['src/backend/Example.ts', '../storage/PreferencesStore'],
    ['src/messaging/ExampleScreen.tsx', '../app/ScreenServices'],
    ['src/platform/capacitor/Example.ts', '@capacitor/preferences'],
    ['src/app/createServices.ts', '../platform/ports/Platform'],
    ['simulator/Example.ts', '../src/app/config'],
  ])('lets %s import %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });

  it.each([
    ['src/messaging/ExampleScreen.tsx', '../storage/Repositories', 'import type { x }'],
    ['src/notifications/ExampleScreen.tsx', '../sms/SmsBridge', 'import { type x }'],
    ['src/messaging/ExampleScreen.tsx', '../storage/model', 'import { x }'],
    ['src/app/widgets/Example.tsx', '../../storage/ChangeNotices', 'import { x }'],
  ])('lets %s import from %s as "%s"', async (file, specifier, form) => {
    expect(await importErrors(file, specifier, form)).toEqual([]);
  });
});
