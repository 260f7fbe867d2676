import { beforeEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../src/platform/devlog.ts';
import { memoryPreferencesStore, setPreferencesStore } from '../src/platform/preferences.ts';
import { AppGlobal } from '../src/session/app-global.ts';
import { SharedPreferencesHelper } from '../src/session/shared-preferences-helper.ts';
import { rootSessionEvents, sessionEvents } from '../src/session/session-events.ts';
import { readStoredSession } from '../src/session/stored-session.ts';
import { startup } from '../src/startup.ts';
import { BoxStore } from '../src/storage/boxes.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

let store: ReturnType<typeof memoryPreferencesStore>;
let lines: string[];

beforeEach(() => {
  store = memoryPreferencesStore();
  setPreferencesStore(store);
  SharedPreferencesHelper.reset();
  AppGlobal.reset();
  lines = [];
  setDevLogSink((l) => lines.push(l));
});

describe('SharedPreferencesHelper', () => {
  it('takes the handle lazily and logs it once', async () => {
    await SharedPreferencesHelper.getString('a');
    await SharedPreferencesHelper.setValue('b', 'x');
    expect(lines.filter((l) => l === 'SHARED PREFERENCES HELPER INITILIZE')).toHaveLength(1);
  });

  it('reads "" for a key never written', async () => {
    expect(await SharedPreferencesHelper.getString('never')).toBe('');
  });

  it.each([
    [42, 'int'],
    [4.5, 'double'],
    [true, 'bool'],
    ['text', 'string'],
  ])('setValue(%j) stores a %s', async (value, type) => {
    await SharedPreferencesHelper.setValue('useriy', value);
    expect(store.dump().get('useriy')).toEqual({ type, value });
  });

  it('setValue refuses a value without a supported type and writes nothing', async () => {
    await expect(SharedPreferencesHelper.setValue('k', undefined)).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(SharedPreferencesHelper.setValue('k', { a: 1 })).rejects.toBeInstanceOf(TypeError);
    expect(store.dump().has('k')).toBe(false);
  });

  it('saveData starts the entries before an unsupported one, then fails naming it', async () => {
    await expect(
      SharedPreferencesHelper.saveData({ a: 'x', n: 3, l: [1, 2], z: 'after' }),
    ).rejects.toThrow('Unsupported data type: [1, 2]');
    await Promise.resolve();
    expect(store.dump().get('a')).toEqual({ type: 'string', value: 'x' });
    expect(store.dump().get('n')).toEqual({ type: 'int', value: 3 });
    expect(store.dump().has('z')).toBe(false);
  });

  it('a failing store reaches the caller and the in-memory value stays set', async () => {
    setPreferencesStore({
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    });
    SharedPreferencesHelper.reset();
    await expect(AppGlobal.setToken('t1')).rejects.toThrow('disk full');
    expect(AppGlobal.token).toBe('t1');
  });
});

describe('reading several values in one go', () => {
  it('starts every read before any has answered, and reads "" for what is not a text', async () => {
    await store.set('name', { type: 'string', value: 'Nama' });
    await store.set('useriy', { type: 'int', value: 7 });
    const asked: string[] = [];
    let answered = 0;
    setPreferencesStore({
      ...store,
      async get(key) {
        asked.push(key);
        // every read waits a turn: reads made one after another would see one asked at a time
        await new Promise((r) => setTimeout(r, 0));
        answered += 1;
        return store.get(key);
      },
    });
    SharedPreferencesHelper.reset();
    const reading = SharedPreferencesHelper.getStrings(['name', 'useriy', 'never']);
    await new Promise((r) => setTimeout(r, 0));
    expect([asked, answered]).toEqual([['name', 'useriy', 'never'], 0]);
    expect(await reading).toEqual({ name: 'Nama', useriy: '', never: '' });
  });

  it('the stored session: every value under its key, missing ones as ""', async () => {
    for (const [k, v] of Object.entries({
      _token: 'tok',
      device_id: 'dev-1',
      username: 'demo',
      emid: 'E1',
      name: 'Nama',
      refresh_token: 'r',
    })) {
      await store.set(k, { type: 'string', value: v });
    }
    expect(await readStoredSession()).toEqual({
      token: 'tok',
      deviceId: 'dev-1',
      username: 'demo',
      emid: 'E1',
      emidiy: '',
      name: 'Nama',
      refreshToken: 'r',
    });
  });
});

describe('AppGlobal setters', () => {
  it('write the preference of each value', async () => {
    await AppGlobal.setToken('tok');
    await AppGlobal.setNama('Nama');
    await AppGlobal.setUserName('user');
    await AppGlobal.setNIP('E1');
    await AppGlobal.setServer('http://h/beapi');
    await AppGlobal.setRefreshToken('r');
    await AppGlobal.setUserIY(12);
    await AppGlobal.setSpvID('E1');
    await AppGlobal.setVersion();
    const d = Object.fromEntries([...store.dump()].map(([k, v]) => [k, v.value]));
    expect(d).toEqual({
      access_token: 'tok',
      name: 'Nama',
      username: 'user',
      emid: 'E1',
      server: 'http://h/beapi',
      refresh_token: 'r',
      useriy: 12,
      emidiy: 'E1',
      version: '1.0.0 build2',
    });
    expect(store.dump().get('useriy')?.type).toBe('int');
    expect([AppGlobal.token, AppGlobal.getNama(), AppGlobal.userName, AppGlobal.nip]).toEqual([
      'tok',
      'Nama',
      'user',
      'E1',
    ]);
  });
});

describe('session events', () => {
  /** A stack and notices that write what was asked of them into one list, in order. */
  function recorded(steps: string[]) {
    const stack = new FakeStack();
    const replaceAll = stack.replaceAll.bind(stack);
    stack.replaceAll = (route) => {
      steps.push(`replace ${route.name}`);
      replaceAll(route);
    };
    const notices = new FakeNotices();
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
    await rootSessionEvents(root).sessionLost({ stack: own, notices: null }, 'gone');
    expect([own.replaced, root.stack.replaced]).toEqual([[{ name: 'Main' }], []]);
    expect(steps).toEqual(['notice gone', 'notice closed']);
  });

  it('without a notice nothing is shown before the screens are left', async () => {
    const steps: string[] = [];
    await rootSessionEvents(recorded(steps)).sessionLost(null);
    expect(steps).toEqual(['replace Main']);
  });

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
    const store = new BoxStore('session-events-');
    const { key, boxesOpen } = startup(store);
    await boxesOpen;
    expect(sessionEvents().attached).toBe(false);
    const stack = new FakeStack();
    key.stack = stack;
    key.notices = new FakeNotices();
    expect(sessionEvents().attached).toBe(true);
    await sessionEvents().sessionLost(null, 'gone');
    expect(stack.replaced).toEqual([{ name: 'Main' }]);
    expect((key.notices as FakeNotices).errors).toEqual(['gone']);
    key.stack = null;
    expect(sessionEvents().attached).toBe(false);
    AppGlobal.reset();
    key.stack = stack;
    expect(sessionEvents().attached).toBe(false);
    store.closeAll();
  });
});
