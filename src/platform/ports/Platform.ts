import type { AppLifecyclePort } from './AppLifecyclePort';
import type { AppSettingsPort } from './AppSettingsPort';
import type { ClockPort } from './ClockPort';
import type { CloudAppsPort } from './CloudAppsPort';
import type { CloudStoragePort } from './CloudStoragePort';
import type { DatabaseEnginePort } from './DatabaseEnginePort';
import type { DiagnosticLog } from './DiagnosticLog';
import type { DocumentsPort } from './DocumentsPort';
import type { FileOpenerPort } from './FileOpenerPort';
import type { HmacPort } from './HmacPort';
import type { HttpPort } from './HttpPort';
import type { NameResolutionPort } from './NameResolutionPort';
import type { PermissionsPort } from './PermissionsPort';
import type { PreferencesPort } from './PreferencesPort';
import type { RandomPort } from './RandomPort';
import type { SecureKeyValuePort } from './SecureKeyValuePort';
import type { SmsChannelPort } from './SmsChannelPort';
import type { SpeechEnginePort } from './SpeechEnginePort';
import type { SpeechSynthesisPort } from './SpeechSynthesisPort';
import type { UrlLauncherPort } from './UrlLauncherPort';

/** Every platform service the app uses; the composition root builds all services from one of these. */
export interface Platform {
  log: DiagnosticLog;
  clock: ClockPort;
  random: RandomPort;
  secureStore: SecureKeyValuePort;
  preferences: PreferencesPort;
  documents: DocumentsPort;
  database: DatabaseEnginePort;
  hmac: HmacPort;
  http: HttpPort;
  names: NameResolutionPort;
  sms: SmsChannelPort;
  permissions: PermissionsPort;
  cloudApps: CloudAppsPort;
  cloudStorage: CloudStoragePort;
  urlLauncher: UrlLauncherPort;
  fileOpener: FileOpenerPort;
  speech: SpeechEnginePort;
  /** Reads texts aloud with the phone's own voices. */
  speechSynthesis: SpeechSynthesisPort;
  lifecycle: AppLifecyclePort;
  appSettings: AppSettingsPort;
}
