/*
 * Checks the production, downtime, reject and reject transaction lists from the filter they send
 * to the cards and page bar they show. model() builds an InformationModel over fakes that take
 * their answers, lookup rows and dates from shared queues and record what they were asked. A test
 * therefore queues values in the order the model will use them, acts, and then reads the store,
 * the recorded requests or the toasts. beforeEach empties all of this shared state. The card and
 * text functions are also tested directly, without a model.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { pickResult, type LookupRequest } from '../src/lookup/model.ts';
import {
  productionCard,
  rejectCard,
  rejectTransactionCard,
  downtimeCard,
} from '../src/screens/information/cards.ts';
import {
  InformationModel,
  pageBarLines,
  type InformationServices,
} from '../src/screens/information/model.ts';
import type { InformationKind, LookupField } from '../src/screens/information/lists.ts';
import { format_manusia, quantity, shownDate } from '../src/screens/information/texts.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/** 5 Jan 2024, 09:30, local time. */
const NOW = new Date(2024, 0, 5, 9, 30);

let requests: HttpClientParams[];
/**
 * One entry is used up per load, in order, and an Error entry is thrown. Once the queue is empty,
 * a load gets an empty page with total 0.
 */
let answers: Array<ApiResult | Error>;
/** When set, answers every load instead of `answers`. */
let respond: ((p: HttpClientParams) => ApiResult) | null;
/**
 * A null entry, or an empty queue, acts as a lookup closed without a choice.
 */
let picks: Array<Record<string, unknown> | null>;
let lookups: LookupRequest[];
let datePicks: Array<Date | null>;
let dateAsks: Array<{ initial: Date; min: Date; max: Date }>;
let notices: FakeNotices;
let stack: FakeStack;
let log: string[];

/**
 * `extra` lands beside `data` in the payload, not inside it; that is where the model is given
 * "from" and "to".
 */
const page = (items: Record<string, unknown>[], total: number, extra: object = {}) =>
  new ApiResult(true, 'Success', { data: { items, total }, ...extra });

function model(kind: InformationKind) {
  const services: InformationServices = {
    callHttp: async (p) => {
      requests.push(p);
      if (respond) return respond(p);
      const next = answers.shift() ?? page([], 0);
      if (next instanceof Error) throw next;
      return next;
    },
    notices,
    lookup: async (request) => {
      lookups.push(request);
      const row = picks.shift();
      // The raw row goes through the real pickResult, so the field names in each lookup request
      // are tested along with the model.
      return row ? pickResult(request, row) : null;
    },
    pickers: {
      date: async (o) => {
        // Recorded before answering, so even a cancelled picker leaves its bounds to check.
        dateAsks.push(o);
        return datePicks.shift() ?? null;
      },
    },
    stack,
    clock: { now: () => NOW },
    log: (line) => log.push(line),
    context: null,
  };
  return new InformationModel(kind, services);
}

/**
 * The first two conditions are the date bounds, so tests use slice(2) or index 2 to reach the
 * selections.
 */
const lastFilter = () => JSON.parse(String(requests.at(-1)?.param.filter)) as unknown[];
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ khnkph: `K${i + 1}` }));

beforeEach(() => {
  requests = [];
  answers = [];
  respond = null;
  picks = [];
  lookups = [];
  datePicks = [];
  dateAsks = [];
  notices = new FakeNotices();
  stack = new FakeStack();
  log = [];
});

