/** Runtime permission port: one request for several permissions, and the app's settings page. */

export type RuntimePermission = 'camera' | 'microphone' | 'notifications';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type PermissionAnswers = Partial<Record<RuntimePermission, PermissionStatus>>;

export interface RuntimePermissions {
  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers>;
  /** True when the app's page in the system settings opened; undefined when the platform gave no answer. */
  openAppSettings(): Promise<boolean | undefined>;
}
