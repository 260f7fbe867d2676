/*
 * Drives the outbox screen's model and the badge without drawing anything. Most tests put entries
 * into a scripted outbox, open the model on it, read the cards from its store or run an action,
 * and then compare the requests made of the outbox, the questions asked and the routes pushed. One
 * test uses a working outbox with a held-back HTTP answer instead, to follow an entry from waiting
 * to stored. The outbox, stack, notices and logs are shared variables that are replaced before
 * each test, so the model must be built inside the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { EntryState, OutboxEntry } from '../src/outbox/entry.ts';
import {
  ACTION_TEXT,
  OutboxScreenModel,
  type CardAction,
  type OutboxPort,
} from '../src/screens/outbox/model.ts';
import { outboxBadge, ownEntries } from '../src/ui/outbox-badge.ts';
import { fakeOutbox } from './support/fake-outbox.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/**
 * Months count from 0, so 11 is December. The date is built in local time, as are the createdAt
 * values, so the expected texts hold in any time zone.
 */
const NOW = new Date(2026, 11, 16, 14, 5, 9);
const MENU_ROW = { idMenu: 'kphead', uAkses: 'VIUD' };

/**
 * A waiting report that was never sent, with the patch laid over it. The merge is shallow: a patch
 * with a summary or reopen replaces that whole object, not single fields of it.
 */
function entry(patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: 'k1',
    kind: 'report',
    user: 'demo',
    createdAt: new Date(2026, 11, 16, 9, 30).getTime(),
    controller: 'KPHEAD',
    params: { khdate: '20261216', khshft: '2', khqtys: '10' },
    payload: 'frozen',
    envelope: {},
    state: 'waiting',
    inDoubt: false,
    attempts: 0,
    readbackFailures: 0,
    retryAt: 0,
    baseline: null,
    summary: {
      reference: 'SPS261100057',
      shift: '2',
      times: '16/12/2026 08:00 - 16/12/2026 09:00',
      quantity: '10',
    },
    reopen: { menuRow: MENU_ROW, fields: {}, lines: {} },
    ...patch,
  };
}

/**
 * The caller's patch comes last and so wins over the reject defaults. This summary has no shift or
 * times, which is why those two are undefined on its card.
 */
const rejectEntry = (patch: Partial<OutboxEntry> = {}) =>
  entry({
    kind: 'reject',
    controller: 'KPDETC',
    params: { kcnkphiy: '41', kcqtys: '3' },
    summary: { reference: 'KPH-000123', quantity: '3 PCS' },
    reopen: { line: {}, kphNoText: 'KPH-000123', spsNoText: 'SPS261100057' },
    ...patch,
  });

/** The outbox as the screen sees it: entries newest first, and every request made of it. */
class ScriptedOutbox implements OutboxPort {
  user = 'demo';
  entries: OutboxEntry[] = [];
  calls: string[] = [];
  /**
   * When true, the methods that go through record reject instead of noting the call.
   */
  failing = false;
  private listeners = new Set<() => void>();
  /**
   * Filters by user but does not sort, so a test must list its entries in the order it expects on
   * screen.
   */
  entriesOf(user: string) {
    return this.entries.filter((e) => e.user === user);
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The entries are replaced before the listeners run, because a listener reads them back through
   * entriesOf.
   */
  set(entries: OutboxEntry[]) {
    this.entries = entries;
    for (const l of this.listeners) l();
  }
  /**
   * A rejected request leaves no trace in calls, so that list holds only what the outbox accepted.
   */
  private record(call: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('No room left'));
    this.calls.push(call);
    return Promise.resolve();
  }
  act(id: string, event: string) {
    // Calls are noted as event and id, for example "sendNow k1", which is the form the
    // expectations compare.
    return this.record(`${event} ${id}`);
  }
  sendAll() {
    return this.record('sendAll');
  }
  remove(id: string) {
    return this.record(`remove ${id}`);
  }
  /**
   * Resolves without being noted, so a refresh by the model does not disturb the expected calls.
   */
  refresh() {
    return Promise.resolve();
  }
}

