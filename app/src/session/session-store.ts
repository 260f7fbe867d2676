import { devLog } from '../platform/devlog.ts';
import type { PreferencesStore, StoredPref } from '../platform/preferences.ts';

type StoredType = 'string' | 'int' | 'bool';

type ValueOfType<T extends StoredType> = T extends 'int'
  ? number
  : T extends 'bool'
    ? boolean
    : string;

interface StoredEntry<T extends StoredType = StoredType> {
  /** The name the preferences store keeps it under; devices hold it so, it never changes. */
  readonly key: string;
  readonly type: T;
  /** What it reads as when nothing (or nothing of its type) is stored. */
  readonly fallback: ValueOfType<T>;
}

const text = (key: string, fallback = ''): StoredEntry<'string'> => ({
  key,
  type: 'string',
  fallback,
});
const integer = (key: string, fallback: number): StoredEntry<'int'> => ({
  key,
  type: 'int',
  fallback,
});
const flag = (key: string, fallback: boolean): StoredEntry<'bool'> => ({
  key,
  type: 'bool',
  fallback,
});

/** Every value the app keeps in the preferences store. */
export const STORED = {
  /** Kept at sign-in and read at start to restore the session; removing it signs out. */
  signInToken: text('_token'),
  /** The token in use, written at each change (sign-in, restore, refresh); never read back. */
  token: text('access_token'),
  refreshToken: text('refresh_token'),
  /** The sign-in name; a request that names no user is sent with it. */
  userName: text('username'),
  displayName: text('name'),
  employeeNumber: text('emid'),
  /** The supervisor's id; the sign-in fills it with the employee number. */
  supervisorId: text('emidiy'),
  userId: integer('useriy', 0),
  server: text('server'),
  version: text('version'),
  isPublic: flag('isPublic', false),
  /** As the platform gave it on the first start; the session holds it without trailing blanks. */
  deviceId: text('device_id'),
  databaseId: text('appdb'),
  /** The dashboard shows a missing one as the text of nothing. */
  databaseLabel: text('appdb_name', 'null'),
  /**
   * Whether a sign-in is stored, kept beside "_token" and never a secret: the page reads it
   * synchronously before its first paint (public/boot.js) to open on the dashboard.
   */
  signedIn: flag('signed_in', false),
} as const satisfies Record<string, StoredEntry>;

export type StoredName = keyof typeof STORED;
export type StoredValue<N extends StoredName> = ValueOfType<(typeof STORED)[N]['type']>;

/** The values the session holds in memory; writing one sets it here before it is stored. */
type HeldName = 'token' | 'userName' | 'displayName' | 'employeeNumber' | 'server';
const HELD: ReadonlySet<StoredName> = new Set<HeldName>([
  'token',
  'userName',
  'displayName',
  'employeeNumber',
  'server',
]);

/** What the login screen reads at start: the stored sign-in and the device identifier. */
const SIGN_IN = [
  'signInToken',
  'deviceId',
  'userName',
  'employeeNumber',
  'supervisorId',
  'displayName',
  'refreshToken',
] as const satisfies readonly StoredName[];

export type StoredSignIn = { [N in (typeof SIGN_IN)[number]]: StoredValue<N> };

/** The session as the screens read it: the signed-in user's values, live. */
export type SessionValues = Readonly<
  Pick<SessionStore, 'userName' | 'displayName' | 'employeeNumber' | 'server' | 'deviceId'>
>;

function fits(type: StoredType, value: unknown): boolean {
  if (type === 'int') return Number.isInteger(value);
  if (type === 'bool') return typeof value === 'boolean';
  return typeof value === 'string';
}

/**
 * The signed-in session and the app's preferences: the values read synchronously by the API client
 * and the screens, and every stored value by its name in `STORED`, read back only if it has the
 * type it is stored as.
 */
export class SessionStore {
  /** The access token every data request carries; "" when none is held. */
  token = '';
  /** The sign-in name, trimmed. */
  userName = '';
  displayName = '';
  employeeNumber = '';
  /** The base address of the server in use, "/beapi" included. */
  server = '';
  /** Held in memory only: the start step stores a fresh one itself. */
  deviceId = '';

  private handle: PreferencesStore | null = null;

  /** `openPreferences` gives the platform's preferences store, taken at first use. */
  constructor(private readonly openPreferences: () => PreferencesStore) {}

  /** Takes the preferences store's handle (again); every operation takes it when none is held. */
  async open(): Promise<void> {
    this.take();
  }

  private take(): PreferencesStore {
    this.handle = this.openPreferences();
    devLog('SHARED PREFERENCES HELPER INITIALIZE');
    return this.handle;
  }

  private preferences(): PreferencesStore {
    return this.handle ?? this.take();
  }

  /** The stored value; its fallback when none is stored or the one stored is of another type. */
  async read<N extends StoredName>(name: N): Promise<StoredValue<N>> {
    return this.checked(name, await this.preferences().get(STORED[name].key));
  }

  /** Several values, every read started at once. */
  async readMany<N extends StoredName>(names: readonly N[]): Promise<{ [K in N]: StoredValue<K> }> {
    const preferences = this.preferences();
    const stored = await Promise.all(names.map((name) => preferences.get(STORED[name].key)));
    const values = {} as { [K in N]: StoredValue<K> };
    names.forEach((name, i) => {
      values[name] = this.checked(name, stored[i]);
    });
    return values;
  }

  readSignIn(): Promise<StoredSignIn> {
    return this.readMany(SIGN_IN);
  }

  /**
   * Stores one value. One the session holds is set in memory first, and stays set if the write
   * fails.
   */
  async write<N extends StoredName>(name: N, value: StoredValue<N>): Promise<void> {
    const { key, type } = STORED[name];
    // callers pass what servers sent: the type is checked here too, before anything changes
    if (!fits(type, value)) {
      throw new TypeError(
        `Cannot store this ${typeof value} under "${key}", which holds a ${type}`,
      );
    }
    if (HELD.has(name)) this[name as HeldName] = value as string;
    const preferences = this.preferences();
    await preferences.set(key, { type, value });
    if (name === 'signInToken') await this.write('signedIn', value !== '');
  }

  /** Starts a write without waiting for it to land; a failure goes to the developer log. */
  startWrite<N extends StoredName>(name: N, value: StoredValue<N>): void {
    void this.write(name, value).catch((e: unknown) =>
      devLog(`PREFERENCE WRITE FAILED ${STORED[name].key}: ${String(e)}`),
    );
  }

  async remove(name: StoredName): Promise<void> {
    // the marker goes first: it never says more than what is stored
    if (name === 'signInToken') await this.remove('signedIn');
    await this.preferences().remove(STORED[name].key);
  }

  private checked<N extends StoredName>(
    name: N,
    stored: StoredPref | null | undefined,
  ): StoredValue<N> {
    const { key, type, fallback } = STORED[name];
    if (stored == null) return fallback as StoredValue<N>;
    if (stored.type === type && fits(type, stored.value)) return stored.value as StoredValue<N>;
    // the value itself is not logged: it may be a token
    devLog(
      `Preference "${key}" read as absent: a ${typeof stored.value} kept as ${stored.type}, not a ${type}`,
    );
    return fallback as StoredValue<N>;
  }
}
