/*
 * Checks how a session keeps its values in a preferences store and in memory, and where the events
 * of a lost session or a needed update are sent. Every test starts with an empty memory store, a
 * new session over it, no attached events and an empty list of log lines, so it can compare the
 * entire store or log with what it expects. Failures and slow answers are played by handing the
 * session a store with one method replaced. The event tests use fake stacks and notices that
 * record what they were asked, and the last one ties the events to the key that start-up returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../src/platform/devlog.ts';
import {
  memoryPreferencesStore,
  SECRET_KEYS,
  type StoredPref,
} from '../src/platform/preferences.ts';
import {
  resetSessionEvents,
  rootSessionEvents,
  sessionEvents,
} from '../src/session/session-events.ts';
import {
  SessionStore,
  STORED,
  type StoredName,
  type StoredValue,
} from '../src/session/session-store.ts';
import { startup } from '../src/startup.ts';
import { BoxStore } from '../src/storage/boxes.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/**
 * Shared by the tests and replaced before each one. The session's factory reads this variable when
 * it is called, not when the session is built.
 */
let store: ReturnType<typeof memoryPreferencesStore>;
let session: SessionStore;
let lines: string[];

beforeEach(() => {
  store = memoryPreferencesStore();
  session = new SessionStore(() => store);
  resetSessionEvents();
  lines = [];
  // The sink also looks up `lines` at each call, so a test may assign a new array midway and go on
  // collecting in it.
  setDevLogSink((l) => lines.push(l));
});

const str = (value: string): StoredPref => ({ type: 'string', value });

describe('the preferences handle', () => {
  // Read, write and remove each need the handle, yet only the first may take it: three calls, one
  // log line.
  it('is taken at the first use and logged once', async () => {
    await session.read('displayName');
    await session.write('displayName', 'x');
    await session.remove('displayName');
    expect(lines.filter((l) => l === 'SHARED PREFERENCES HELPER INITIALIZE')).toHaveLength(1);
  });
});

// each value: the name devices hold it under, what it reads as when missing, and a value to keep
const EVERY: Array<[StoredName, string, StoredValue<StoredName>, StoredPref]> = [
  ['signInToken', '_token', '', str('t')],
  ['token', 'access_token', '', str('t')],
  ['refreshToken', 'refresh_token', '', str('r')],
  ['userName', 'username', '', str('demo')],
  ['displayName', 'name', '', str('Nama')],
  ['employeeNumber', 'emid', '', str('E1')],
  ['supervisorId', 'emidiy', '', str('E1')],
  ['userId', 'useriy', 0, { type: 'int', value: 12 }],
  ['server', 'server', '', str('http://h/beapi')],
  ['version', 'version', '', str('1.0.0 build2')],
  ['isPublic', 'isPublic', false, { type: 'bool', value: true }],
  ['deviceId', 'device_id', '', str('dev-1 ')],
  ['databaseId', 'appdb', '', str('DB1')],
  // the dashboard shows a missing label as the text of nothing
  ['databaseLabel', 'appdb_name', 'null', str('PLANT')],
  ['signedIn', 'signed_in', false, { type: 'bool', value: true }],
];

describe('every stored value', () => {
  it.each(EVERY)(
    '%s: stored as "%s", read as %j when missing',
    async (name, key, fallback, kept) => {
      // Nothing is stored yet, so this is the fallback. The read after `set` must then see the new
      // value, which fails if the first answer were remembered.
      expect(await session.read(name)).toBe(fallback);
      // what a device keeps under the name reads back, and a write keeps it there, as that type
      await store.set(key, kept);
      expect(await session.read(name)).toBe(kept.value);
      // Removed again so that the dump below shows only what `write` itself stored.
      await store.remove(key);
      await session.write(name, kept.value as StoredValue<typeof name>);
      // the sign-in token brings its marker along (no secret in it)
      const marker: Array<[string, StoredPref]> =
        name === 'signInToken' ? [['signed_in', { type: 'bool', value: true }]] : [];
      // The comparison covers the whole store in order: the value's own key first, then the marker
      // for the sign-in token. An extra key written by any other name would fail here.
      expect([...store.dump()]).toEqual([[key, kept], ...marker]);
    },
  );

  // Compares names in both directions, so a value added to `STORED` without a row in `EVERY`
  // fails, and so does a row for a name that no longer exists.
  it('is in the table above', () => {
    expect(EVERY.map(([name]) => name).sort()).toEqual(Object.keys(STORED).sort());
  });
});

