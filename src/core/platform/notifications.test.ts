// @vitest-environment jsdom
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { installAndroidBridge, NativeError } from '../../test/android_bridge';
import { AppUser, SignedIn, type AuthState } from '../session';

type Permission = 'prompt' | 'granted' | 'denied';

/**
 * The Android side of local notifications on Android 14: the runtime permission with its dialog,
 * and exact alarms not allowed, as for a new install.
 */
const device = {
  permission: 'prompt' as Permission,
  /** What the user picks when the permission dialog shows. */
  answer: 'granted' as Permission,
  dialogs: 0,
  alarmSettingsOpened: 0,
  posted: [] as Record<string, unknown>[],
};

/**
 * A granted permission returns without a dialog. Any other state, an earlier refusal included,
 * counts a dialog and takes over the prepared answer, so code that asks once too often shows up in
 * `dialogs`.
 */
function askPermission(): void {
  if (device.permission === 'granted') return;
  device.dialogs++;
  device.permission = device.answer;
}

const bridge = installAndroidBridge({
  LocalNotifications: {
    createChannel: () => undefined,
    checkPermissions: () => ({ display: device.permission }),
    requestPermissions: () => {
      askPermission();
      return { display: device.permission };
    },
    // Follows a fixed order: ask, refuse without permission, note the alarm settings, then post. A
    // refused call therefore throws before anything is added to `posted`.
    schedule: ({ notifications }) => {
      const batch = notifications as Record<string, unknown>[];
      // The plugin asks for the permission itself when it is not granted.
      askPermission();
      if (device.permission !== 'granted') {
        throw new NativeError('Notifications not enabled on this device');
      }
      // An exact notification opens the "Alarms & reminders" settings screen first.
      if (batch.some((n) => n.isExactNotification !== false)) device.alarmSettingsOpened++;
      // Opening the alarm settings is only counted and does not stop the post, so a test has to
      // check `alarmSettingsOpened` as well as `posted`.
      device.posted.push(...batch);
      return { notifications: batch.map((n) => ({ id: n.id })) };
    },
  },
});
/**
 * These modules are loaded after the bridge is in place; static imports would be evaluated first.
 */
const { platformNotifications } = await import('./notifications');
const { MemoryPreferences } = await import('./preferences');
const { newOrdersChannel, startNewOrderWatcher } = await import('../notify/new_order_watcher');

beforeEach(() => {
  // Resets the same object in place, because the bridge handlers above read `device` itself.
  // `posted` gets a new array each time, so no test sees another's notifications.
  Object.assign(device, {
    permission: 'prompt',
    answer: 'granted',
    dialogs: 0,
    alarmSettingsOpened: 0,
    posted: [],
  });
  bridge.calls.length = 0;
});

const notification = {
  id: 7,
  title: 'Đơn mới DH7',
  body: '1 món · 45.000đ',
  channelId: 'new_orders',
};

describe('local notifications on Android', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('creates the channel, then asks for the permission: %s', async (answer, granted) => {
    device.answer = answer;
    expect(await platformNotifications().setUp(newOrdersChannel)).toBe(granted);
    // The whole list is compared, so a swapped order or an additional plugin call fails as well.
    expect(bridge.methodsCalled('LocalNotifications')).toEqual([
      'createChannel',
      'requestPermissions',
    ]);
    expect(bridge.optionsOf('LocalNotifications', 'createChannel')).toEqual([
      { id: 'new_orders', name: 'Đơn hàng mới', importance: 4 },
    ]);
  });

  it('shows a notification at once, without sending the user to the alarm settings', async () => {
    const notifications = platformNotifications();
    await notifications.setUp(newOrdersChannel);
    await notifications.show(notification);
    // A partial match is needed: the posted object also carries the `isExactNotification: false`
    // that `show` adds.
    expect(device.posted).toMatchObject([notification]);
    expect(device.alarmSettingsOpened).toBe(0);
  });

  it('after a refusal shows nothing and never asks again', async () => {
    device.answer = 'denied';
    const notifications = platformNotifications();
    await notifications.setUp(newOrdersChannel);
    await expect(notifications.show(notification)).rejects.toThrow('permission');
    // The one dialog comes from `setUp`. `show` reads the permission with `checkPermissions`,
    // which opens none, and throws. Had it gone on to `schedule`, the device would have asked
    // again and the count would be 2.
    expect(device.dialogs).toBe(1);
    expect(device.posted).toEqual([]);
  });
});

describe('new orders announced on Android', () => {
  // Fake timers let the watcher's waiting pass without real time; the real ones return after each
  // test so that later tests are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts every batch on the channel it created first, asking for the permission once', async () => {
    const batches = [
      { last_id: 7, orders: [{ id: 7, order_code: 'DH7', total: 45_000, item_count: 1 }] },
      { last_id: 8, orders: [{ id: 8, order_code: 'DH8', total: 20_000, item_count: 2 }] },
    ];
    const admin = new SignedIn(new AppUser(1, 'chu', 'Chủ quán', 'admin', false));
    const stop = startNewOrderWatcher({
      // Each call takes the next batch. Once both are used up, the answer stays at `last_id` 8
      // with no orders, so further polls bring nothing new to announce.
      api: () => ({ get: async () => batches.shift() ?? { last_id: 8, orders: [] } }),
      prefs: new MemoryPreferences(),
      serverUrl: () => 'http://192.168.1.10:3000',
      notifications: platformNotifications(),
      queryClient: new QueryClient(),
      auth: createStore<AuthState>()(() => admin),
      refreshed: [],
      log: () => undefined,
    });
    // The async variant also lets promises settle between timers, which the awaited request and
    // plugin calls need in order to finish.
    await vi.advanceTimersByTimeAsync(30_000);
    stop();
    const calls = bridge.methodsCalled('LocalNotifications');
    // The channel has to exist before the first post that names it, so the setup calls must lead
    // the list.
    expect(calls.slice(0, 2)).toEqual(['createChannel', 'requestPermissions']);
    expect(calls.filter((method) => method === 'schedule')).toHaveLength(2);
    expect(device.posted.map((n) => [n.title, n.channelId])).toEqual([
      ['Đơn mới DH7', 'new_orders'],
      ['Đơn mới DH8', 'new_orders'],
    ]);
    // `schedule` asks too, but finds the permission granted: the setup moves it from "prompt" to
    // "granted" with one dialog, and the two posts leave the count at 1.
    expect(device.dialogs).toBe(1);
  });
});
