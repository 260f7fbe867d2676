// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * Both maps stand behind the mocked plugins and are not emptied between tests, so a test should
 * check only keys it has written itself.
 */
const plain = new Map<string, string>();
const secure = new Map<string, string>();

// Makes the store take its native path. Vitest hoists `vi.mock` calls above the rest of the
// module; the factories that use the maps do so only inside methods, which run later.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plain.set(key, value),
    remove: async ({ key }: { key: string }) => void plain.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

/**
 * Imported dynamically, after the mocks are registered and the maps exist.
 */
const { preferencesStore } = await import('../src/platform/preferences.ts');

describe('the preferences in the Android shell', () => {
  const pref = (value: string) => ({ type: 'string' as const, value });
  // Reads the page's storage directly, under the prefix used for its keys, so a value there is
  // seen apart from the plugin's.
  const page = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

  it('keeps each key where it belongs: secrets in the Keystore, the page’s keys in its storage', async () => {
    const store = preferencesStore();
    await store.set('_token', pref('t'));
    await store.set('signed_in', { type: 'bool', value: true });
    await store.set('server', pref('http://lan/beapi'));
    // In order: secure storage, plugin preferences, page storage. The token must be in the first
    // only.
    expect([secure.has('_token'), plain.has('_token'), page('_token')]).toEqual([
      true,
      false,
      null,
    ]);
    expect([plain.has('signed_in'), page('signed_in')]).toEqual([
      false,
      '{"type":"bool","value":true}',
    ]);
    expect([plain.has('server'), page('server')]).toEqual([true, null]);
  });

  it('copies what the dashboard’s first view shows into the page’s storage, and removes it there too', async () => {
    const store = preferencesStore();
    await store.set('name', pref('Demo Supervisor'));
    expect(plain.get('name')).toBe('{"type":"string","value":"Demo Supervisor"}');
    expect(page('name')).toBe(plain.get('name'));
    // read from where it was always kept: an install from before the copy still has its value
    localStorage.removeItem('CapacitorStorage.name');
    // The page's copy was just deleted, so this value can only come from the plugin's storage.
    expect(await store.get('name')).toEqual(pref('Demo Supervisor'));
    await store.remove('name');
    expect([plain.has('name'), page('name')]).toEqual([false, null]);
  });
});
