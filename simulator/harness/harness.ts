/**
 * A page of the simulator build that exposes the app's simulator adapters to browser tests, so they
 * can drive the phone's ports before the screens that use them exist.
 */
import { loadSettings } from '../../src/app/config';
import { createSimulatorPlatformPorts } from '../../src/platform/simulator/createSimulatorPlatformPorts';

declare global {
  var __veredixSimulator: { settings: ReturnType<typeof loadSettings> } & ReturnType<
    typeof createSimulatorPlatformPorts
  >;
}

const settings = loadSettings();
globalThis.__veredixSimulator = { settings, ...createSimulatorPlatformPorts(settings) };
const status = document.getElementById('estado');
if (status) status.textContent = 'Adaptadores listos';
