import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export type PrefType = 'string' | 'int' | 'bool' | 'double';

/** A stored value with the type it was written as, so integers and booleans read back as such. */
export interface StoredPref {
  type: PrefType;
  value: string | number | boolean;
}

/** The per-application preferences store. */
export interface PreferencesStore {
  get(key: string): Promise<StoredPref | null>;
  set(key: string, pref: StoredPref): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are credentials: kept in the Keystore on a device, never in the plain file. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  '_token',
  'access_token',
  'refresh_token',
]);

function decode(raw: string | null): StoredPref | null {
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as StoredPref;
    if (parsed && typeof parsed === 'object' && 'type' in parsed && 'value' in parsed)
      return parsed;
  } catch {
    // a value written by something else: read it as text
  }
  return { type: 'string', value: raw };
}

const plainStore: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return decode(value);
  },
  async set(key, pref) {
    await Preferences.set({ key, value: JSON.stringify(pref) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

const secureStore: PreferencesStore = {
  async get(key) {
    return decode(await SecureStorage.getItem(key));
  },
  async set(key, pref) {
    await SecureStorage.setItem(key, JSON.stringify(pref));
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

/** Routes the secret keys to the Keystore when running in the Android shell. */
function platformStore(): PreferencesStore {
  if (!Capacitor.isNativePlatform()) return plainStore;
  const pick = (key: string) => (SECRET_KEYS.has(key) ? secureStore : plainStore);
  return {
    get: (key) => pick(key).get(key),
    set: (key, pref) => pick(key).set(key, pref),
    remove: (key) => pick(key).remove(key),
  };
}

let current: PreferencesStore | null = null;

export function preferencesStore(): PreferencesStore {
  current ??= platformStore();
  return current;
}

/** An in-memory store, for tests and for a browser without storage. */
export function memoryPreferencesStore(): PreferencesStore & { dump(): Map<string, StoredPref> } {
  const map = new Map<string, StoredPref>();
  return {
    async get(key) {
      return map.get(key) ?? null;
    },
    async set(key, pref) {
      map.set(key, { ...pref });
    },
    async remove(key) {
      map.delete(key);
    },
    dump: () => map,
  };
}
