import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** Local notifications on one channel, with the runtime permission. */
export interface Notifications {
  /** Creates the channel (where the platform has channels) and asks for the permission. */
  setUp(channel: { id: string; name: string }): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

const nativeNotifications: Notifications = {
  async setUp(channel) {
    await LocalNotifications.createChannel({ id: channel.id, name: channel.name, importance: 4 });
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  },
  async show(notification) {
    // `schedule` would ask for a refused permission once more: the refusal stands.
    const { display } = await LocalNotifications.checkPermissions();
    if (display !== 'granted') throw new Error('notification permission not granted');
    // Shown at once, so no exact alarm: asking for one opens the alarm settings where exact
    // alarms are not allowed (the default from Android 14).
    await LocalNotifications.schedule({
      notifications: [{ ...notification, isExactNotification: false }],
    });
  },
};

/** The browser's Notification API; the channel is only a tag there. */
const webNotifications: Notifications = {
  async setUp() {
    if (typeof Notification === 'undefined') throw new Error('Notification API missing');
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  },
  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('notification permission not granted');
    }
    new Notification(notification.title, {
      body: notification.body,
      tag: `${notification.channelId}-${notification.id}`,
    });
  },
};

export function platformNotifications(): Notifications {
  return Capacitor.isNativePlatform() ? nativeNotifications : webNotifications;
}

/** Test fake: records what was shown; `failure` makes every call fail. */
export class FakeNotifications implements Notifications {
  readonly shown: LocalNotification[] = [];
  channels: { id: string; name: string }[] = [];
  granted = true;
  failure: Error | null = null;

  async setUp(channel: { id: string; name: string }): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.channels.push(channel);
    return this.granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push(notification);
  }
}
