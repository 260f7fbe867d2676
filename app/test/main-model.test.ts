/*
 * Checks how the login screen's model starts, restores a stored session, signs in and hands over
 * to the dashboard, and how a read started ahead is handed out. Each model runs on a real
 * SessionStore over in-memory preferences, with a fake stack and fake notices recording what the
 * user would see. Tests steer it through shared variables that the services read at call time, so
 * they can be changed after the model is built. Promises held open by a test freeze the flow
 * halfway, which is how the order of steps and ignored presses are observed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { ahead } from '../src/screens/main/ahead.ts';
import { MainModel, type MainServices } from '../src/screens/main/model.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/**
 * Shared by all tests here and rebuilt in `beforeEach`. `model()` closes over the variables, not
 * their values, so a second model made in the same test sees the same preferences and session, as
 * a restarted app would.
 */
let prefs: ReturnType<typeof memoryPreferencesStore>;
let session: SessionStore;
let stack: FakeStack;
let notices: FakeNotices;
let logins: unknown[][];
let deviceAsks: number;
let loginResult: () => Promise<ApiResult>;
let probe: () => Promise<boolean>;

/**
 * Builds a model with working defaults. `over` is spread last, so a test can replace a service or
 * add an optional one such as `preloadDashboard`.
 */
function model(over: Partial<MainServices> = {}) {
  return new MainModel({
    stack,
    notices,
    log: () => {},
    // Wrapped in a function so that `probe` is looked up when the check runs. Passing `probe`
    // itself would fix the value it had when the model was built.
    checkNetwork: () => probe(),
    postLogin: async (...args) => {
      // The first argument is dropped, which leaves the database id, user name and password, so a
      // recorded login reads `['DB1', ' ', ' ']`.
      logins.push(args.slice(1));
      return loginResult();
    },
    platformDeviceId: async () => {
      deviceAsks += 1;
      // The trailing blanks are deliberate input: the session is expected to hold `abc-123`
      // without them.
      return 'abc-123  ';
    },
    publicServer: 'http://pub/beapi',
    intranetServer: 'http://lan/beapi',
    database: { label: 'PLANT', id: 'DB1' },
    session,
    ...over,
  });
}

const str = (value: string) => ({ type: 'string' as const, value });

beforeEach(() => {
  prefs = memoryPreferencesStore();
  session = new SessionStore(() => prefs);
  stack = new FakeStack();
  notices = new FakeNotices();
  logins = [];
  deviceAsks = 0;
  loginResult = async () => new ApiResult(true, 'Login Success');
  // By default the network check answers false, which selects the intranet server and leaves
  // `isPublic` false.
  probe = async () => false;
});

describe('login screen start', () => {
  it('picks the server, keeps the device id across starts, and waits for a sign-in', async () => {
    const m = model();
    await m.open();
    expect(m.store.get()).toMatchObject({
      busy: false,
      isPublic: false,
      selectedLabel: 'PLANT',
      selectedDatabase: 'DB1',
    });
    expect(session.server).toBe('http://lan/beapi');
    expect(session.deviceId).toBe('abc-123');
    expect(prefs.dump().get('isPublic')).toEqual({ type: 'bool', value: false });
    expect(prefs.dump().get('version')).toEqual(str('1.0.0 build2'));

    // The second start shares preferences and session with the first. The network answer is now
    // true, so the server changes, while the device id comes from what was kept and `deviceAsks`
    // stays at 1.
    probe = async () => true;
    const again = model();
    await again.open();
    expect(deviceAsks).toBe(1);
    expect(again.store.get().isPublic).toBe(true);
    expect(session.server).toBe('http://pub/beapi');
    expect(stack.replaced).toEqual([]);
  });

  it('a stored session goes straight to the dashboard without a sign-in', async () => {
    for (const [k, v] of Object.entries({
      _token: 'tok',
      username: 'demo',
      emid: 'E1',
      emidiy: 'E1',
      name: 'Nama',
      refresh_token: 'r',
    })) {
      await prefs.set(k, str(v));
    }
    const m = model();
    await m.open();
    expect(stack.replaced).toEqual([{ name: 'Dashboard' }]);
    expect([session.token, session.userName, session.employeeNumber, session.displayName]).toEqual([
      'tok',
      'demo',
      'E1',
      'Nama',
    ]);
    expect(logins).toEqual([]);
    expect(m.store.get().busy).toBe(false);
  });

  it.each([
    // the token refreshed since the sign-in: the first request renews the restored one
    ['signed in', { _token: 'tok', access_token: 'renewed' }, [{ name: 'Dashboard' }], 'tok'],
    // a sign-out removed only the sign-in's token
    ['signed out', { access_token: 'renewed' }, [], ''],
  ])('a device %s by an earlier version opens as it was left', async (_l, kept, shown, token) => {
    // Only the listed keys are stored, so the two rows differ in `_token` alone. That key decides
    // whether the dashboard opens; `access_token` by itself leaves the user on the login screen
    // with no token in the session.
    for (const [k, v] of Object.entries(kept)) await prefs.set(k, str(v));
    const m = model();
    await m.open();
    expect([stack.replaced, session.token, m.store.get().busy]).toEqual([shown, token, false]);
  });

  it('a restore that fails leaves the user on the login screen, ready', async () => {
    await prefs.set('_token', str('tok'));
    const failing = memoryPreferencesStore();
    await failing.set('_token', str('tok'));
    // The copy behaves like the store it spreads except for one key: writing `access_token`
    // rejects. The token can therefore be read, and the restore breaks off at a later write, after
    // it has begun.
    session = new SessionStore(() => ({
      ...failing,
      set: async (k, v) =>
        k === 'access_token' ? Promise.reject(new Error('io')) : failing.set(k, v),
    }));
    const m = model();
    await m.open();
    expect(stack.replaced).toEqual([]);
    expect(m.store.get().busy).toBe(false);
  });
});