describe('the request of a load', () => {
  // Three lists send the day month first, so 5 January is 01/05/2024 in both bounds. The reject
  // transactions compare a timestamp, so their bounds run from 00:00:00 to 23:59:59 to cover the
  // whole day.
  it.each([
    ['production', 'INF_KPHEAD', "nullif(khdate, '')::date", '01/05/2024', '01/05/2024'],
    ['downtime', 'INF_KPDETA', "nullif(khdate, '')::date", '01/05/2024', '01/05/2024'],
    ['reject', 'INF_QUADRT', "nullif(khdate, '')::date", '01/05/2024', '01/05/2024'],
    ['rejectTransaction', 'INF_KPDETC', 'kcrgdt', '2024-01-05 00:00:00', '2024-01-05 23:59:59'],
  ] as const)('%s opens on the day of opening', async (kind, controller, property, lo, hi) => {
    const m = model(kind);
    await m.start();
    const [p] = requests;
    expect(p).toMatchObject({
      path: 'datqor',
      controller,
      subMethod: 'LoadGrid',
      tipeGrid: 'WithPaging',
      page: 1,
      start: 0,
      limit: 25,
      perPage: 25,
    });
    expect(Object.keys(p!.param)).toEqual(['filter']);
    // the bounds' keys travel in this order
    expect(p!.param.filter).toBe(
      JSON.stringify([
        { operator: 'ge', value: lo, property },
        { operator: 'le', value: hi, property },
      ]),
    );
    expect(m.store.get().texts).toMatchObject({ startDate: '05 Jan 2024', endDate: '05 Jan 2024' });
  });

  it('sends the picked range unchanged, even when the start is after the end', async () => {
    const m = model('rejectTransaction');
    await m.start();
    // The first date answers the startDate pick and the second the endDate pick.
    datePicks.push(new Date(2024, 0, 6), new Date(2024, 0, 5));
    await m.pickDate('startDate');
    await m.pickDate('endDate');
    expect(m.store.get().texts).toMatchObject({ startDate: '06 Jan 2024', endDate: '05 Jan 2024' });
    await m.apply();
    // The times belong to the bound, not to the earlier day: the start keeps 00:00:00 and the end
    // 23:59:59, with no swapping.
    expect(lastFilter().slice(0, 2)).toEqual([
      { operator: 'ge', value: '2024-01-06 00:00:00', property: 'kcrgdt' },
      { operator: 'le', value: '2024-01-05 23:59:59', property: 'kcrgdt' },
    ]);
  });

  // The expected order differs from the key order of the selections, so it must come from the
  // list's own definition. Downtime's empty workcenter shows that an empty selection sends no
  // condition.
  it.each([
    [
      'production',
      { workcenter: 'W', machine: 'M', line: 'L', subLine: 'S', shift: 'SH', kph: 'K', item: 'I' },
      [
        ['mhwcnoiy', 'W'],
        ['mllncd', 'L'],
        ['khe1noiy', 'M'],
        ['msslcd', 'S'],
        ['khshft', 'SH'],
        ['khnkphiy', 'K'],
        ['vhitno', 'I'],
      ],
    ],
    [
      'rejectTransaction',
      { workcenter: 'W', entryPoint: 'E', shift: 'SH', sps: 'P', kph: 'K', item: 'I', lineNo: 'N' },
      [
        ['mhwcnoiy', 'W'],
        ['khwvehiy', 'E'],
        ['khshft', 'SH'],
        ['mllncdiy', 'N'],
        ['khnkphiy', 'K'],
        ['vhitno', 'I'],
        ['dsdsno', 'P'],
      ],
    ],
    ['downtime', { shift: '2', workcenter: '' }, [['khshft', '2']]],
  ] as const)('%s sends its chosen selections in its own order', async (kind, sel, expected) => {
    const m = model(kind);
    // Set before start() so that the very first load already carries the selections.
    m.store.set({ selections: sel });
    await m.start();
    expect(lastFilter().slice(2)).toEqual(
      expected.map(([property, value]) => ({ property, operator: '=', value })),
    );
  });
});

