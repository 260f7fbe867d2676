/*
 * Checks how a production's detail is fetched and how its header and downtime entries are worded.
 * detail() builds a DetailModel over ROW whose callHttp records each request and answers from the
 * shared `routes` table, looked up through kind(). beforeEach rebuilds that table and the
 * recordings, so a test replaces a route first, then calls load and reads the store and the
 * toasts. The header lines and single downtime cards are tested as plain functions, without a
 * model or requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import {
  DetailModel,
  detailLines,
  downtimeEntryCard,
  entryThirdLine,
} from '../src/screens/information/detail-model.ts';
import { FakeNotices } from './support/fakes.ts';

/**
 * The names padded with spaces prove trimming: the header lines expect 'A1 - Press 1' and
 * 'Bracket' without them.
 */
const ROW = {
  khnkphiy: 42,
  e1e1nm: 'Press 1 ',
  mllncd: 'L2',
  mllnds: 'Line 2',
  msslcd: 'S1',
  msslds: 'Sub 1',
  maktx: ' Bracket ',
  vhbune: 'PCS',
};
/**
 * The nulls matter: without khentm the end shows as a bare date, and without khrgid the Supervisor
 * line reads '-'.
 */
const HEADER = {
  khnkph: 'KPH-42',
  e1asno: 'A1',
  dsdsno: 'SPS-9',
  khstdt: '20240105',
  khshft: '1',
  khsttm: '07:00:00',
  khendt: '20240106',
  khentm: null,
  vhitno: 'M-1',
  khphfg: 0,
  khqtys: '12.50',
  mvemid: 'E1',
  mvemnm: 'Budi ',
  khrgid: null,
};

/**
 * A returned Error makes the call throw; a failed ApiResult is an answer that arrived but reports
 * failure.
 */
type Route = (p: HttpClientParams) => ApiResult | Error;
let requests: HttpClientParams[];
let routes: Record<string, Route>;
let notices: FakeNotices;
let log: string[];

const ok = (data: unknown) => new ApiResult(true, 'Success', data);
const items = (list: unknown[]) => ok({ data: { items: list, total: list.length } });
/**
 * Both defect lists go to INF_QUADRT, so the type in the second filter condition tells them apart:
 * values '42' and 'RWK' give 'INF_QUADRT.RWK'. This relies on the id condition coming first.
 */
const kind = (p: HttpClientParams) =>
  p.controller === 'INF_QUADRT'
    ? `INF_QUADRT.${(JSON.parse(String(p.param.filter)) as Array<{ value: string }>)[1]?.value}`
    : String(p.controller);

