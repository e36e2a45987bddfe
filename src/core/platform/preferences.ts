import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The plain preferences store. Opening it loads every entry, so reads are synchronous;
 * writes update memory at once and then the platform store.
 */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory preferences: the fake for tests. */
export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Preferences over `@capacitor/preferences` (SharedPreferences on Android, localStorage on the web). */
class CapacitorPreferencesStore extends MemoryPreferences {
  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    await CapacitorPreferences.set({ key, value });
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    await CapacitorPreferences.remove({ key });
  }
}

export async function openCapacitorPreferences(): Promise<Preferences> {
  const { keys } = await CapacitorPreferences.keys();
  const initial: Record<string, string> = {};
  for (const key of keys) {
    const { value } = await CapacitorPreferences.get({ key });
    if (value !== null) initial[key] = value;
  }
  return new CapacitorPreferencesStore(initial);
}
