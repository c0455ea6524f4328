import type { PermissionState, PermissionsPort, RuntimePermission } from '../ports/PermissionsPort';

/** Runtime permissions in memory: each has a status and the answer its next request gives. */
export class FakePermissions implements PermissionsPort {
  readonly requests: RuntimePermission[] = [];
  readonly states: Record<RuntimePermission, { status: PermissionState; answer: PermissionState }> = {
    sms: { status: 'denied', answer: 'granted' },
    microphone: { status: 'denied', answer: 'granted' },
  };

  constructor(initial: Partial<Record<RuntimePermission, PermissionState>> = {}) {
    for (const [name, status] of Object.entries(initial))
      this.states[name as RuntimePermission].status = status;
  }

  async status(permission: RuntimePermission): Promise<PermissionState> {
    return this.states[permission].status;
  }

  async request(permission: RuntimePermission): Promise<PermissionState> {
    this.requests.push(permission);
    const state = this.states[permission];
    if (state.status === 'denied') state.status = state.answer;
    return state.status;
  }
}
