// Live notifications for tests: records what the app asked for.
import type { LiveNotifications } from '../liveNotifications';

/** Records what the app asked for; `connected` is the user being delivered to. */
export class LiveNotificationsDouble implements LiveNotifications {
  readonly calls: string[] = [];
  connected: string | undefined;
  permissionAsks = 0;

  start(userId: string): void {
    this.calls.push(`start ${userId}`);
    this.connected = userId;
  }

  stop(): void {
    this.calls.push('stop');
    this.connected = undefined;
  }

  askPermissionOnce(): void {
    this.permissionAsks++;
  }
}
