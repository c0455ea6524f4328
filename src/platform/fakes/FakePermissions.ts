import type { PermissionState, PermissionsPort, RuntimePermission } from '../PermissionsPort';

interface Setting {
  status: PermissionState;
  /** What the next request answers while the permission is still pending. */
  answer: PermissionState;
}

/** The runtime permission dialog of a phone: a pending permission takes the configured answer. */
export class FakePermissions implements PermissionsPort {
  readonly settings: Record<RuntimePermission, Setting> = {
    sms: { status: 'denied', answer: 'granted' },
    microphone: { status: 'denied', answer: 'granted' },
  };
  readonly requests: RuntimePermission[] = [];

  set(permission: RuntimePermission, change: Partial<Setting>): void {
    this.settings[permission] = { ...this.settings[permission], ...change };
  }

  async status(permission: RuntimePermission): Promise<PermissionState> {
    return this.settings[permission].status;
  }

  async request(permission: RuntimePermission): Promise<PermissionState> {
    this.requests.push(permission);
    const setting = this.settings[permission];
    if (setting.status === 'denied') setting.status = setting.answer;
    return setting.status;
  }
}