describe('a stored value of the wrong shape', () => {
  // Both the type tag and the value itself must fit. For `userId`, 12 tagged "double" is turned
  // down although it is whole, and so is 1.5 tagged "int"; the text "12" is not converted to a
  // number.
  it.each<[StoredName, StoredPref]>([
    ['displayName', { type: 'int', value: 7 }],
    ['signInToken', { type: 'string', value: 42 }],
    ['refreshToken', { type: 'string', value: { a: 1 } as unknown as string }],
    ['userId', { type: 'string', value: '12' }],
    ['userId', { type: 'int', value: 1.5 }],
    ['userId', { type: 'double', value: 12 }],
    ['isPublic', { type: 'string', value: 'true' }],
    ['databaseLabel', { type: 'bool', value: true }],
  ])('%s holding %j reads as missing, and says so in the log', async (name, stored) => {
    const { key, fallback } = STORED[name];
    await store.set(key, stored);
    // Opened beforehand so that whatever the opening logs is dropped with the old array, leaving
    // just the one line the read writes.
    await session.open();
    lines = [];
    expect(await session.read(name)).toBe(fallback);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`"${key}"`);
    // a token may be what is there: the value is never written out
    expect(lines[0]).not.toContain(JSON.stringify(stored.value));
  });

  // One misfit must not spoil the batch: `displayName` falls back to "", while `userId` and the
  // token keep their stored values. `server` is simply missing, which is not a wrong shape.
  it('reads as missing among others read in one go, which read as stored', async () => {
    await store.set('name', { type: 'int', value: 7 });
    await store.set('useriy', { type: 'int', value: 7 });
    await store.set('_token', str('tok'));
    expect(await session.readMany(['displayName', 'userId', 'signInToken', 'server'])).toEqual({
      displayName: '',
      userId: 7,
      signInToken: 'tok',
      server: '',
    });
    expect(lines.filter((l) => l.includes('"name"'))).toHaveLength(1);
  });
});

describe('writing', () => {
  it.each<[StoredName, unknown]>([
    ['userId', 4.5],
    ['userId', '12'],
    ['isPublic', 'true'],
    ['displayName', undefined],
    ['token', { a: 1 }],
  ])('refuses for %s the value %j, and changes nothing', async (name, value) => {
    await expect(session.write(name, value as never)).rejects.toBeInstanceOf(TypeError);
    expect(store.dump().size).toBe(0);
    // Memory is untouched as well, so the check has to run before the in-memory value is set, not
    // just before the store is asked.
    expect([session.token, session.displayName]).toEqual(['', '']);
  });

  // Unlike a refused value, a valid one counts for the running session even when it cannot be
  // kept: the caller sees the error, and `token` already reads "t1".
  it('a failing store reaches the caller and the in-memory value stays set', async () => {
    session = new SessionStore(() => ({
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    }));
    await expect(session.write('token', 't1')).rejects.toThrow('disk full');
    expect(session.token).toBe('t1');
  });

  it('a write started without waiting lands, and one that fails is only logged', async () => {
    session.startWrite('signInToken', 'tok');
    // One promise turn is all the write gets, so `startWrite` has to reach the store's `set`
    // without a longer chain of waits.
    await Promise.resolve();
    expect(store.dump().get('_token')).toEqual(str('tok'));
    session = new SessionStore(() => ({
      ...store,
      set: async () => {
        throw new Error('disk full');
      },
    }));
    session.startWrite('signInToken', 'tok');
    // The failure arrives after `startWrite` has returned. A timer turn lets every pending promise
    // step finish, so the log line is there to be checked.
    await new Promise((r) => setTimeout(r, 0));
    // The line names the key and the error but not the token that was being written.
    expect(lines).toContain('PREFERENCE WRITE FAILED _token: Error: disk full');
  });

  it('sets the values the session holds in memory, and only those', async () => {
    await session.write('token', 'tok');
    await session.write('displayName', 'Nama');
    await session.write('userName', 'user');
    await session.write('employeeNumber', 'E1');
    await session.write('server', 'http://h/beapi');
    await session.write('refreshToken', 'r');
    await session.write('userId', 12);
    await session.write('supervisorId', 'S1');
    await session.write('deviceId', 'dev-1 ');
    // Drops the type tags and keeps plain values, so the stored state can be compared as one
    // object.
    const d = Object.fromEntries([...store.dump()].map(([k, v]) => [k, v.value]));
    expect(d).toEqual({
      access_token: 'tok',
      name: 'Nama',
      username: 'user',
      emid: 'E1',
      server: 'http://h/beapi',
      refresh_token: 'r',
      useriy: 12,
      emidiy: 'S1',
      device_id: 'dev-1 ',
    });
    // All nine values reach the store, but memory is compared for these six alone. `deviceId` is
    // the exception among them: stored as "dev-1 " with its trailing space, yet still "" in
    // memory.
    const { token, displayName, userName, employeeNumber, server, deviceId } = session;
    expect({ token, displayName, userName, employeeNumber, server, deviceId }).toEqual({
      token: 'tok',
      displayName: 'Nama',
      userName: 'user',
      employeeNumber: 'E1',
      server: 'http://h/beapi',
      // the start step holds it trimmed itself
      deviceId: '',
    });
  });
});

