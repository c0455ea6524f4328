/**
 * The app's own services on the app's origin, over the same storage as the app, so that the shell's
 * journeys write the rows the seed lacks the way the app writes them.
 */
import { loadSettings, simulatorPlatformOptions } from '../../src/app/config';
import { createServices, type Services } from '../../src/app/createServices';
import { discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { createSimulatorPlatform } from '../../src/platform/simulator/createSimulatorPlatform';

declare global {
  /** Built on first call. */
  var __veredixAppServices: () => Services;
}

const settings = loadSettings();
let services: Services | null = null;
globalThis.__veredixAppServices = () =>
  (services ??= createServices(
    createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink),
    settings,
  ));
const status = document.getElementById('estado');
if (status) status.textContent = 'Servicios listos';
