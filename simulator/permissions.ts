/** Runtime permission stand-in: answers fixed by the simulator's options. */
import type {
  PermissionAnswers,
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../src/platform/permissions';

export type SettingsPageBehaviour = 'opens' | 'fails' | 'no-answer';

export class SimulatorPermissions implements RuntimePermissions {
  constructor(
    private readonly statuses: Record<RuntimePermission, PermissionStatus>,
    private readonly settingsPage: SettingsPageBehaviour,
  ) {}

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