let outbox: ScriptedOutbox;
let stack: FakeStack;
let notices: FakeNotices;
let logs: string[];

/**
 * Entries are assigned directly, without notifying, since no model is listening yet; open is what
 * makes the new model show them.
 */
function screen(entries: OutboxEntry[]) {
  outbox.entries = entries;
  const model = new OutboxScreenModel({ outbox, stack, notices, log: (l) => logs.push(l) });
  model.open();
  return model;
}

const card = (model: OutboxScreenModel) => model.store.get().cards[0]!;

beforeEach(() => {
  outbox = new ScriptedOutbox();
  stack = new FakeStack();
  // The stack starts with two routes, so whatever the model pushes is found from index 2 on.
  stack.routes = [{ name: 'Dashboard' }, { name: 'Outbox' }];
  notices = new FakeNotices();
  logs = [];
});

describe('a card', () => {
  // Unconfirmed and checking read the same to the user. A stored entry adds the server's reference
  // when there is one, and a refused one adds the server's message.
  it.each<[EntryState, Partial<OutboxEntry>, string]>([
    ['waiting', {}, 'Menunggu'],
    ['sending', {}, 'Mengirim'],
    ['unconfirmed', {}, 'Memeriksa server'],
    ['checking', {}, 'Memeriksa server'],
    ['stored', {}, 'Tersimpan'],
    ['stored', { serverRef: 'KPH-000123' }, 'Tersimpan KPH-000123'],
    ['refused', { message: 'QTY melebihi sisa SPS' }, 'Ditolak: QTY melebihi sisa SPS'],
    ['needsLogin', {}, 'Perlu login'],
    ['needsCheck', {}, 'Perlu dicek'],
  ])('%s %j reads %j', (state, patch, text) => {
    expect(card(screen([entry({ state, ...patch })])).stateText).toBe(text);
  });

  it('shows the kind, the summary and the moment it was made, newest first, only of the signed-in user', () => {
    // The reject line was made at 13:07 and the report at 09:30, so it stands first; k0 belongs to
    // another user and must not appear.
    const model = screen([
      rejectEntry({ id: 'k2', createdAt: new Date(2026, 11, 16, 13, 7).getTime() }),
      entry({ id: 'k1' }),
      entry({ id: 'k0', user: 'other' }),
    ]);
    expect(
      model.store
        .get()
        .cards.map((c) => [c.kindText, c.reference, c.shift, c.times, c.quantity, c.createdText]),
    ).toEqual([
      ['Reject', 'KPH-000123', undefined, undefined, '3 PCS', '16 Dec 2026 13:07'],
      [
        'KPH',
        'SPS261100057',
        '2',
        '16/12/2026 08:00 - 16/12/2026 09:00',
        '10',
        '16 Dec 2026 09:30',
      ],
    ]);
  });

  it('nobody signed in: no cards', () => {
    outbox.user = '';
    // The entry's user equals the outbox's user, so the stub's filter lets it through; the empty
    // list has to come from the screen's side.
    expect(screen([entry({ user: '' })]).store.get().cards).toEqual([]);
  });

  // The hint is built from the parts the entry has: a report gives date, shift, reference,
  // quantity and times, a reject line only its KPH number and quantity. A checkReason puts a
  // sentence in front, and outside needsCheck there is no hint.
  it.each([
    [
      entry({ state: 'needsCheck' }),
      'Cari di KPH INFORMATION: tanggal 16 Dec 2026, shift 2, SPS261100057, qty 10, 16/12/2026 08:00 - 16/12/2026 09:00',
    ],
    [rejectEntry({ state: 'needsCheck' }), 'Cari di KPH INFORMATION: KPH KPH-000123, qty 3 PCS'],
    [
      rejectEntry({ state: 'needsCheck', checkReason: 'copies', copies: 2 }),
      'Tersimpan 2 kali di server. Cari di KPH INFORMATION: KPH KPH-000123, qty 3 PCS',
    ],
    [
      rejectEntry({ state: 'needsCheck', checkReason: 'noLook' }),
      'Server tidak bisa diperiksa sebelum mengirim. Cari di KPH INFORMATION: KPH KPH-000123, qty 3 PCS',
    ],
    [entry({ state: 'unconfirmed' }), undefined],
  ])('what to look for before deciding: %#', (e, hint) => {
    expect(card(screen([e])).hint).toBe(hint);
  });
});