describe('reading several values in one go', () => {
  it('starts every read before any has answered', async () => {
    const asked: string[] = [];
    let answered = 0;
    session = new SessionStore(() => ({
      ...store,
      async get(key) {
        // Noted before the wait, while `answered` goes up after it; the gap between the two shows
        // whether reads overlap.
        asked.push(key);
        // every read waits a turn: reads made one after another would see one asked at a time
        await new Promise((r) => setTimeout(r, 0));
        answered += 1;
        return store.get(key);
      },
    }));
    const reading = session.readMany(['displayName', 'userId', 'isPublic']);
    // a few turns of promises, none of a timer: reads made one after another are still waiting
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Three keys asked and no answers yet proves the reads were started together. One after
    // another, only "name" would have been asked by now.
    expect([asked, answered]).toEqual([['name', 'useriy', 'isPublic'], 0]);
    expect(await reading).toEqual({ displayName: '', userId: 0, isPublic: false });
  });

  // `emidiy` is left out of the stored keys on purpose, which is why `supervisorId` comes back as
  // "" beside six real values.
  it('the stored sign-in: every value under its key, missing ones as ""', async () => {
    for (const [k, v] of Object.entries({
      _token: 'tok',
      device_id: 'dev-1',
      username: 'demo',
      emid: 'E1',
      name: 'Nama',
      refresh_token: 'r',
    })) {
      await store.set(k, str(v));
    }
    expect(await session.readSignIn()).toEqual({
      signInToken: 'tok',
      deviceId: 'dev-1',
      userName: 'demo',
      employeeNumber: 'E1',
      supervisorId: '',
      displayName: 'Nama',
      refreshToken: 'r',
    });
  });
});

describe('the two token keys', () => {
  it.each([
    // signed in, the token refreshed since: the sign-in's token is the one restored
    ['signed in', { _token: 'old', access_token: 'new' }, 'old'],
    // signed out: only the sign-in's token was removed; the last token used is no session
    ['signed out', { access_token: 'new' }, ''],
    ['never signed in', {}, ''],
  ])('a device %s by an earlier version restores %j', async (_l, kept, restored) => {
    for (const [k, v] of Object.entries(kept)) await store.set(k, str(v));
    // `access_token` must never stand in for a missing `_token`: in the signed-out row it still
    // holds "new", and restoring it would bring back a session the user had left.
    expect((await session.readSignIn()).signInToken).toBe(restored);
  });

  // Writing `token` leaves `_token` at "signed", and removing the sign-in's token leaves "renewed"
  // both in the store and in memory, so requests under way keep their token.
  it('the token in use and the sign-in are written and removed apart', async () => {
    await store.set('_token', str('signed'));
    await session.write('token', 'renewed');
    expect([store.dump().get('_token'), store.dump().get('access_token')]).toEqual([
      str('signed'),
      str('renewed'),
    ]);
    await session.remove('signInToken');
    expect([store.dump().has('_token'), store.dump().get('access_token')]).toEqual([
      false,
      str('renewed'),
    ]);
    expect(session.token).toBe('renewed');
  });

  // Goes through `STORED` to the real key names, so renaming a token's key without updating
  // `SECRET_KEYS` fails here.
  it('both stay in the Keystore on a device, with the refresh token', () => {
    for (const name of ['signInToken', 'token', 'refreshToken'] as const) {
      expect(SECRET_KEYS.has(STORED[name].key)).toBe(true);
    }
  });
});

