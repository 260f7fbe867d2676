import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

type PrefType = 'string' | 'int' | 'bool' | 'double';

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

/**
 * Keys the page reads synchronously before its first paint (public/boot.js): kept in the
 * WebView's own storage on every platform, where a web build's preferences live anyway. None is a
 * secret.
 */
const BOOT_KEYS: ReadonlySet<string> = new Set(['signed_in']);

/**
 * Keys the dashboard's first view shows before any script (the user, the database, the device
 * id): kept where they are, and a copy in the WebView's storage for the page to read. None is a
 * secret.
 */
const SHOWN_KEYS: ReadonlySet<string> = new Set(['name', 'appdb_name', 'device_id']);

/** Where the preferences of a web build live in `localStorage`: this prefix, then the key. */
const WEB_PREFIX = 'CapacitorStorage.';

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

/** The WebView's synchronous storage, encoded as a web build's preferences are. */
const bootStore: PreferencesStore = {
  async get(key) {
    return decode(localStorage.getItem(WEB_PREFIX + key));
  },
  async set(key, pref) {
    localStorage.setItem(WEB_PREFIX + key, JSON.stringify(pref));
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

/**
 * Routes the secret keys to the Keystore when running in the Android shell, and the keys read
 * before the first paint to the WebView's storage.
 */
function platformStore(): PreferencesStore {
  if (!Capacitor.isNativePlatform()) return plainStore;
  const pick = (key: string) =>
    SECRET_KEYS.has(key) ? secureStore : BOOT_KEYS.has(key) ? bootStore : plainStore;
  const copied = (key: string, write: (store: PreferencesStore) => Promise<void>) =>
    SHOWN_KEYS.has(key)
      ? Promise.all([write(plainStore), write(bootStore)]).then(() => {})
      : write(pick(key));
  return {
    get: (key) => pick(key).get(key),
    set: (key, pref) => copied(key, (store) => store.set(key, pref)),
    remove: (key) => copied(key, (store) => store.remove(key)),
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
