import type { DiagnosticSink } from '../platform/ports/DiagnosticLog';
import type { PlatformStart } from '../platform/ports/PlatformStart';
import { startOnSimulator } from '../platform/simulator/startOnSimulator';
import { simulatorPlatformOptions, type Settings } from './config';

/** The start-up hook of the platform the settings name. */
export function startPlatform(settings: Settings, sink: DiagnosticSink): PlatformStart {
  if (settings.platform !== 'simulator') {
    throw new Error('This build has no native SMS host: build it for the simulator (npm start).');
  }
  return startOnSimulator(simulatorPlatformOptions(settings), sink);
}
