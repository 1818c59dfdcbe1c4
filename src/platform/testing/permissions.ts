/** Runtime permissions fake: answers at once or when the test says, and opens the settings page or not. */
import type { PermissionAnswers, RuntimePermission, RuntimePermissions } from '../permissions';
import type { Journal } from './shared';

export class FakePermissions implements RuntimePermissions {
  answers: PermissionAnswers = { camera: 'granted', microphone: 'granted', notifications: 'granted' };
  settingsOpens: boolean | undefined = true;
  readonly requests: (readonly RuntimePermission[])[] = [];
  settingsRequests = 0;
  private pending: ((answers: PermissionAnswers) => void) | undefined;
  /** When true, requests wait for `answer()`. */
  holdAnswers = false;
  constructor(private readonly journal: Journal) {}
  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers> {
    this.journal.push('permissions.request');
    this.requests.push(permissions);
    if (!this.holdAnswers) return Promise.resolve(this.answers);
    return new Promise((resolve) => (this.pending = resolve));
  }
  answer(answers: PermissionAnswers = this.answers): void {
    this.pending?.(answers);
  }
  openAppSettings(): Promise<boolean | undefined> {
    this.settingsRequests += 1;
    return Promise.resolve(this.settingsOpens);
  }
}