describe('session events', () => {
  /** A stack and notices that write what was asked of them into one list, in order. */
  function recorded(steps: string[]) {
    const stack = new FakeStack();
    // The original method is bound before it is replaced, so the wrapper can still call it and the
    // fake's own `replaced` list keeps filling.
    const replaceAll = stack.replaceAll.bind(stack);
    stack.replaceAll = (route) => {
      steps.push(`replace ${route.name}`);
      replaceAll(route);
    };
    const notices = new FakeNotices();
    // The turn between the two steps makes waiting visible: if the caller did not await the
    // notice, "replace Main" would land before "notice closed".
    notices.popError = async (message) => {
      steps.push(`notice ${message}`);
      await Promise.resolve();
      steps.push('notice closed');
    };
    return { stack, notices };
  }

  it('a lost session closes every dialog, shows the notice, then leaves every screen for sign-in', async () => {
    const steps: string[] = [];
    const root = { ...recorded(steps), closeDialogs: () => steps.push('dialogs closed') };
    await rootSessionEvents(root).sessionLost(null, 'gone');
    expect(steps).toEqual(['dialogs closed', 'notice gone', 'notice closed', 'replace Main']);
  });

  it("the caller's stack is left rather than the root's, with the root's notice", async () => {
    const steps: string[] = [];
    const root = recorded(steps);
    const own = new FakeStack();
    // The caller passes a stack but null for its notices, so the two are chosen separately: its
    // own stack is replaced, and the root's notices show the message.
    await rootSessionEvents(root).sessionLost({ stack: own, notices: null }, 'gone');
    expect([own.replaced, root.stack.replaced]).toEqual([[{ name: 'Main' }], []]);
    // No "replace" step appears because only the root's stack writes into `steps`.
    expect(steps).toEqual(['notice gone', 'notice closed']);
  });

  it('without a notice nothing is shown before the screens are left', async () => {
    const steps: string[] = [];
    // With no message, `popError` is not called at all, rather than called with an empty text.
    await rootSessionEvents(recorded(steps)).sessionLost(null);
    expect(steps).toEqual(['replace Main']);
  });

  // Relies on the reset before each test, which leaves no root attached. A loss without any stack
  // must then pass quietly, and `updateNeeded` answers false to tell its caller that nothing was
  // shown.
  it("with no root up only a caller's own stack is left, and no update screen is shown", async () => {
    const events = sessionEvents();
    expect(events.attached).toBe(false);
    const own = new FakeStack();
    await events.sessionLost({ stack: own }, 'gone');
    await events.sessionLost(null, 'gone');
    expect(own.replaced).toEqual([{ name: 'Main' }]);
    expect(events.updateNeeded({ versi: '2.0.0', url: 'u', message: 'm' })).toBe(false);
  });

  it("the update screen replaces the root's stack with the fields it was given", () => {
    const stack = new FakeStack();
    const shown = rootSessionEvents({ stack, notices: null }).updateNeeded({
      versi: '2.0.0',
      url: 'http://host/packages/app.apk',
      message: 'please update',
    });
    // True is the counterpart of the false given when no root is attached.
    expect(shown).toBe(true);
    expect(stack.replaced).toEqual([
      {
        name: 'Update',
        versi: '2.0.0',
        url: 'http://host/packages/app.apk',
        message: 'please update',
      },
    ]);
  });

  it('start-up makes the key the root fills the one place the events go', async () => {
    // A box store local to this test, hiding the preferences `store` of the outer scope.
    const store = new BoxStore('session-events-');
    const { key, boxesOpen } = startup(store);
    await boxesOpen;
    // Start-up has run, but the key's stack is still null, so there is nowhere to send events yet.
    expect(sessionEvents().attached).toBe(false);
    const stack = new FakeStack();
    key.stack = stack;
    key.notices = new FakeNotices();
    // `attached` follows the key as it is now: filling the stack turns it on and setting null
    // turns it off, with no further registration.
    expect(sessionEvents().attached).toBe(true);
    await sessionEvents().sessionLost(null, 'gone');
    expect(stack.replaced).toEqual([{ name: 'Main' }]);
    expect((key.notices as FakeNotices).errors).toEqual(['gone']);
    key.stack = null;
    expect(sessionEvents().attached).toBe(false);
    resetSessionEvents();
    // After a reset the same key no longer counts, even with its stack filled, because the events
    // have let go of it.
    key.stack = stack;
    expect(sessionEvents().attached).toBe(false);
    store.closeAll();
  });
});
