import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the signed-in session is kept across launches: a few text values by key. */
export interface SessionStorageLike {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's localStorage (or any Web Storage). */
export class LocalStorageSessionStorage implements SessionStorageLike {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/**
 * Capacitor Preferences: SharedPreferences on Android and UserDefaults on iOS,
 * which the system does not clear the way it may clear a web view's storage.
 */
export class PreferencesSessionStorage implements SessionStorageLike {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Kept in memory only: for tests, and for a browser that refuses storage. */
export class MemorySessionStorage implements SessionStorageLike {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Preferences on a phone, localStorage in a browser. */
export function platformSessionStorage(): SessionStorageLike {
  if (Capacitor.isNativePlatform()) return new PreferencesSessionStorage();
  return typeof localStorage === 'undefined' ? new MemorySessionStorage() : new LocalStorageSessionStorage();
}