function detail() {
  return new DetailModel(ROW, {
    callHttp: async (p) => {
      requests.push(p);
      // A request without a route gets a failed result, not an exception.
      const answer = routes[kind(p)]?.(p) ?? new ApiResult(false, 'no route');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    notices,
    log: (line) => log.push(line),
    context: null,
  });
}

beforeEach(() => {
  requests = [];
  notices = new FakeNotices();
  log = [];
  routes = {
    KPHEAD: () => ok({ data: [HEADER] }),
    'INF_QUADRT.RJC': () => items([{ mjrdcd: 'R1', mjrdds: 'Gores', q1qtys: '2.50' }]),
    'INF_QUADRT.RWK': () => items([{ mjrdcd: 'W1', mjrdds: null, q1qtys: '2.40' }]),
    // The two entries cover both time forms: 01:30:00 counts as 1 × 60 + 30 = 90 minutes, and
    // 00:05, without seconds, as 5.
    INF_KPDETA: () =>
      items([
        { katptm: 'D1', ketrh: 'Listrik', katltm: '01:30:00', kasdcd: 'S', sub_ketrh: 'PLN' },
        { katptm: 'D2', ketrh: null, katltm: '00:05', kasdcd: '', sub_ketrh: 'Tunggu' },
      ]),
  };
});

describe('the detail loads', () => {
  it('sends the four requests in order with the KPH id', async () => {
    await detail().load();
    // Requests are recorded in call order, so this pins the sequence too. The id is the number 42
    // for KPHEAD but the text '42' inside the filters.
    expect(requests.map((p) => [p.controller, p.subMethod, p.param, p.tipeGrid, p.page])).toEqual([
      ['KPHEAD', 'FillForm', { khnkphiy: 42 }, undefined, undefined],
      [
        'INF_QUADRT',
        'LoadGrid',
        {
          filter: JSON.stringify([
            { property: 'q1nkphiy', operator: '=', value: '42' },
            { property: 'q1drty', operator: '=', value: 'RJC' },
          ]),
        },
        undefined,
        undefined,
      ],
      [
        'INF_QUADRT',
        'LoadGrid',
        {
          filter: JSON.stringify([
            { property: 'q1nkphiy', operator: '=', value: '42' },
            { property: 'q1drty', operator: '=', value: 'RWK' },
          ]),
        },
        undefined,
        undefined,
      ],
      [
        'INF_KPDETA',
        'LoadGrid',
        { filter: JSON.stringify([{ property: 'kankphiy', operator: '=', value: '42' }]) },
        undefined,
        undefined,
      ],
    ]);
  });

  it('builds the tabs: quantities in PCS as the report shows them, downtime in minutes', async () => {
    const m = detail();
    await m.load();
    const st = m.store.get();
    expect(st).toMatchObject({ loading: false, tab: 'reject', header: HEADER });
    expect(st.reject).toEqual([{ t1: 'R1', t2: 'Gores', t3: '2.5', t4: 'PCS', t5: '', t6: '' }]);
    expect(st.rework.map((c) => [c.t2, c.t3])).toEqual([['-', '2.4']]);
    // The doubled space comes from t4, which brings its own leading space; t3 is the bare number.
    // With an empty kasdcd the third line is sub_ketrh alone, with no dash.
    expect(st.hambatan.map((c) => [c.t1, c.t2, `${c.t3} ${c.t4}`, entryThirdLine(c)])).toEqual([
      ['D1', 'Listrik', '90  MENIT', 'S - PLN'],
      ['D2', '-', '5  MENIT', 'Tunggu'],
    ]);
    m.selectTab('hambatan');
    // Identity, not equality: shown() hands out the store's own array for the selected tab.
    expect(m.shown()).toBe(m.store.get().hambatan);
    expect(notices.toasts).toEqual([]);
  });

  it('a second reload shows each line once and selects Reject again', async () => {
    const m = detail();
    await m.load();
    m.selectTab('rework');
    // Overlapping loads must replace the lists; appending would leave more than one reject line.
    await Promise.all([m.load(), m.load()]);
    expect(m.store.get().reject).toHaveLength(1);
    expect(m.store.get().hambatan).toHaveLength(2);
    expect(m.store.get().tab).toBe('reject');
  });

  it('a bad downtime line keeps the lines before it and says "Failed load hambatan list"', async () => {
    routes.INF_KPDETA = () =>
      items([
        { katptm: 'D1', katltm: '00:10:00' },
        { katptm: 'D2', katltm: 'soon' },
      ]);
    const m = detail();
    await m.load();
    expect(m.store.get().hambatan.map((c) => c.t3)).toEqual(['10']);
    expect(m.store.get()).toMatchObject({ loading: false, reject: [{ t1: 'R1' }] });
    expect(notices.toasts).toEqual([['error', 'Failed load hambatan list']]);
  });

  it('a failed header or defect request still ends loading and reports the first failure', async () => {
    routes.KPHEAD = () => new ApiResult(false, 'Server busy, please try again later.');
    routes['INF_QUADRT.RWK'] = () => new Error('Failed connect with server.');
    routes.INF_KPDETA = () => new ApiResult(false, 'Server busy, please try again later.');
    const m = detail();
    await m.load();
    expect(m.store.get()).toMatchObject({ loading: false, header: {}, rework: [], hambatan: [] });
    expect(m.store.get().reject).toHaveLength(1);
    // Three requests fail but two toasts appear: downtime reports its own, and of header and
    // rework the header's message is shown because its request comes first.
    expect(notices.toasts).toEqual([
      ['error', 'Failed load hambatan list'],
      ['error', 'Server busy, please try again later.'],
    ]);
  });
});

describe('the header lines', () => {
  it('formats dates, phantom flag, quantity and nulls', () => {
    // Object.fromEntries drops the order, so this checks labels and values but not the sequence of
    // the lines.
    expect(Object.fromEntries(detailLines(HEADER, ROW))).toEqual({
      'Transaction No.': 'KPH-42',
      'Machine No.': 'A1 - Press 1',
      'Line No.': 'L2 - Line 2',
      'Sub-Line No.': 'S1 - Sub 1',
      'SPS No.': 'SPS-9',
      'Production Date': '05 Jan 2024',
      Shift: '1',
      'KPH Start Date': '05 Jan 2024 07:00:00',
      'KPH End Date': '06 Jan 2024',
      'Item No': 'M-1  -  Bracket',
      'Phantom Item': 'NO',
      'GR Qty': '12.5 PCS',
      Operator: 'E1 - Budi',
      Supervisor: '-',
    });
  });

  it.each([
    [0, 'NO'],
    ['0', 'NO'],
    ['1', 'YES'],
    [null, 'YES'],
  ])('khphfg %s shows %s', (flag, shown) => {
    expect(Object.fromEntries(detailLines({ ...HEADER, khphfg: flag }, ROW))['Phantom Item']).toBe(
      shown,
    );
  });

  it('an empty header (not loaded) draws "-" rather than failing', () => {
    // With no data the quantity falls back to 0 and its unit to '-', which gives '0 -'.
    const lines = Object.fromEntries(detailLines({}, {}));
    expect([lines['Transaction No.'], lines['GR Qty'], lines['Production Date']]).toEqual([
      '-',
      '0 -',
      '-',
    ]);
  });

  it.each(['', '1', '1:xx', null])('katltm %s is not hours and minutes', (katltm) => {
    expect(() => downtimeEntryCard({ katltm })).toThrow();
  });
});