describe('the actions', () => {
  // Turns the action keys of the first card into button texts, so the table below checks both the
  // offer and its order.
  const offered = (e: OutboxEntry) => card(screen([e])).actions.map((a) => ACTION_TEXT[a]);

  // While an entry is being sent or checked it offers nothing, not even removal. "Perbaiki" needs
  // a refused entry with something to reopen. Under needsCheck, a blind send drops "Kirim
  // sekarang", and known copies on the server drop both ways of sending.
  it.each<[string, OutboxEntry, string[]]>([
    ['waiting', entry(), ['Kirim sekarang', 'Hapus']],
    ['sending', entry({ state: 'sending' }), []],
    ['unconfirmed', entry({ state: 'unconfirmed' }), ['Kirim sekarang', 'Hapus']],
    ['checking', entry({ state: 'checking' }), []],
    ['stored', entry({ state: 'stored' }), ['Hapus']],
    ['refused report', entry({ state: 'refused' }), ['Perbaiki', 'Hapus']],
    ['refused reject line', rejectEntry({ state: 'refused' }), ['Perbaiki', 'Hapus']],
    ['refused, nothing to reopen', entry({ state: 'refused', reopen: null }), ['Hapus']],
    ['needsLogin', entry({ state: 'needsLogin' }), ['Hapus']],
    [
      'needsCheck',
      entry({ state: 'needsCheck', baseline: [] }),
      ['Sudah tersimpan', 'Kirim ulang', 'Kirim sekarang', 'Hapus'],
    ],
    [
      'needsCheck, nothing looked at before the send',
      entry({ state: 'needsCheck', checkReason: 'noLook' }),
      ['Sudah tersimpan', 'Kirim ulang', 'Kirim sekarang', 'Hapus'],
    ],
    [
      'needsCheck, sent without a look',
      entry({ state: 'needsCheck', blind: true }),
      ['Sudah tersimpan', 'Kirim ulang', 'Hapus'],
    ],
    [
      'needsCheck, stored twice',
      entry({ state: 'needsCheck', checkReason: 'copies', copies: 2, baseline: [] }),
      ['Sudah tersimpan', 'Hapus'],
    ],
  ])('%s offers %j', (_name, e, texts) => {
    expect(offered(e)).toEqual(texts);
  });

  // A row leaves answer out when the test does not set a reply, and pushed out when no screen may
  // open. A "fix" makes no outbox call: the entry's id travels in the route's arguments. Only the
  // report asks first, because reopening it replaces the unsaved KPH draft.
  it.each<{
    name: string;
    e: OutboxEntry;
    action: CardAction;
    answer?: boolean;
    asked: string[];
    calls: string[];
    pushed?: unknown;
  }>([
    { name: 'send now', e: entry(), action: 'sendNow', asked: [], calls: ['sendNow k1'] },
    {
      name: 'marked stored',
      e: entry({ state: 'needsCheck' }),
      action: 'markStored',
      asked: [],
      calls: ['markStored k1'],
    },
    {
      name: 'sent again anyway',
      e: entry({ state: 'needsCheck' }),
      action: 'resendAnyway',
      asked: [],
      calls: ['resendAnyway k1'],
    },
    {
      name: 'an action the card does not offer',
      e: entry({ state: 'stored' }),
      action: 'sendNow',
      asked: [],
      calls: [],
    },
    {
      name: 'removed',
      e: entry(),
      action: 'remove',
      answer: true,
      asked: ['Hapus dari antrean? Laporan ini tidak akan dikirim.'],
      calls: ['remove k1'],
    },
    {
      name: 'not removed (Batal)',
      e: entry(),
      action: 'remove',
      answer: false,
      asked: ['Hapus dari antrean? Laporan ini tidak akan dikirim.'],
      calls: [],
    },
    {
      name: 'a stored one removed',
      e: entry({ state: 'stored' }),
      action: 'remove',
      answer: true,
      asked: ['Hapus dari antrean?'],
      calls: ['remove k1'],
    },
    {
      name: 'a report reopened',
      e: entry({ state: 'refused' }),
      action: 'fix',
      answer: true,
      asked: ['Buka laporan ini untuk diperbaiki? Draft KPH yang belum disimpan akan diganti.'],
      calls: [],
      pushed: { name: 'GR', args: { menuRow: MENU_ROW, reopen: 'k1' } },
    },
    {
      name: 'a report not reopened (Batal)',
      e: entry({ state: 'refused' }),
      action: 'fix',
      answer: false,
      asked: ['Buka laporan ini untuk diperbaiki? Draft KPH yang belum disimpan akan diganti.'],
      calls: [],
    },
    {
      name: 'a reject line reopened',
      e: rejectEntry({ state: 'refused' }),
      action: 'fix',
      asked: [],
      calls: [],
      pushed: { name: 'RejectTransaction', args: { reopen: 'k1' } },
    },
  ])('$name', async ({ e, action, answer, asked, calls, pushed }) => {
    // Set before the run, because the model asks during it. Without a value the fake keeps its own
    // default.
    if (answer !== undefined) notices.confirmAnswer = answer;
    await screen([e]).run(e.id, action);
    expect(notices.confirms).toEqual(asked);
    expect(outbox.calls).toEqual(calls);
    // Skips the two starting routes, so a row without a pushed route also proves that the screen
    // stayed where it was.
    expect(stack.routes.slice(2)).toEqual(pushed ? [pushed] : []);
  });

  it('confirmations offer "Batal" and the action', async () => {
    const model = screen([entry({ state: 'refused' })]);
    await model.run('k1', 'fix');
    await model.run('k1', 'remove');
    // Only the button texts of the two questions matter here, not what was answered.
    expect(notices.asked.map((a) => [a.cancel, a.ok])).toEqual([
      ['Batal', 'Buka'],
      ['Batal', 'Hapus'],
    ]);
  });

  it('"Kirim sekarang" for the list is there while an entry can be sent', async () => {
    // Neither a stored nor a refused entry can be sent as it is, so the button for the whole list
    // is absent.
    const model = screen([entry({ state: 'stored' }), entry({ id: 'k2', state: 'refused' })]);
    expect(model.store.get().sendable).toBe(false);
    // Goes through set so that the open model hears of the change; one unconfirmed entry is enough
    // to bring the button back.
    outbox.set([entry({ state: 'stored' }), entry({ id: 'k2', state: 'unconfirmed' })]);
    expect(model.store.get().sendable).toBe(true);
    await model.sendAll();
    expect(outbox.calls).toEqual(['sendAll']);
  });

  it('a failure of the device is said and the screen stays', async () => {
    const model = screen([entry()]);
    // Switched on after opening, so that only the action fails. The run below must still resolve,
    // since a rejection would end the test before the toast and the log are checked.
    outbox.failing = true;
    await model.run('k1', 'sendNow');
    expect(notices.toasts).toEqual([['error', 'No room left']]);
    expect(logs).toEqual(['Outbox action failed: No room left']);
  });
});