describe('the filter sheet', () => {
  const wc = { mwwcnoiy: 7, mwwcno: 'WC7 ', mwwcds: 'Press' };

  // The text shown and the value sent may come from different columns. The same line row sends its
  // code 'L2' on the production list but its id '3' as lineNo of the reject transactions. Numeric
  // ids are stored as text, so 7 becomes '7'.
  it.each<[InformationKind, LookupField, Record<string, unknown>, string, string]>([
    ['production', 'workcenter', wc, 'WC7 - Press', '7'],
    ['production', 'line', { mllncdiy: 3, mllncd: 'L2', mllnds: 'Line 2' }, 'L2 - Line 2', 'L2'],
    ['production', 'shift', { tssycd: '1', tssynm: 'Pagi' }, '1', '1'],
    ['production', 'kph', { khnkphiy: 42, khnkph: 'KPH-42', dsdsno: 'S1' }, 'KPH-42', '42'],
    ['production', 'item', { matnr: 'M-1', maktx: 'Bracket' }, 'Bracket', 'M-1'],
    ['rejectTransaction', 'sps', { dsdsnoiy: 9, dsdsno: 'SPS9', vhaufn: 'A' }, 'SPS9', 'SPS9'],
    ['rejectTransaction', 'lineNo', { mllncdiy: 3, mllncd: 'L2', mllnds: 'Line 2' }, 'Line 2', '3'],
  ])('%s %s shows and selects from the pick', async (kind, field, row, text, selection) => {
    const m = model(kind);
    picks.push(row);
    await m.pickLookup(field);
    expect(m.store.get().texts[field]).toBe(text);
    expect(m.store.get().selections[field]).toBe(selection);
  });

  it('passes the workcenter to the machine lookup and keeps the machine when it changes', async () => {
    const m = model('production');
    await m.start();
    // Closing this first machine lookup still records its request, which shows an empty
    // filterValue while no workcenter is chosen.
    picks.push(null);
    await m.pickLookup('machine');
    // Queued for the three picks below: a workcenter, a machine, then another workcenter with id
    // 8.
    picks.push(wc, { e1e1noiy: 5, e1asno: 'A5', e1e1nm: 'Mesin 5' }, { ...wc, mwwcnoiy: 8 });
    await m.pickLookup('workcenter');
    await m.pickLookup('machine');
    await m.pickLookup('workcenter');
    expect(lookups.map((l) => [l.dataSource, l.filterProperty, l.filterValue])).toEqual([
      ['EQUIMP', 'e1wcnoiy', ''],
      ['MEWORK', '', ''],
      ['EQUIMP', 'e1wcnoiy', '7'],
      ['MEWORK', '', ''],
    ]);
    expect(lookups[0]).toEqual({
      dataSource: 'EQUIMP',
      idField: 'e1e1noiy',
      codeField: 'e1asno',
      nameField: 'e1e1nm',
      filterProperty: 'e1wcnoiy',
      filterValue: '',
      extraParams: {},
      title: 'Pilih Mesin',
    });
    await m.apply();
    // Machine 5 was picked under workcenter 7 and is still sent with workcenter 8: changing the
    // workcenter does not clear it.
    expect(lastFilter().slice(2)).toEqual([
      { property: 'mhwcnoiy', operator: '=', value: '8' },
      { property: 'khe1noiy', operator: '=', value: '5' },
    ]);
  });

  it('a closed lookup or a cancelled picker changes nothing', async () => {
    const m = model('reject');
    await m.start();
    const before = m.store.get();
    await m.pickLookup('shift');
    await m.pickDate('startDate');
    // toBe demands the very same state object, so a write of equal values into a new state would
    // fail too.
    expect(m.store.get()).toBe(before);
  });

  it.each([
    ['production', 'startDate', 0],
    ['production', 'endDate', 1],
    ['downtime', 'endDate', 0],
  ] as const)('%s %s offers 30 days back up to %i day(s) ahead', async (kind, field, ahead) => {
    const m = model(kind);
    await m.pickDate(field);
    const day = 24 * 3600 * 1000;
    // The bounds are counted from the clock's current moment, so they keep its 09:30 instead of
    // starting at midnight. With one day ahead, the production end date may reach 6 January 09:30.
    expect(dateAsks[0]).toEqual({
      initial: NOW,
      min: new Date(NOW.getTime() - 30 * day),
      max: new Date(NOW.getTime() + ahead * day),
    });
  });

  it('reset keeps the KPH and item of the production list, restores the day, loads page 1', async () => {
    const m = model('production');
    // 80 rows make four pages, so the Next below is allowed. Its own answer is not queued and
    // falls back to an empty page.
    answers.push(page(rows(25), 80));
    await m.start();
    await m.Next();
    // The queue must follow the order of the loop below: workcenter, shift, kph, item.
    picks.push(wc, { tssycd: '2', tssynm: 'Siang' });
    picks.push({ khnkphiy: 42, khnkph: 'KPH-42' }, { matnr: 'M-1', maktx: 'Bracket' });
    for (const f of ['workcenter', 'shift', 'kph', 'item'] as const) await m.pickLookup(f);
    datePicks.push(new Date(2023, 11, 20));
    await m.pickDate('startDate');
    m.addFilter();
    await m.resetFilter();
    const st = m.store.get();
    expect(st.sheetOpen).toBe(false);
    // The workcenter and shift texts must be gone, and the start date picked as 20 December must
    // be back on the opening day.
    expect(st.texts).toEqual({
      startDate: '05 Jan 2024',
      endDate: '05 Jan 2024',
      kph: 'KPH-42',
      item: 'Bracket',
    });
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(lastFilter()).toEqual([
      { operator: 'ge', value: '01/05/2024', property: "nullif(khdate, '')::date" },
      { operator: 'le', value: '01/05/2024', property: "nullif(khdate, '')::date" },
      { property: 'khnkphiy', operator: '=', value: '42' },
      { property: 'vhitno', operator: '=', value: 'M-1' },
    ]);
  });

  it('closing the sheet does not reload; the pick reaches the next load', async () => {
    const m = model('downtime');
    await m.start();
    m.addFilter();
    picks.push({ tssycd: '3' });
    await m.pickLookup('shift');
    m.closeSheet();
    // The one request is the load of start(); neither the pick nor closing the sheet adds another.
    expect(requests).toHaveLength(1);
    await m.getChecklistData();
    expect(lastFilter()[2]).toEqual({ property: 'khshft', operator: '=', value: '3' });
  });
});