describe('sign-in handler', () => {
  // The user name is checked before the password, so with both empty there is one toast, about the
  // user name. Nothing is sent in these cases and `busy` ends false.
  it.each([
    ['', '', 'Username harap diisi.'],
    ['', 'pw', 'Username harap diisi.'],
    ['demo', '', 'Password harap diisi.'],
  ])('user %j password %j: only the first missing field is named', async (u, p, notice) => {
    const m = model();
    await m.open();
    m.setUsername(u);
    m.setPassword(p);
    await m.signIn();
    expect(notices.toasts).toEqual([['error', notice]]);
    expect(logins).toEqual([]);
    expect(m.store.get().busy).toBe(false);
  });

  // Only an empty string counts as missing. A single blank passes the check and reaches the
  // request untrimmed, for the user name and the password alike.
  it('blanks count as text and are sent as typed', async () => {
    const m = model();
    await m.open();
    m.setUsername(' ');
    m.setPassword(' ');
    await m.signIn();
    expect(logins).toEqual([['DB1', ' ', ' ']]);
  });

  it('a press while the start step runs does nothing', async () => {
    let release: ((v: boolean) => void) | undefined;
    // The network check stays open until the test calls `release`, which keeps the model inside
    // its start step.
    probe = () => new Promise((r) => (release = r));
    const m = model();
    const opening = m.open();
    m.setUsername('demo');
    m.setPassword('pw');
    // `open()` may reach the network check only after some awaits. Without this wait `release`
    // could still be undefined when it is called below.
    await vi.waitFor(() => expect(release).toBeDefined());
    await m.signIn();
    expect(logins).toEqual([]);
    release!(false);
    await opening;
    // The same fields and the same call now send one login, so the earlier press was stopped by
    // the running start step and was not stored up for later.
    await m.signIn();
    expect(logins).toHaveLength(1);
  });

  it('a second press while signing in is ignored', async () => {
    let release: ((h: ApiResult) => void) | undefined;
    loginResult = () => new Promise((r) => (release = r));
    const m = model();
    await m.open();
    m.setUsername('demo');
    m.setPassword('pw');
    const first = m.signIn();
    await vi.waitFor(() => expect(release).toBeDefined());
    // The login request is still open here, so this call has to return by itself. If it waited for
    // the request, the test would hang before reaching `release`.
    await m.signIn();
    release!(new ApiResult(true, 'Login Success'));
    await first;
    expect(logins).toHaveLength(1);
    expect(stack.replaced).toEqual([{ name: 'Dashboard' }]);
    // A successful sign-in also stores the chosen database, its id under `appdb` and its label
    // under `appdb_name`.
    expect(prefs.dump().get('appdb')).toEqual(str('DB1'));
    expect(prefs.dump().get('appdb_name')).toEqual(str('PLANT'));
  });

  it.each([
    [
      'a refusal shows the server message',
      async () => new ApiResult(false, 'Username atau Password salah'),
      ['error', 'Username atau Password salah'],
    ],
    [
      'an error shows Application Error',
      async () => Promise.reject(new Error('boom')),
      ['error', 'Application Error [boom]'],
    ],
  ])('%s and keeps the fields', async (_l, result, toast) => {
    // The cast is needed because the table mixes an answer and a rejection, and its inferred type
    // is wider than `loginResult` allows.
    loginResult = result as () => Promise<ApiResult>;
    const m = model();
    await m.open();
    m.setUsername('demo');
    m.setPassword('pw');
    await m.signIn();
    expect(notices.toasts).toEqual([toast]);
    // A failed sign-in keeps both fields so the user can correct and press again, and `busy` is
    // released whether the request was refused or threw.
    expect(m.store.get()).toMatchObject({ username: 'demo', password: 'pw', busy: false });
    expect(stack.replaced).toEqual([]);
  });

  it('the footer says which address is in use', async () => {
    probe = async () => true;
    const m = model();
    await m.open();
    m.tapFooter();
    expect(notices.toasts).toEqual([['toast', 'Connected to Public IP']]);
  });
});

