import type { Platform } from '../platform/ports/Platform';
import type { PreferencesStoreProvider } from '../storage/PreferencesStore';
import type { Settings } from './config';
import { createServices } from './createServices';
import { createScreenServices, type ScreenServices } from './ScreenServices';

/** The feature services of the screens, loaded after the first screen over the start's preferences. */
export function createFeatureScreenServices(
  platform: Platform,
  settings: Settings,
  preferences: PreferencesStoreProvider,
  { openDatabase = false }: { openDatabase?: boolean } = {},
): ScreenServices {
  const services = createServices(platform, settings, preferences);
  // Its first reader finds it open or opening; a failure reaches that reader.
  if (openDatabase) services.database.open().catch(() => undefined);
  return createScreenServices(services);
}
