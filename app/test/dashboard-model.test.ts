/*
 * Drives `DashboardModel` without a screen: services are fakes, timers are fired by hand, and the
 * tests read the model's store, the route stack and the recorded dialogs. `open` shows the session
 * values, waits for the paint, then loads the menu and reports the sign-in; `close` stops the
 * clock and makes a late answer harmless. The module variables are set anew before each test and
 * read by the fakes at call time, so a test can change `answer` or `now` after the model has been
 * built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import {
  buildMenu,
  curDay,
  DashboardModel,
  type DashboardServices,
} from '../src/screens/dashboard/model.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/**
 * Covers the three cases of `openMenu`: an item that may be opened and has a screen, one without
 * "V" in `uAkses`, and one that is allowed but whose id leads to no screen.
 */
const menu = {
  children: [
    {
      text: 'TRANSAKSI',
      children: [
        { text: 'Laporan Produksi', uAkses: 'VIUD', idMenu: 'kphead', scutMenu: 'x' },
        { text: 'Reject', uAkses: 'IUD', idMenu: 'kpdetc' },
      ],
    },
    { text: 'LAIN', children: [{ text: 'Aneh', uAkses: 'V', idMenu: 'zzz' }] },
  ],
};

let session: SessionStore;
let stack: FakeStack;
let notices: FakeNotices;
let requests: HttpClientParams[];
let answer: ApiResult;
/**
 * Each entry doubles as the handle given to the model, so `clearInterval` can mark that same
 * object and the test can see it stopped.
 */
let timers: Array<{ fn: () => void; cleared: boolean }>;
let orientationResets: number;
let now: Date;

/**
 * `over` is spread last, so a test replaces only the services it names.
 */
function model(over: Partial<DashboardServices> = {}) {
  return new DashboardModel({
    stack,
    notices,
    clock: { now: () => now },
    callHttp: async (p) => {
      requests.push(p);
      return answer;
    },
    // "GR" is the only screen that exists here; the model has to get from the menu id "kphead" to
    // that name.
    hasScreen: (name) => name === 'GR',
    resetOrientation: () => (orientationResets += 1),
    logout: async () => stack.replaceAll({ name: 'Main' }),
    setInterval: (fn) => {
      const t = { fn, cleared: false };
      timers.push(t);
      return t;
    },
    clearInterval: (t) => ((t as { cleared: boolean }).cleared = true),
    log: () => {},
    session,
    ...over,
  });
}

beforeEach(() => {
  session = new SessionStore(memoryPreferencesStore);
  stack = new FakeStack();
  stack.routes = [{ name: 'Dashboard' }];
  notices = new FakeNotices();
  requests = [];
  answer = new ApiResult(true, 'Success', menu);
  timers = [];
  orientationResets = 0;
  // Months count from zero, so 11 is December. The afternoon hour makes the 12-hour display
  // visible.
  now = new Date(2026, 11, 16, 14, 5, 9); // a Wednesday
});

describe('curDay', () => {
  // One full week from Monday to Sunday, so each day name is checked. Two spaces follow the comma,
  // and the month stays in English.
  it.each([
    [14, 'Senin,  14 Dec 2026'],
    [15, 'Selasa,  15 Dec 2026'],
    [16, 'Rabu,  16 Dec 2026'],
    [17, 'Kamis,  17 Dec 2026'],
    [18, 'Jumat,  18 Dec 2026'],
    [19, 'Sabtu,  19 Dec 2026'],
    [20, 'Minggu,  20 Dec 2026'],
  ])('day %i gives %j', (day, text) => {
    expect(curDay(new Date(2026, 11, day))).toBe(text);
  });
});

