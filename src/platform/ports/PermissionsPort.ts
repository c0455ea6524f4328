export type RuntimePermission = 'sms' | 'microphone';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsPort {
  status(permission: RuntimePermission): Promise<PermissionState>;
  request(permission: RuntimePermission): Promise<PermissionState>;
}