describe('paging', () => {
  // The page count is the total divided by 25, rounded up: 1,234 / 25 = 49.36 gives 50. An empty
  // list reads page 1 of 0.
  it.each([
    [0, 0, 'data 0 to 0 of 0', 'page 1 of 0'],
    [25, 25, 'data 1 to 25 of 25', 'page 1 of 1'],
    [25, 1234, 'data 1 to 25 of 1,234', 'page 1 of 50'],
  ])('%i rows of %i', async (n, total, data, pages) => {
    const m = model('reject');
    answers.push(page(rows(n), total));
    await m.start();
    expect(pageBarLines(m.store.get())).toEqual([data, pages]);
    expect(m.store.get().cards).toHaveLength(n);
  });

  it('steps through pages, computing from/to, and ignores presses out of range', async () => {
    const m = model('production');
    // Three answers for the three loads expected: start, Last and First. A press that wrongly sent
    // a request would use one up and show in the recorded pages.
    answers.push(page(rows(25), 26), page(rows(1), 26), page(rows(1), 26));
    await m.start();
    // presses out of range: nothing to wait for
    void m.Prev();
    void m.First();
    await m.Last();
    // Page 2 starts at offset 25, so its single row is number 26, both first and last.
    expect(pageBarLines(m.store.get())).toEqual(['data 26 to 26 of 26', 'page 2 of 2']);
    void m.Next();
    void m.Last();
    await m.First();
    expect(requests.map((r) => [r.page, r.start])).toEqual([
      [1, 0],
      [2, 25],
      [1, 0],
    ]);
  });

  it('shows "from" and "to" of the payload as given', async () => {
    const m = model('downtime');
    // Page 1 with two rows would compute as 1 to 2, so 101 to 102 can only come from the payload.
    answers.push(page(rows(2), 300, { from: 101, to: 102 }));
    await m.start();
    expect(pageBarLines(m.store.get())[0]).toBe('data 101 to 102 of 300');
  });

  // Each change alters the filter by a different route. A page number counted under the old filter
  // means nothing under the new one, so the model must go back to page 1.
  it.each<[string, Partial<Record<LookupField, string>>, (m: InformationModel) => unknown]>([
    [
      'a shift applied',
      {},
      async (m) => {
        picks.push({ tssycd: '2' });
        await m.pickLookup('shift');
        await m.apply();
      },
    ],
    [
      'a start date applied',
      {},
      async (m) => {
        datePicks.push(new Date(2024, 0, 2));
        await m.pickDate('startDate');
        await m.apply();
      },
    ],
    ['a reset', { shift: '2' }, (m) => m.resetFilter()],
    [
      'a shift picked, the sheet closed, then Next',
      {},
      async (m) => {
        picks.push({ tssycd: '2' });
        await m.pickLookup('shift');
        m.closeSheet();
        // Next would normally ask for page 4 here; the shift picked before closing the sheet makes
        // it load page 1 instead.
        await m.Next();
      },
    ],
  ])('on page 3, %s loads page 1 of the new conditions', async (_, selections, change) => {
    // 80 rows under the conditions of opening, 10 under any other
    respond = (p) => {
      // The filter text of the first request marks the opening conditions, so any changed
      // condition switches the total to 10.
      const total = p.param.filter === requests[0]!.param.filter ? 80 : 10;
      // Serves what is left after the offset. With 80 rows, offset 50 leaves 30, capped at 25;
      // with 10 rows, offset 50 would give none, so a model staying on page 3 would show an empty
      // list.
      return page(rows(Math.max(0, Math.min(25, total - (p.start ?? 0)))), total);
    };
    const m = model('reject');
    m.store.set({ selections });
    await m.start();
    await m.Next();
    await m.Next();
    expect(m.store.get().page).toBe(3);
    await change(m);
    expect(requests.at(-1)).toMatchObject({ page: 1, start: 0 });
    expect(pageBarLines(m.store.get())).toEqual(['data 1 to 10 of 10', 'page 1 of 1']);
    expect(m.store.get().cards).toHaveLength(10);
  });

  it('the same conditions keep the page, also past the last: no items, Prev steps back', async () => {
    const m = model('reject');
    // The four answers of 80 serve start, two Next and apply; the last of them already comes
    // without rows. The next one lowers the total to 10 for the plain reload.
    answers.push(page(rows(25), 80), page(rows(25), 80), page(rows(25), 80), page([], 80));
    answers.push(page([], 10));
    await m.start();
    await m.Next();
    await m.Next();
    await m.apply();
    await m.getChecklistData();
    expect(requests.slice(-2).map((r) => [r.page, r.start])).toEqual([
      [3, 50],
      [3, 50],
    ]);
    // 10 rows fill one page, yet the model stays on page 3 and does not jump back by itself.
    expect(pageBarLines(m.store.get())).toEqual(['data 0 to 0 of 10', 'page 3 of 1']);
    // An ignored press returns undefined instead of a promise, as no load begins.
    expect(m.Next()).toBeUndefined();
    expect(m.Last()).toBeUndefined();
    await m.Prev();
    // Prev goes from 3 to 2, one step, although page 2 is also past the last page.
    expect(requests.at(-1)?.page).toBe(2);
  });

  it('a payload without items empties the list and keeps the counts', async () => {
    const m = model('production');
    answers.push(page(rows(25), 60), new ApiResult(true, 'Success', { data: { items: null } }));
    await m.start();
    await m.getChecklistData();
    const st = m.store.get();
    // Total 60, three pages and "to" 25 are left from the first load; only the cards are emptied
    // and loading ends.
    expect([st.cards.length, st.total, st.pageCount, st.to, st.loading]).toEqual([
      0,
      60,
      3,
      25,
      false,
    ]);
    expect(notices.toasts).toEqual([]);
  });

  // The three ways to fail: an unsuccessful result, a successful one whose data has the wrong
  // shape, and a thrown error.
  it.each([
    [
      new ApiResult(false, 'Server busy, please try again later.', undefined),
      'Server busy, please try again later.',
    ],
    [new ApiResult(true, 'Success', ['odd']), 'Failed load data [the answer holds no "data" map]'],
    [new Error('Refresh token refused'), 'Refresh token refused'],
  ])('a failed load ends loading and says so (%#)', async (answer, message) => {
    const m = model('rejectTransaction');
    answers.push(page(rows(3), 3), answer);
    await m.start();
    await m.getChecklistData();
    // The old cards go but the total of 3 from the first load stays.
    expect(m.store.get()).toMatchObject({ loading: false, cards: [], total: 3 });
    expect(notices.toasts).toEqual([['error', message]]);
  });

  it('a production card opens the detail with its row; other cards do nothing', async () => {
    const row = { khnkphiy: 42, khnkph: 'KPH-42' };
    const prod = model('production');
    answers.push(page([row], 1));
    await prod.start();
    await prod.openCard(prod.store.get().cards[0]!);
    expect(stack.top).toEqual({ name: 'ProductionDetail', args: row });
    // The detail must receive the row object itself, not a copy; the `in` check narrows the type
    // for the compiler.
    expect(stack.top && 'args' in stack.top && stack.top.args).toBe(row);
    expect(log).toContain(JSON.stringify(row));
    const other = model('reject');
    answers.push(page([row], 1));
    await other.start();
    // Undefined rather than a promise shows that the press was ignored.
    expect(other.openCard(other.store.get().cards[0]!)).toBeUndefined();
  });
});

