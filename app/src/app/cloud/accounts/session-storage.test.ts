/*
 * Checks that the session storages behave alike behind their common interface, and which one the
 * platform choice picks outside a phone. A Web Storage held in memory is installed as the global
 * localStorage before the tests and taken away afterwards.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LocalStorageSessionStorage, MemorySessionStorage, PreferencesSessionStorage, platformSessionStorage, type SessionStorageLike } from './session-storage.ts';

/** A Web Storage in memory, for Node; Capacitor's web Preferences keep their values in localStorage too. */
class MapStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, while Web Storage promises null.
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
}

// Capacitor's web Preferences reach localStorage through `window`.
const globals = globalThis as { localStorage?: Storage; window?: unknown };
/**
 * Taken while the module loads, before the hook below replaces anything.
 */
const before = { localStorage: globals.localStorage, window: globals.window };
beforeAll(() => {
  globals.localStorage = new MapStorage();
  // Set only when missing, so an existing window stays in place.
  globals.window ??= globalThis;
});
afterAll(() => {
  globals.localStorage = before.localStorage;
  globals.window = before.window;
});

/**
 * Factories, because the localStorage kind reads the global in its constructor and the hook has
 * not installed it yet when this list is built.
 */
const kinds: { name: string; make: () => SessionStorageLike }[] = [
  { name: 'localStorage', make: () => new LocalStorageSessionStorage() },
  { name: 'Capacitor Preferences (web implementation)', make: () => new PreferencesSessionStorage() },
  { name: 'memory', make: () => new MemorySessionStorage() },
];

test.for(kinds)('$name keeps, replaces and removes a value', async ({ make }) => {
  const storage = make();
  expect(await storage.get('tarvelin.session')).toBeNull();
  await storage.set('tarvelin.session', '{"token":"a"}');
  await storage.set('tarvelin.session', '{"token":"b"}');
  expect(await storage.get('tarvelin.session')).toBe('{"token":"b"}');
  // Also leaves the key free in the shared localStorage for later tests.
  await storage.remove('tarvelin.session');
  expect(await storage.get('tarvelin.session')).toBeNull();
});

test('a kept value survives a new instance of localStorage storage (a relaunch)', async () => {
  await new LocalStorageSessionStorage().set('k', 'v');
  expect(await new LocalStorageSessionStorage().get('k')).toBe('v');
});

test('in a browser the platform storage is localStorage', () => {
  // Depends on the installed global: without a localStorage the choice would fall to the memory
  // storage.
  expect(platformSessionStorage()).toBeInstanceOf(LocalStorageSessionStorage);
});
