/** Runtime permission stand-in: answers set by the simulator's options, and changed as a user changes them in the settings. */
import type {
  PermissionAnswers,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../src/platform/permissions';

export type SettingsPageBehaviour = 'opens' | 'fails' | 'no-answer';

export class SimulatorPermissions implements RuntimePermissions {
  private readonly statuses: Record<RuntimePermission, PermissionStatus>;

  constructor(
    statuses: Readonly<Record<RuntimePermission, PermissionStatus>>,
    private readonly settingsPage: SettingsPageBehaviour,
  ) {
    this.statuses = { ...statuses };
  }

  /** The user changed the answer in the system's settings. */
  set(permission: RuntimePermission, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }

  status(permission: RuntimePermission): PermissionStatus {
    return this.statuses[permission];
  }

  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    return Promise.resolve(
      Object.fromEntries(permissions.map((permission) => [permission, this.statuses[permission]])),
    );
  }

  openAppSettings(): Promise<boolean | undefined> {
    if (this.settingsPage === 'no-answer') return Promise.resolve(undefined);
    return Promise.resolve(this.settingsPage === 'opens');
  }
}
