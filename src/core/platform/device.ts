/*
 * Puts the platform's facilities behind one interface with two implementations, one wired to the
 * real platform and one held in memory for tests. Code that receives a Device can run on either
 * without change. Preferences and the app directory are obtained through asynchronous calls that
 * can fail, while the other facilities are plain properties, usable at once.
 */
import { Capacitor } from '@capacitor/core';
import type { Connectivity } from './connectivity';
import { capacitorConnectivity, FakeConnectivity } from './connectivity';
import type { RandomBytes } from './crypto';
import { secureRandomBytes } from './crypto';
import type { AppDirectory } from './file_system';
import { MemoryDirectory } from './file_system';
import { capacitorAppDirectory } from './file_system_capacitor';
import type { AppLifecycle } from './lifecycle';
import { capacitorLifecycle, FakeLifecycle } from './lifecycle';
import type { UrlLauncher } from './launcher';
import { capacitorLauncher, FakeLauncher } from './launcher';
import type { Notifications } from './notifications';
import { FakeNotifications, platformNotifications } from './notifications';
import type { Preferences } from './preferences';
import { MemoryPreferences, openCapacitorPreferences } from './preferences';
import type { SecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';

/** Every device facility the app uses; product code reaches the platform only through it. */
export interface Device {
  openPreferences(): Promise<Preferences>;
  readonly secureStore: SecureStore;
  /** The application-support directory; rejects when the platform has none. */
  appDirectory(): Promise<AppDirectory>;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly randomBytes: RandomBytes;
  readonly launcher: UrlLauncher;
  readonly notifications: Notifications;
}

/**
 * The secure store and the notifications are picked while this runs, and each call builds a new
 * secure store. Preferences and the directory are passed as functions, so nothing is opened until
 * someone calls them.
 */
export function capacitorDevice(): Device {
  return {
    openPreferences: openCapacitorPreferences,
    secureStore: Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(),
    appDirectory: capacitorAppDirectory,
    lifecycle: capacitorLifecycle,
    connectivity: capacitorConnectivity,
    randomBytes: secureRandomBytes,
    launcher: capacitorLauncher,
    notifications: platformNotifications(),
  };
}

/** In-memory device for tests; every fake is reachable for the test to drive. */
export class FakeDevice implements Device {
  /**
   * The fields keep their concrete fake types instead of the interface's, which lets a test use
   * the extra members of a fake without a cast.
   */
  readonly preferences = new MemoryPreferences();
  readonly secureStore = new MemorySecureStore();
  readonly directory = new MemoryDirectory();
  readonly lifecycle = new FakeLifecycle();
  readonly connectivity = new FakeConnectivity();
  readonly launcher = new FakeLauncher();
  readonly notifications = new FakeNotifications();
  randomBytes: RandomBytes = secureRandomBytes;
  /** When set, `appDirectory` rejects with it. */
  directoryFailure: Error | null = null;

  async openPreferences(): Promise<Preferences> {
    // Every call returns the same instance, so values survive a second opening within one device.
    return this.preferences;
  }

  async appDirectory(): Promise<AppDirectory> {
    // Looked at on each call, so a test can set or clear the failure midway. Thrown inside an
    // async method, it reaches the caller as a rejection.
    if (this.directoryFailure) throw this.directoryFailure;
    return this.directory;
  }
}
