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
): ScreenServices {
  return createScreenServices(createServices(platform, settings, preferences));
}