describe('the screen follows the outbox', () => {
  it('an entry is drawn as it moves on, until the screen closes; it opens nothing by itself', async () => {
    // Will hold the resolve function of the pending request, which lets the test keep the entry in
    // "Mengirim" for as long as it needs.
    let answer!: (h: ApiResult) => void;
    const real = await fakeOutbox({
      callHttp: () => new Promise<ApiResult>((r) => (answer = r)),
      user: 'demo',
      now: () => NOW,
      log: () => {},
    });
    const model = new OutboxScreenModel({
      outbox: real.outbox,
      stack,
      notices,
      log: () => {},
    });
    model.open();
    // Reads the store afresh on each call, so it shows the latest drawing and not the one at
    // opening.
    const states = () => model.store.get().cards.map((c) => c.stateText);
    expect(states()).toEqual([]);
    const base = { kind: 'report', controller: 'KPHEAD', params: {}, reopen: null } as const;
    // Another user's entry is added first and must stay off the screen throughout: each later list
    // holds a single card.
    await real.outbox.add({ ...base, user: 'other', summary: { reference: 'X', quantity: '1' } });
    await real.outbox.add({ ...base, user: 'demo', summary: { reference: 'SPS1', quantity: '5' } });
    expect(states()).toEqual(['Menunggu']);
    real.outbox.kick();
    // kick is not awaited, so the sending state has to be waited for. It also matters for the next
    // step: answer is unset until callHttp has run, and calling it earlier would throw.
    await vi.waitFor(() => expect(states()).toEqual(['Mengirim']));
    answer(new ApiResult(true, 'Success', { khnkph: 'KPH-000123' }));
    // Waits for the outbox to finish with the answer before the final text is read.
    await real.outbox.settled();
    expect(states()).toEqual(['Tersimpan KPH-000123']);
    model.close();
    await real.outbox.remove('key-2');
    // After close the model no longer follows the outbox, so the card last drawn stays in the
    // store although a removal came later.
    expect(states()).toEqual(['Tersimpan KPH-000123']);
    // Moving from waiting to stored asks no question and pushes no route.
    expect(notices.confirms).toEqual([]);
    expect(stack.routes.map((r) => r.name)).toEqual(['Dashboard', 'Outbox']);
  });
});

