/** The phone's conditions that decide how a call rings (full-screen leave, Telecom, network), and the plain notifications the system posts. */
import { Listeners } from './listeners';

/** A push message's own notification part, which the system shows by itself while the app is not in the foreground. */
export interface NotificationPart {
  readonly title: string;
  readonly body: string;
}

export interface PlainNotification extends NotificationPart {
  readonly id: string;
}

export interface ConditionOptions {
  /** Whether the app may show a full-screen intent (Android 14+ asks the user for it). */
  readonly fullScreenIntent: boolean;
  /** Whether the phone has Telecom; a tablet without telephony may not. */
  readonly telecom: boolean;
  readonly online: boolean;
}

/** The system tray keeps the latest plain notifications only, so that a long session stays bounded. */
const KEPT_NOTIFICATIONS = 100;

export class DeviceConditions {
  fullScreenIntent: boolean;
  telecom: boolean;
  online: boolean;
  readonly notifications: PlainNotification[] = [];
  private nextNotification = 0;
  /** Told of every change of a condition or of the plain notifications. */
  readonly changed = new Listeners();
  /** Told when the network comes back. */
  readonly backOnline = new Listeners();

  constructor(
    options: ConditionOptions,
    /** Takes the browser and the app's HTTP client on or off the network. */
    private readonly network: (online: boolean) => Promise<void>,
  ) {
    this.fullScreenIntent = options.fullScreenIntent;
    this.telecom = options.telecom;
    this.online = options.online;
  }

  setFullScreenIntent(allowed: boolean): void {
    if (this.fullScreenIntent === allowed) return;
    this.fullScreenIntent = allowed;
    this.changed.tell();
  }

  /** Telecom's presence decides how the next call rings; a call that rings already keeps its treatment. */
  setTelecom(available: boolean): void {
    if (this.telecom === available) return;
    this.telecom = available;
    this.changed.tell();
  }

  /** Pushes held for the network are delivered once the browser is back online too. */
  async setOnline(online: boolean): Promise<void> {
    if (this.online === online) return;
    await this.network(online);
    this.online = online;
    this.changed.tell();
    if (online) this.backOnline.tell();
  }

  post(part: NotificationPart): PlainNotification {
    this.nextNotification += 1;
    const notification = { id: `notification-${this.nextNotification}`, title: part.title, body: part.body };
    this.notifications.push(notification);
    if (this.notifications.length > KEPT_NOTIFICATIONS) this.notifications.shift();
    this.changed.tell();
    return notification;
  }

  /** Takes a tapped notification out of the tray; false when there is none of that id. */
  take(id: string): boolean {
    const index = this.notifications.findIndex((notification) => notification.id === id);
    if (index < 0) return false;
    this.notifications.splice(index, 1);
    this.changed.tell();
    return true;
  }
}
