import { devLog } from '../platform/devlog.ts';
import {
  preferencesStore,
  type PreferencesStore,
  type StoredPref,
} from '../platform/preferences.ts';

/** A value's text form as the log and error messages show it: lists as "[a, b]", maps as "{k: v}". */
export function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${textForm(v)}`,
    );
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

function typed(value: unknown): StoredPref | null {
  switch (typeof value) {
    case 'string':
      return { type: 'string', value };
    case 'boolean':
      return { type: 'bool', value };
    case 'number':
      return { type: Number.isInteger(value) ? 'int' : 'double', value };
    default:
      return null;
  }
}

/** The one wrapper through which the session's preference writes go. */
export class SharedPreferencesHelper {
  private static handle: PreferencesStore | null = null;

  static async init(): Promise<void> {
    SharedPreferencesHelper.handle = preferencesStore();
    devLog('SHARED PREFERENCES HELPER INITILIZE');
  }

  private static async store(): Promise<PreferencesStore> {
    if (!SharedPreferencesHelper.handle) await SharedPreferencesHelper.init();
    return SharedPreferencesHelper.handle as PreferencesStore;
  }

  /** Stores by the value's run-time type; anything but a text, integer, boolean or number fails. */
  static async setValue(key: string, value: unknown): Promise<void> {
    const store = await SharedPreferencesHelper.store();
    const pref = typed(value);
    if (!pref) throw new TypeError(`Cannot store ${textForm(value)} under "${key}"`);
    await store.set(key, pref);
  }

  /** Starts every write in the map's order without waiting for them to land. */
  static async saveData(map: Record<string, unknown>): Promise<void> {
    const store = await SharedPreferencesHelper.store();
    for (const [key, value] of Object.entries(map)) {
      const pref = typed(value);
      if (!pref) throw new Error(`Unsupported data type: ${textForm(value)}`);
      void store
        .set(key, pref)
        .catch((e: unknown) => devLog(`PREFERENCE WRITE FAILED ${key}: ${String(e)}`));
    }
  }

  static async getString(key: string): Promise<string> {
    const store = await SharedPreferencesHelper.store();
    const pref = await store.get(key);
    return pref && pref.type === 'string' ? String(pref.value) : '';
  }

  /** Several texts read in one go (all reads started together); "" where a key holds nothing. */
  static async getStrings<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    const store = await SharedPreferencesHelper.store();
    const prefs = await Promise.all(keys.map((key) => store.get(key)));
    const texts = {} as Record<K, string>;
    keys.forEach((key, i) => {
      const pref = prefs[i];
      texts[key] = pref && pref.type === 'string' ? String(pref.value) : '';
    });
    return texts;
  }

  /** The stored value with its type, or null when the key holds nothing. */
  static async get(key: string): Promise<StoredPref | null> {
    const store = await SharedPreferencesHelper.store();
    return store.get(key);
  }

  static async remove(key: string): Promise<void> {
    const store = await SharedPreferencesHelper.store();
    await store.remove(key);
  }

  /** Forgets the handle, as a new process would. */
  static reset(): void {
    SharedPreferencesHelper.handle = null;
  }
}