describe('the badge', () => {
  // Waiting, sending and unconfirmed entries are counted without an alert, and stored ones are not
  // counted. A refused entry beside a waiting one gives 1 with the alert, not 2, so the two groups
  // are not added together.
  it.each<[string, OutboxEntry[], { count: number; alert: boolean }]>([
    ['nothing', [], { count: 0, alert: false }],
    [
      'open ones',
      [entry({ state: 'waiting' }), entry({ state: 'sending' }), entry({ state: 'unconfirmed' })],
      { count: 3, alert: false },
    ],
    ['stored only', [entry({ state: 'stored' })], { count: 0, alert: false }],
    ['a refused one', [entry({ state: 'refused' }), entry()], { count: 1, alert: true }],
    ['one needs a check', [entry({ state: 'needsCheck' })], { count: 1, alert: true }],
    ['one needs a sign-in', [entry({ state: 'needsLogin' })], { count: 1, alert: true }],
  ])('%s', (_name, entries, badge) => {
    // Plain assignment is enough here, because ownEntries is called afterwards and no listener is
    // involved.
    outbox.entries = entries;
    expect(outboxBadge(ownEntries(outbox))).toEqual(badge);
  });

  it("counts only the signed-in user's entries", () => {
    // The refused entry belongs to someone else, so it adds nothing to the count and does not
    // raise the alert.
    outbox.entries = [entry(), entry({ user: 'other', state: 'refused' })];
    expect(outboxBadge(ownEntries(outbox))).toEqual({ count: 1, alert: false });
    // The entries stay in the outbox, but none of them belongs to the current user any more, so
    // the count drops from 1 to 0.
    outbox.user = '';
    expect(outboxBadge(ownEntries(outbox))).toEqual({ count: 0, alert: false });
  });
});
