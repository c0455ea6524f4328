import type { PermissionState, PermissionsPort, RuntimePermission } from '../ports/PermissionsPort';
import type { PhoneHostClient } from './PhoneHostClient';

const STATES: readonly PermissionState[] = ['granted', 'denied', 'permanentlyDenied'];

function stateOf(answer: unknown): PermissionState {
  const state = (answer as { state?: unknown } | null)?.state;
  return STATES.find((s) => s === state) ?? 'denied';
}

/** The runtime permissions, answered as the simulator's operator set them. */
export class SimulatorPermissions implements PermissionsPort {
  constructor(private readonly host: PhoneHostClient) {}

  async status(permission: RuntimePermission): Promise<PermissionState> {
    return stateOf(await this.host.call('GET', `/phone/permissions/${permission}`));
  }

  async request(permission: RuntimePermission): Promise<PermissionState> {
    return stateOf(await this.host.call('POST', `/phone/permissions/${permission}/request`));
  }
}