describe('cards', () => {
  // Searches both halves of a card and returns undefined when no line has the label.
  const value = (
    card: { first: { label: string; value: string }[]; second: { label: string; value: string }[] },
    label: string,
  ) => [...card.first, ...card.second].find((l) => l.label === label)?.value;

  it('production: trimmed pairs, quantity with unit, "-" for nulls, nine lines in 5 + 4', () => {
    const card = productionCard({
      khnkph: 'KPH-1',
      e1asno: ' A1 ',
      e1e1nm: 'Press ',
      dsdsno: null,
      vhitno: 'M-1',
      maktx: 'Bracket',
      khqtys: '1234.50',
      vhbune: 'PCS ',
      'khdate::date': '2024-01-05',
      khshft: 1,
      mvemnm: 'Budi  ',
    });
    expect(card.first.map((l) => l.label)).toEqual([
      'Transaction No.',
      'Machine No.',
      'SPS No.',
      'Item No.',
      'GR Qty',
    ]);
    // The numeric shift is shown as text, the padded operator is trimmed, and the supervisor,
    // absent from the row, reads '-'.
    expect(card.second.map((l) => [l.label, l.value])).toEqual([
      ['Production Date', '05 Jan 2024'],
      ['Shift', '1'],
      ['Operator', 'Budi'],
      ['Supervisor', '-'],
    ]);
    expect(value(card, 'Machine No.')).toBe('A1 - Press');
    expect(value(card, 'SPS No.')).toBe('-');
    // as the report's fields show a quantity: grouped, the decimals sent, no rounding
    expect(value(card, 'GR Qty')).toBe('1,234.5 PCS');
    expect(card.first[0]).toMatchObject({ bold: true });
  });

  // Trailing zeros are dropped and thousands grouped. Null, undefined and text that is not a
  // number all read '0' instead of failing.
  it.each([
    ['12.5', '12.5'],
    ['2.40', '2.4'],
    ['-2.5', '-2.5'],
    ['7.00', '7'],
    [1234567, '1,234,567'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('quantity %s shows %s', (v, shown) => {
    expect(quantity(v)).toBe(shown);
  });

  it('the other cards read their own keys', () => {
    const dt = downtimeCard({
      katptm: 'D1 ',
      ketrh: 'Listrik ',
      katltm: '01:30:00',
      kargid: 'spv',
    });
    // The list card shows the downtime as sent, 01:30:00, while the detail screen turns it into 90
    // minutes.
    expect([
      value(dt, 'Downtime Code'),
      value(dt, 'Downtime Qty'),
      value(dt, 'Supervisor'),
    ]).toEqual(['D1 - Listrik', '01:30:00', 'spv']);
    expect(value(rejectCard({ q1qtys: '2.50', mjrdcd: 'R1 ' }), 'Reject Qty')).toBe('2.5');
    const rt = rejectTransactionCard({
      'kcqtys::dec(20,2)': '1000.00',
      'b.maktx': 'Desc ',
      kcrgid: null,
    });
    // The space after 1,000 stays although this row brings no unit.
    expect([value(rt, 'Reject Qty'), value(rt, 'Item Desc'), value(rt, 'Supervisor')]).toEqual([
      '1,000 ',
      'Desc',
      '-',
    ]);
    expect([dt.split, rt.second.length]).toEqual(['always', 7]);
  });

  // The type is trimmed before comparing, so 'RWK ' still reads as rework, and a missing type
  // falls back to the reject labels.
  it.each([
    ['RJC', ['Reject Qty', 'Reject Code']],
    ['RWK', ['Rework Qty', 'Rework Code']],
    ['RWK ', ['Rework Qty', 'Rework Code']],
    [undefined, ['Reject Qty', 'Reject Code']],
  ])('a line of type %j reads %j', (q1drty, labels) => {
    const card = rejectCard({ q1drty, q1qtys: '3.00', mjrdcd: 'W1 ' });
    // The first two lines do not depend on the type and are skipped.
    expect(card.first.slice(2).map((l) => [l.label, l.value])).toEqual([
      [labels[0], '3'],
      [labels[1], 'W1'],
    ]);
  });

  // Both date forms are accepted and a time part is dropped. Text that is no date comes back
  // unchanged.
  it.each([
    ['20240105', '05 Jan 2024'],
    ['20241231', '31 Dec 2024'],
    ['2024-01-05', '05 Jan 2024'],
    ['2024-01-05 23:59:59', '05 Jan 2024'],
    ['5 Jan', '5 Jan'],
  ])('format_manusia(%s) is %s', (text, shown) => {
    expect(format_manusia(text)).toBe(shown);
  });

  // 30 February does not exist, so the text is shown as sent and not rolled over to 1 March. An
  // empty string stays empty, unlike null.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-02-30', '2024-02-30'],
    ['', ''],
  ])('a card date %s shows %s', (v, shown) => {
    expect(shownDate(v)).toBe(shown);
  });
});

describe('one date form on each list screen', () => {
  // Carries the date under both column names, so one row serves all four lists.
  const dateRow = {
    khnkph: 'KPH-1',
    'khdate::date': '2024-01-05',
    'kcrgdt::date': '2024-01-05',
  };
  const dateLabels = /Date/;

  it.each(['production', 'downtime', 'reject', 'rejectTransaction'] as const)(
    '%s: header, cards and sheet fields read "dd MMM yyyy"; the bounds travel as before',
    async (kind) => {
      const m = model(kind);
      answers.push(page([dateRow], 1));
      await m.start();
      const st = m.store.get();
      const shown = [
        format_manusia(st.startDate),
        format_manusia(st.endDate),
        st.texts.startDate,
        st.texts.endDate,
        ...[...st.cards[0]!.first, ...st.cards[0]!.second]
          .filter((l) => dateLabels.test(l.label))
          .map((l) => l.value),
      ];
      // The state and sheet supply four dates; a fifth proves that a date line was found on the
      // card. Without this check, a card lacking one would pass the next line.
      expect(shown.length).toBeGreaterThanOrEqual(5);
      expect(new Set(shown)).toEqual(new Set(['05 Jan 2024']));
      // The store keeps yyyyMMdd; the readable form and the bounds of the request are both derived
      // forms of the same day.
      expect(st.startDate).toBe('20240105');
      expect(lastFilter()[0]).toMatchObject({
        value: kind === 'rejectTransaction' ? '2024-01-05 00:00:00' : '01/05/2024',
      });
    },
  );

  it('a picked day shows in the same form in the sheet and the header', async () => {
    const m = model('downtime');
    await m.start();
    // Months count from 0 in Date, so 11 is December.
    datePicks.push(new Date(2023, 11, 20));
    await m.pickDate('startDate');
    const st = m.store.get();
    expect([st.texts.startDate, format_manusia(st.startDate)]).toEqual([
      '20 Dec 2023',
      '20 Dec 2023',
    ]);
  });
});