describe('the menu', () => {
  it('lists every group and item; an item without "V" is shown disabled', () => {
    // The tree becomes one flat list with each group ahead of its items: two groups and three
    // items give five entries.
    expect(
      buildMenu(menu).map((e) => [e.kind, e.text, e.kind === 'item' ? e.enabled : null]),
    ).toEqual([
      ['group', 'TRANSAKSI', null],
      ['item', 'Laporan Produksi', true],
      ['item', 'Reject', false],
      ['group', 'LAIN', null],
      ['item', 'Aneh', true],
    ]);
  });

  it('loads with syfg M from TBLMNU LoadMenu and shows the session values', async () => {
    session.displayName = 'Nama';
    const m = model();
    await m.open();
    expect(requests.map((r) => [r.controller, r.subMethod, r.param, r.tipeGrid, r.page])).toEqual([
      ['TBLMNU', 'LoadMenu', { syfg: 'M' }, undefined, undefined],
    ]);
    // With no database set in the session the label is the text "null", not a null value.
    expect(m.store.get()).toMatchObject({ displayName: 'Nama', databaseLabel: 'null' });
    expect(m.store.get().menuEntries).toHaveLength(5);
  });

  it('shows the session values at once and asks for the menu only once the screen is painted', async () => {
    session.displayName = 'Nama';
    let painted!: () => void;
    const m = model({ afterPaint: () => new Promise<void>((r) => (painted = r)) });
    const opening = m.open();
    // `painted` gets its value only when the model calls `afterPaint`, so waiting for it stops the
    // model exactly between showing the session values and loading the menu.
    await vi.waitFor(() => expect(painted).toBeDefined());
    expect(m.store.get().displayName).toBe('Nama');
    expect(requests).toEqual([]);
    painted();
    await opening;
    expect(requests).toHaveLength(1);
    expect(m.store.get().menuEntries).toHaveLength(5);
  });

  it('tells the outbox the user is signed in once the screen is painted', async () => {
    let painted!: () => void;
    let told = 0;
    const m = model({
      afterPaint: () => new Promise<void>((r) => (painted = r)),
      signedIn: async () => {
        told += 1;
      },
    });
    const opening = m.open();
    await vi.waitFor(() => expect(painted).toBeDefined());
    // The model is now waiting for the paint, so a report made too early would already be counted.
    expect(told).toBe(0);
    painted();
    await opening;
    expect(told).toBe(1);
  });

  it('a failed load shows the error dialog and leaves the drawer empty', async () => {
    answer = new ApiResult(false, 'Server busy, please try again later.');
    const m = model();
    await m.open();
    expect(notices.errors).toEqual([
      'Cannot load user menu ! [Server busy, please try again later.]',
    ]);
    expect(m.store.get().menuEntries).toEqual([]);
  });

  it('a dashboard replaced before the answer arrives shows no dialog', async () => {
    let answerNow: (() => void) | undefined;
    answer = new ApiResult(
      false,
      'New version are available. Please download first and try again...',
    );
    const m = model({
      // Keeps the request open until the test calls `answerNow`, so `close` can come before the
      // answer.
      callHttp: () => new Promise((r) => (answerNow = () => r(answer))),
    });
    const opening = m.open();
    await vi.waitFor(() => expect(answerNow).toBeDefined());
    m.close();
    answerNow!();
    await opening;
    // The answer is a failure that would normally raise a dialog, so an empty list shows that it
    // was dropped after `close`.
    expect(notices.errors).toEqual([]);
  });

  it('an enabled item opens its screen with the item; disabled and unknown ones open nothing', async () => {
    const m = model();
    await m.open();
    // Positions in the flat list: 0 and 3 are the groups, so 1, 2 and 4 are the items.
    const [, gr, reject, , unknown] = m.store.get().menuEntries;
    m.setDrawer(true);
    await m.openMenu(reject!);
    // A disabled item leaves the drawer as it was, while the unknown but enabled one closes it
    // without adding a route.
    expect(m.store.get().drawerOpen).toBe(true);
    await m.openMenu(unknown!);
    expect(m.store.get().drawerOpen).toBe(false);
    await m.openMenu(gr!);
    expect(stack.routes.map((r) => r.name)).toEqual(['Dashboard', 'GR']);
    expect((stack.top as { args: { scutMenu: string } }).args.scutMenu).toBe('x');
    // Counted over the whole test, from `open` through all three `openMenu` calls.
    expect(orientationResets).toBe(3);
  });
});

describe('clock and sign-out', () => {
  it('ticks every second in a 12-hour clock and stops when the dashboard goes away', async () => {
    const m = model();
    await m.open();
    // Before the first tick the time is still missing and the line ends in the space after the
    // date.
    expect(m.dateLine()).toBe('Rabu,  16 Dec 2026 ');
    // Moving `now` alone changes nothing on display; the timer callback has to run before 14:05:10
    // appears as 02:05:10.
    now = new Date(2026, 11, 16, 14, 5, 10);
    timers[0]!.fn();
    expect(m.dateLine()).toBe('Rabu,  16 Dec 2026 02:05:10');
    m.close();
    expect(timers[0]!.cleared).toBe(true);
  });

  // After a refusal the dashboard stays; after a yes the fake `logout` replaces the whole stack
  // with "Main".
  it.each([
    [false, ['Dashboard']],
    [true, ['Main']],
  ])('the confirmation answered %s', async (answerOk, routes) => {
    notices.confirmAnswer = answerOk;
    const m = model();
    await m.popupLogout();
    expect(notices.confirms).toEqual(['Logout from your account ?']);
    expect(stack.routes.map((r) => r.name)).toEqual(routes);
  });

  // With zero the question has no second line. Otherwise the count goes in front of the same
  // wording, for 1 as for 3.
  it.each([
    [0, 'Logout from your account ?'],
    [1, 'Logout from your account ?\n1 laporan belum terkirim.'],
    [3, 'Logout from your account ?\n3 laporan belum terkirim.'],
  ])('with %i saves not yet stored it asks %j and signs out as before', async (count, message) => {
    const m = model({ unsent: () => count });
    await m.popupLogout();
    expect(notices.confirms).toEqual([message]);
    // Unsent saves only change the question; a yes still signs the user out.
    expect(stack.routes.map((r) => r.name)).toEqual(['Main']);
  });
});