describe('dashboard code ahead of time', () => {
  it.each([
    ['a stored session', 'tok', 1],
    ['no stored session', '', 0],
  ])('with %s it is asked for %i time(s)', async (_l, token, times) => {
    // An empty token is not written at all, so the second row starts from a store without the
    // `_token` key.
    if (token) await prefs.set('_token', str(token));
    let asked = 0;
    const m = model({
      preloadDashboard: () => {
        asked += 1;
      },
    });
    await m.open();
    expect(asked).toBe(times);
  });
});

describe('start step order with the reads started ahead', () => {
  it('preloads the dashboard once the token is read, and opens it only after the server is applied and the session restored', async () => {
    let answer: ((isPublic: boolean) => void) | undefined;
    probe = () => new Promise((r) => (answer = r));
    let asked = 0;
    const seenAtOpening: unknown[] = [];
    // Takes a snapshot of the session at the very moment the dashboard is opened. Checking after
    // `open()` would not tell whether the server and the session were set before or after the
    // route change.
    stack.replaceAll = (route) => {
      seenAtOpening.push([
        session.server,
        session.token,
        session.displayName,
        session.employeeNumber,
      ]);
      // Calls the class's own method with `stack` as `this`, so the route is still recorded in
      // `stack.replaced`.
      FakeStack.prototype.replaceAll.call(stack, route);
    };
    const m = model({
      preloadDashboard: () => {
        asked += 1;
      },
      // Replaces the session read from preferences. Because it brings a `deviceId`, the platform
      // is not asked for one.
      readSession: async () => ({
        signInToken: 'tok',
        deviceId: 'dev-9',
        userName: 'demo',
        employeeNumber: 'E1',
        supervisorId: 'S1',
        displayName: 'Nama',
        refreshToken: 'r',
      }),
    });
    const opening = m.open();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The network check is still unanswered: the dashboard's code has been requested once, but no
    // route has been opened. This shows that the preload depends on the token and not on the
    // server choice.
    expect([asked, stack.replaced]).toEqual([1, []]);
    answer!(true);
    await opening;
    expect(seenAtOpening).toEqual([['http://pub/beapi', 'tok', 'Nama', 'E1']]);
    // the device id came with the session read: the platform was not asked
    expect([deviceAsks, session.deviceId]).toEqual([0, 'dev-9']);
    // What the read returned is written to preferences as well. The supervisor's id goes under
    // `emidiy`.
    expect(prefs.dump().get('emidiy')).toEqual(str('S1'));
    expect(prefs.dump().get('refresh_token')).toEqual(str('r'));
  });
});

describe('the dashboard opens once its code is ready', () => {
  // A promise together with the function that resolves it. The executor runs at once, so `done` is
  // already the real resolver when the object is returned.
  const deferred = () => {
    let done: () => void = () => {};
    const promise = new Promise<void>((r) => (done = r));
    return { promise, done };
  };

  it('after a restore', async () => {
    await prefs.set('_token', str('tok'));
    const code = deferred();
    const m = model({ preloadDashboard: () => code.promise });
    const opening = m.open();
    await vi.waitFor(() => expect(session.token).toBe('tok'));
    // One timer turn lets the pending promise callbacks run. A dashboard opened without waiting
    // for its code would show up in `stack.replaced` by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([stack.replaced, m.store.get().busy]).toEqual([[], true]);
    code.done();
    await opening;
    expect([stack.replaced, m.store.get().busy]).toEqual([[{ name: 'Dashboard' }], false]);
  });

  it('after a sign-in, the code loading beside the request', async () => {
    const code = deferred();
    const order: string[] = [];
    const m = model({
      preloadDashboard: () => {
        order.push('code asked');
        return code.promise;
      },
    });
    // No session is stored, so opening does not ask for the code and `order` is still empty when
    // the sign-in begins.
    await m.open();
    loginResult = async () => {
      order.push('sign-in sent');
      return new ApiResult(true, 'Login Success');
    };
    m.setUsername('demo');
    m.setPassword('pw');
    const signing = m.signIn();
    // Both entries appear while `code` is unresolved, so the request does not wait for the code.
    // The order is fixed too: the code is asked for first.
    await vi.waitFor(() => expect(order).toEqual(['code asked', 'sign-in sent']));
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.replaced).toEqual([]);
    code.done();
    await signing;
    expect(stack.replaced).toEqual([{ name: 'Dashboard' }]);
  });
});

describe('reads started ahead', () => {
  // Two starts cause one read, numbered 1. The first `take` gets that 1, and the second finds
  // nothing prepared and reads again, getting 2.
  it('hands the early read to the first taker and reads anew for every later one', async () => {
    let reads = 0;
    const a = ahead(async () => ++reads);
    a.start();
    a.start();
    expect(reads).toBe(1);
    expect(await a.take()).toBe(1);
    expect(await a.take()).toBe(2);
    expect(reads).toBe(2);
  });

  // The failure is held until someone takes it. It is then used up like a value, so the next
  // `take` does a second read and succeeds.
  it('an early read that failed fails its taker, and only it', async () => {
    let reads = 0;
    const a = ahead(async () => {
      reads += 1;
      if (reads === 1) throw new Error('io');
      return reads;
    });
    a.start();
    await expect(a.take()).rejects.toThrow('io');
    expect(await a.take()).toBe(2);
  });
});
