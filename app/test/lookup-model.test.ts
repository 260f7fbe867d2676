/*
 * Drives the lookup's model without a screen, replacing the server with small functions that
 * record each request and answer with chosen rows. The pure helpers for parameters, row drawing
 * and the pick are checked directly, while the model is run through its opening, paging, searching
 * and closing, with its store read after each step. Several tests hold answers back and release
 * them out of order, because the newest load alone may change what is shown. A page has 25 rows
 * throughout, and the expected page numbers, row numbers and footers follow from that.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import {
  LookupModel,
  drawRows,
  footerLines,
  keywordCondition,
  lookupHttpParams,
  lookupParams,
  pickResult,
  type LookupRequest,
  type Row,
} from '../src/lookup/model.ts';

/**
 * The plainest request: no filter and no extra parameters. It leaves `autoLoad` out, which counts
 * as loading at opening.
 */
const base: LookupRequest = {
  dataSource: 'MEWORK',
  idField: 'mwwcnoiy',
  codeField: 'mwwcno',
  nameField: 'mwwcds',
  filterProperty: '',
  filterValue: '',
  extraParams: {},
};

/**
 * The merge is shallow: an `extraParams` given here replaces the one in `base` as a whole.
 */
function req(over: Partial<LookupRequest> = {}): LookupRequest {
  return { ...base, ...over };
}

/** Rows numbered from `first`, as the server would send them. */
function rows(first: number, count: number): Row[] {
  // The names end in three blanks, like fixed-width columns. rows(51, 2) gives the codes WC51 and
  // WC52.
  return Array.from({ length: count }, (_, i) => ({
    mwwcnoiy: first + i,
    mwwcno: `WC${first + i}`,
    mwwcds: `CELL ${first + i}   `,
  }));
}

/** A server of `total` rows; "from"/"to" only when asked. */
function pagedServer(total: number, withFromTo = false) {
  // Requests are recorded in the order they are made, so a test can read the path through the
  // pages from `sent`.
  const sent: HttpClientParams[] = [];
  const callHttp = async (p: HttpClientParams) => {
    sent.push(p);
    const page = Number(p.page);
    const first = (page - 1) * 25 + 1;
    // The last page is cut short and a page past the end is empty. With a total of 60, page 3
    // starts at 51 and gets min(25, 10) = 10 rows; page 4 would start at 76, where 60 - 76 + 1 =
    // -15 is raised to 0.
    const items = rows(first, Math.max(0, Math.min(25, total - first + 1)));
    const data: Record<string, unknown> = { data: { items, total } };
    if (withFromTo) Object.assign(data, { from: first, to: first + items.length - 1 });
    return new ApiResult(true, 'Success', data);
  };
  return { sent, callHttp };
}

/**
 * The log lines are kept because a failure and a pick each leave one that tests look for. The
 * context can be null, as the fake servers never read it.
 */
function model(request: LookupRequest, callHttp: (p: HttpClientParams) => Promise<ApiResult>) {
  const log: string[] = [];
  const m = new LookupModel(request, { callHttp, context: null, log: (l) => log.push(l) });
  return { m, log };
}

/**
 * A promise settled from outside, for answers that must arrive in a chosen order. `resolve` is set
 * while the constructor runs, which the compiler can't see, hence the `!`.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('request parameters', () => {
  // The text before "@" is the controller and all that follows is the method, underscore included.
  // Without an "@" the method falls back to LoadGrid.
  it.each([
    ['SAP_MARA', 'SAP_MARA', 'LoadGrid'],
    ['KPHEAD@LoadGridPopUp', 'KPHEAD', 'LoadGridPopUp'],
    ['MEWVEH@MEWVED_LoadGridPopUp', 'MEWVEH', 'MEWVED_LoadGridPopUp'],
  ])('%s is sent as Controller %s, Method %s', (dataSource, controller, method) => {
    // Page 3 starts after two full pages: (3 - 1) * 25 = 50.
    const p = lookupHttpParams(req({ dataSource }), 3, '', null);
    expect([p.controller, p.subMethod, p.path]).toEqual([controller, method, 'datqor']);
    expect([p.tipeGrid, p.page, p.start, p.limit, p.perPage, p.username]).toEqual([
      'WithPaging',
      3,
      50,
      25,
      25,
      '',
    ]);
  });

  it('without a keyword: perPage, page, filter, then every extra parameter in its order', () => {
    // `SubMethod` is here to show that an extra parameter with a name close to a request field
    // still travels in the map like the others.
    const extraParams = { sqlCondition: " and mvdpfg = '1'", sort: '[]', SubMethod: 'SHFT' };
    const map = lookupParams(
      req({ filterProperty: 'mllncd', filterValue: 'L1', extraParams }),
      2,
      '',
    );
    // Entries are compared, not the objects, because toEqual ignores the order of keys and the
    // order is what this test is about.
    expect(Object.entries(map)).toEqual([
      ['perPage', 25],
      ['page', 2],
      ['filter', '[{"property":"mllncd","operator":"=","value":"L1"}]'],
      ['sqlCondition', " and mvdpfg = '1'"],
      ['sort', '[]'],
      ['SubMethod', 'SHFT'],
    ]);
  });

  it('an empty filter value sends an empty list, whatever the property', () => {
    // The property alone makes no condition: 'mllncd' with an empty value gives '[]' and not a
    // comparison with an empty text.
    expect(lookupParams(req({ filterProperty: 'mllncd' }), 1, '').filter).toBe('[]');
  });

  it('a keyword without a caller condition goes second, lower-cased with its quotes doubled', () => {
    const map = lookupParams(req({ extraParams: { sort: 's' } }), 1, "O'Brien X");
    // With no caller condition to join, the new key lands between perPage and page. The next test
    // has one, and there the key keeps the caller's place.
    expect(Object.keys(map)).toEqual(['perPage', 'sqlCondition', 'page', 'filter', 'sort']);
    // In SQL a doubled quote inside a text stands for one quote, so O'Brien becomes o''brien. Both
    // columns are lower-cased as well, which makes the search ignore case.
    expect(map.sqlCondition).toBe(
      " AND (lower(mwwcno) LIKE '%o''brien x%' OR lower(mwwcds) LIKE '%o''brien x%')",
    );
  });

  it("a keyword follows the caller's condition directly, at the caller's place; the caller's map is kept", () => {
    const extraParams = { jsonParams: '{"quadrt_type" : "RJC"}', sqlCondition: " and a = '1'" };
    const map = lookupParams(req({ extraParams }), 1, 'ab');
    // The key comes last because the caller listed it after jsonParams; the keyword changes its
    // value and not its position.
    expect(Object.keys(map)).toEqual(['perPage', 'page', 'filter', 'jsonParams', 'sqlCondition']);
    expect(map.sqlCondition).toBe(` and a = '1'${keywordCondition('mwwcno', 'mwwcds', 'ab')}`);
    // A caller may use the same map for another lookup, so the keyword must be joined on a copy.
    // Otherwise conditions would pile up.
    expect(extraParams.sqlCondition).toBe(" and a = '1'");
  });
});

describe('loading and paging', () => {
  it('without "from"/"to" the footer is computed: page 3 of a total of 60 reads 51 to 60', async () => {
    const server = pagedServer(60);
    const { m } = model(req(), server.callHttp);
    await m.open();
    // The last page is known only from a total, so the first answer has to be in: 60 / 25 = 2.4,
    // rounded up to 3.
    await m.last();
    expect(server.sent.map((p) => p.page)).toEqual([1, 3]);
    expect(footerLines(m.store.get())).toEqual(['data 51 to 60 of 60', 'page 3 of 3']);
    const body = m.store.get().body;
    // The check of `kind` narrows the union for the compiler. A body or row of another kind yields
    // false, which then fails the comparison. Numbers run on across pages, so page 3 begins at 51.
    expect(body.kind === 'rows' && body.rows.map((r) => r.kind === 'numbered' && r.number)).toEqual(
      [51, 52, 53, 54, 55, 56, 57, 58, 59, 60],
    );
  });

  it('"from" and "to" are read beside "data" when the server sends them', async () => {
    // The values 7 and 8 contradict page 1 on purpose: a computed footer would read 1 to 2, so the
    // expected text can come from the server's values alone. The total of 2000 makes 80 pages.
    const callHttp = async () =>
      new ApiResult(true, 'Success', { data: { items: rows(1, 2), total: 2000 }, from: 7, to: 8 });
    const { m } = model(req(), callHttp);
    await m.open();
    expect(footerLines(m.store.get())).toEqual(['data 7 to 8 of 2,000', 'page 1 of 80']);
  });

  it('the four buttons move within 1..page count and do nothing at the ends', async () => {
    const server = pagedServer(80);
    const { m } = model(req(), server.callHttp);
    await m.open();
    await m.first();
    await m.previous();
    // One request, the one from opening: at page 1 neither button has anywhere to go.
    expect(server.sent).toHaveLength(1);
    await m.next();
    await m.last();
    await m.next();
    await m.last();
    await m.previous();
    await m.first();
    // 80 rows make 4 pages. Next goes to 2 and last to 4, the following next and last send
    // nothing, then previous goes to 3 and first to 1.
    expect(server.sent.map((p) => p.page)).toEqual([1, 2, 4, 3, 1]);
  });

  it('search goes to page 1; clearing on page 4 loads page 4 without the keyword', async () => {
    const server = pagedServer(200);
    const { m } = model(req(), server.callHttp);
    await m.open();
    // 200 / 25 = 8 pages. This server ignores the keyword, so the total stays 200 and the three
    // steps after the search can reach page 4.
    await m.last();
    m.setSearch('wc');
    await m.search();
    await m.next();
    await m.next();
    await m.next();
    await m.clear();
    const last = server.sent.at(-1)!;
    expect(server.sent.map((p) => p.page)).toEqual([1, 8, 1, 2, 3, 4, 4]);
    expect(server.sent[2]!.param.sqlCondition).toContain("LIKE '%wc%'");
    // Clearing drops the condition but keeps the page, which is why 4 appears twice at the end of
    // the list.
    expect(last.param.sqlCondition).toBeUndefined();
    expect(m.store.get().search).toBe('');
  });

  it('typing alone loads nothing', async () => {
    const server = pagedServer(10);
    const { m } = model(req(), server.callHttp);
    await m.open();
    m.setSearch('abc');
    expect(server.sent).toHaveLength(1);
  });

  // Leaving autoLoad out means the same as true for the request; only an explicit false holds it
  // back.
  it.each([
    [undefined, 1, true],
    [true, 1, false],
  ])(
    'autoLoad %s requests the first page at once (loading flag at opening: %s)',
    async (autoLoad, requests, loadingAtOpen) => {
      const server = pagedServer(3);
      const { m } = model(req({ autoLoad }), server.callHttp);
      // Read before open(): the flag is already set when the model is built, so the first drawing
      // can show the loading state.
      expect(m.store.get().loading).toBe(loadingAtOpen);
      await m.open();
      expect(server.sent).toHaveLength(requests);
    },
  );

  // The caller's own text replaces the default one. Here it is a prompt to search first, so its
  // kind is 'placeholder' and not the 'card' of an empty result.
  it.each([
    [undefined, 'Cari data terlebih dahulu'],
    ['Harap input SPS', 'Harap input SPS'],
  ])('autoLoad false shows the placeholder (%s) and waits for a search', async (noData, text) => {
    const server = pagedServer(3);
    const { m } = model(req({ autoLoad: false, no_data_text: noData }), server.callHttp);
    await m.open();
    expect(server.sent).toHaveLength(0);
    expect(m.store.get()).toMatchObject({ loading: false, body: { kind: 'placeholder', text } });
    // The search field is still empty, and that is enough: an explicit search loads even without a
    // keyword.
    await m.search();
    expect(server.sent).toHaveLength(1);
    expect(m.store.get().body.kind).toBe('rows');
  });

  it('a newer load supersedes a slower older one', async () => {
    // Open answers are kept by page number, so that page 3 can be answered before page 2.
    const answers = new Map<number, ReturnType<typeof deferred<ApiResult>>>();
    const callHttp = (p: HttpClientParams) => {
      const d = deferred<ApiResult>();
      answers.set(Number(p.page), d);
      return d.promise;
    };
    // Page n starts at row (n - 1) * 25 + 1, so the first code of page 3 is WC51. That code tells
    // below whose rows are shown.
    const page = (n: number) =>
      new ApiResult(true, 'Success', { data: { items: rows((n - 1) * 25 + 1, 25), total: 100 } });
    const { m } = model(req(), callHttp);
    const first = m.open();
    answers.get(1)!.resolve(page(1));
    await first;
    const slow = m.next();
    // The page moves on when the request is made and not when its answer comes, so the second step
    // asks for page 3 while 2 is still under way.
    const fast = m.next();
    answers.get(3)!.resolve(page(3));
    await fast;
    // Page 2 is unanswered at this point. Loading follows the newest request alone, so the spinner
    // is gone.
    expect(m.store.get().loading).toBe(false);
    // The late answer is valid and full, so nothing but its age keeps it from replacing the rows
    // of page 3.
    answers.get(2)!.resolve(page(2));
    await slow;
    const s = m.store.get();
    expect(s.page).toBe(3);
    expect(s.body.kind === 'rows' && s.body.rows[0]!.code).toBe('WC51');
  });

  it('a page still running keeps the spinner when an older one comes back', async () => {
    const answers: Array<(h: ApiResult) => void> = [];
    const callHttp = () => new Promise<ApiResult>((r) => answers.push(r));
    const { m } = model(req(), callHttp);
    const a = m.open();
    // Both requests are for page 1, so the page number can't tell them apart; the order in which
    // they were made has to.
    const b = m.search();
    answers[0]!(new ApiResult(true, 'Success', { data: { items: rows(1, 1), total: 1 } }));
    await a;
    expect(m.store.get().loading).toBe(true);
    // The newer request fails, and its card is what ends up on show. The good row of the older
    // answer is not brought back.
    answers[1]!(new ApiResult(false, 'Server busy, please try again later.'));
    await b;
    expect(m.store.get()).toMatchObject({
      loading: false,
      body: { kind: 'card', text: 'No Data' },
    });
  });

  it('an answer arriving after the dialog closed is dropped', async () => {
    let answer!: (h: ApiResult) => void;
    const { m } = model(req(), () => new Promise<ApiResult>((r) => (answer = r)));
    const loading = m.open();
    m.dispose();
    answer(new ApiResult(true, 'Success', { data: { items: rows(1, 3), total: 3 } }));
    await loading;
    // The body is still the empty list the model began with: neither the rows nor a failure card
    // was written after dispose().
    expect(m.store.get().body).toEqual({ kind: 'rows', rows: [] });
  });
});

describe('failures and empty pages', () => {
  // Each answer lacks something the model needs. The total must be a real integer: the text '3' is
  // refused and not converted.
  it.each([
    [
      'a failed call',
      new ApiResult(false, 'Failed connect with server. Please check your connection...', '<html>'),
    ],
    ['no "data"', new ApiResult(true, 'Success', { items: [] })],
    ['no total', new ApiResult(true, 'Success', { data: { items: [] } })],
    [
      'a total that is not an integer',
      new ApiResult(true, 'Success', { data: { items: [], total: '3' } }),
    ],
    [
      'items that are not a list',
      new ApiResult(true, 'Success', { data: { items: {}, total: 0 } }),
    ],
  ])('%s shows the "No Data" card (never no_data_text), logs and keeps working', async (_, bad) => {
    // The fake reads this variable at each call, so changing it later gives the same model a good
    // answer after the bad one.
    let answer: ApiResult = bad;
    // A caller text is set so that the two cases stay apart: it belongs to a page without rows,
    // while a failure shows 'No Data'.
    const { m, log } = model(req({ no_data_text: 'Harap input SPS' }), async () => answer);
    await m.open();
    expect(m.store.get()).toMatchObject({
      loading: false,
      body: { kind: 'card', text: 'No Data' },
    });
    expect(log.some((l) => l.startsWith('LOOKUP FAILED'))).toBe(true);
    answer = new ApiResult(true, 'Success', { data: { items: rows(1, 1), total: 1 } });
    // The failed load must leave the model usable, so a plain search is enough to bring the rows.
    await m.search();
    expect(m.store.get().body.kind).toBe('rows');
  });

  it('a thrown call (a refused token refresh) is a failure too', async () => {
    const { m } = model(req(), async () => {
      throw new Error('refresh refused');
    });
    // The rejection ends inside the model. If open() passed it on, this await would throw and the
    // test would stop here.
    await m.open();
    expect(m.store.get().body).toEqual({ kind: 'card', text: 'No Data' });
  });

  it.each([
    [undefined, 'No Data'],
    ['Harap input SPS', 'Harap input SPS'],
  ])('a page without rows shows %s as a card; footer 0 to 0, page 1 of 0', async (noData, text) => {
    // A total of 0 with no `items` at all is a valid empty page, whereas a list without a total
    // counts as a failure above.
    const { m } = model(
      req({ no_data_text: noData }),
      async () => new ApiResult(true, 'Success', { data: { total: 0 }, from: 0, to: 0 }),
    );
    await m.open();
    expect(m.store.get().body).toEqual({ kind: 'card', text });
    // 0 rows make 0 pages, yet the current page stays 1, hence "page 1 of 0".
    expect(footerLines(m.store.get())).toEqual(['data 0 to 0 of 0', 'page 1 of 0']);
  });
});

describe('drawing rows', () => {
  // The combination of this source with the code field `kodeh` is what causes merging; the tests
  // below change one part of it at a time.
  const downtime = req({
    dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
    idField: 'mbwvediy',
    codeField: 'kodeh',
    nameField: 'ketrh',
  });

  it('the downtime code lookup shows each code once: A, A, B gives the first A, then B', () => {
    const items = [
      { mbwvediy: 1, kodeh: 'A', ketrh: 'first' },
      { mbwvediy: 2, kodeh: 'A', ketrh: 'second' },
      { mbwvediy: 3, kodeh: 'B', ketrh: 'third' },
    ];
    // Three items give two rows. The second A is dropped along with its own name and id, so the
    // first item speaks for the code.
    const drawn = drawRows(downtime, 1, items);
    expect(drawn.map((r) => [r.kind, r.code, r.name])).toEqual([
      ['merged', 'A', 'first'],
      ['merged', 'B', 'third'],
    ]);
  });

  it('the sub-code lookup of the same source is not merged', () => {
    // The code field alone differs from `downtime`, so the source by itself does not decide on
    // merging.
    const sub = { ...downtime, codeField: 'sub_kodeh', nameField: 'sub_ketrh' };
    const items = [
      { kodeh: 'A', sub_kodeh: 'A1', sub_ketrh: 'x' },
      { kodeh: 'A', sub_kodeh: 'A2', sub_ketrh: 'y' },
    ];
    // Both rows stay although they share `kodeh`. Numbering continues from page 1: (2 - 1) * 25 +
    // 1 = 26.
    expect(drawRows(sub, 2, items).map((r) => r.kind === 'numbered' && r.number)).toEqual([26, 27]);
  });

  it('extra lines: two keys joined by a blank, untrimmed, a missing value as "null"', () => {
    const sps = req({
      dataSource: 'MMDAYS@LoadGridPopUp',
      idField: 'dsdsnoiy',
      codeField: 'dsdsno',
      nameField: 'vhitno',
      extra_field: 'remqty@vhbune',
      extra_field2: 'dsdate',
    });
    // With no `shownAs` the values pass through as they came: 'PCS ' keeps its blank and '12.50'
    // its zero.
    const drawn = drawRows(sps, 1, [
      { dsdsno: '1', vhitno: null, remqty: '12.50', vhbune: 'PCS ', dsdate: '20261216' },
      { dsdsno: '2', vhitno: 'X', remqty: '3.00' },
    ]);
    expect(drawn.map((r) => r.kind === 'numbered' && [r.name, ...r.extras])).toEqual([
      ['null', '12.50 PCS ', '20261216'],
      ['X', '3.00 null', 'null'],
    ]);
  });

  // A quantity gets thousands separators and loses trailing zeros, so '1191.50' reads 1,191.5. One
  // that is no number reads 0, a date that can't be read stays as it is, and a missing value stays
  // "null" in both.
  it.each([
    [{ remqty: '1191.50', vhbune: 'PCS', dsdate: '2026-11-13' }, ['1,191.5 PCS', '13 Nov 2026']],
    [{ remqty: '3.00', vhbune: 'KG', dsdate: '20261216' }, ['3 KG', '16 Dec 2026']],
    [{ remqty: 12, vhbune: 'PCS', dsdate: '2026-01-05 00:00:00' }, ['12 PCS', '05 Jan 2026']],
    // what does not read as a quantity or a date, or is missing, is shown as it came
    [{ remqty: 'n/a', vhbune: 'PCS', dsdate: 'soon' }, ['0 PCS', 'soon']],
    [{ vhbune: 'PCS', dsdate: null }, ['null PCS', 'null']],
  ])('extra lines shown as the fields show them: %j', (row, extras) => {
    // `shownAs` works by field name, so within the pair 'remqty@vhbune' the quantity is formatted
    // and the unit after it is left alone.
    const sps = req({
      codeField: 'dsdsno',
      nameField: 'vhitno',
      extra_field: 'remqty@vhbune',
      extra_field2: 'dsdate',
      shownAs: { remqty: 'quantity', dsdate: 'date' },
    });
    const [drawn] = drawRows(sps, 1, [{ dsdsno: '1', vhitno: 'X', ...row }]);
    expect(drawn?.kind === 'numbered' && drawn.extras).toEqual(extras);
  });
});

describe('the pick', () => {
  it('holds iy, code, name, detail and the three field names, in this order, as trimmed texts', () => {
    const row = { mwwcnoiy: 12, mwwcno: 'WC12  ', mwwcds: null, other: 'x' };
    const result = pickResult(req(), row);
    // Entries are compared to fix the order as well. `detail` holds the row with its blanks and
    // its null, while the texts around it are trimmed and a null becomes 'null'.
    expect(Object.entries(result)).toEqual([
      ['iy', '12'],
      ['code', 'WC12'],
      ['name', 'null'],
      ['detail', row],
      ['mwwcnoiy', '12'],
      ['mwwcno', 'WC12'],
      ['mwwcds', 'null'],
    ]);
  });

  it('holds a field name used twice once (items: id and code are both "matnr")', () => {
    const items = req({ idField: 'matnr', codeField: 'matnr', nameField: 'maktx' });
    const result = pickResult(items, { matnr: 'M-1', maktx: 'BOLT' });
    // An object keeps a key at its first position, so 'matnr' appears once, where the id field
    // would stand.
    expect(Object.keys(result)).toEqual(['iy', 'code', 'name', 'detail', 'matnr', 'maktx']);
  });
});

describe('Enter in the search field and a scanned code', () => {
  /** A server that answers the keyword with the rows whose code or name contains it. */
  function keywordServer(all: Row[], codeField = 'mwwcno', nameField = 'mwwcds') {
    const sent: HttpClientParams[] = [];
    // Works backwards from the condition: the text between the percent signs is the keyword, with
    // its doubled quotes made single again. Without a condition the keyword is empty, which every
    // text contains, so all rows come back. The keyword arrives in lower case, so the rows are
    // lower-cased before comparing.
    const callHttp = async (p: HttpClientParams) => {
      sent.push(p);
      const condition = String(p.param.sqlCondition ?? '');
      const keyword = /LIKE '%(.*?)%'/.exec(condition)?.[1]?.replaceAll("''", "'") ?? '';
      const items = all.filter((r) =>
        [r[codeField], r[nameField]].some((v) => String(v).toLowerCase().includes(keyword)),
      );
      return new ApiResult(true, 'Success', { data: { items, total: items.length } });
    };
    return { sent, callHttp };
  }

  const wc = (id: number, code: string, name = `CELL ${id}`) => ({
    mwwcnoiy: id,
    mwwcno: code,
    mwwcds: name,
  });
  // The codes overlap by design: WC101 is part of WC1011, wc103 differs from WC103 in case alone,
  // and WC201 carries trailing blanks.
  const rowsOf = [
    wc(1, 'WC101'),
    wc(2, 'WC1011'),
    wc(3, 'WC102'),
    wc(4, 'wc103'),
    wc(5, 'WC201  '),
  ];

  // The server matches loosely and the pick strictly. 'CELL 3' and 'WC103' each find exactly one
  // row, yet neither is picked, because the code itself is not the text entered.
  it.each([
    ['one row whose code is the text exactly is picked', 'WC102', '3'],
    ['trailing blanks of the code as sent do not matter', 'WC201', '5'],
    ['a code that only contains the text is not picked', 'WC10', null],
    ['a row found by its name alone is not picked', 'CELL 3', null],
    ['another case is not the same code', 'WC103', null],
    ['nothing found', 'WC999', null],
  ])('%s (%s)', async (_, text, picked) => {
    const server = keywordServer(rowsOf);
    const { m, log } = model(req(), server.callHttp);
    await m.open();
    m.setSearch(text);
    const pick = await m.submit();
    // `pick` is null when nothing was chosen, and `?.` with `??` brings both outcomes to one value
    // that the table can hold.
    expect(pick?.iy ?? null).toBe(picked);
    // the search itself ran, from page 1, whatever came of it
    expect(server.sent.at(-1)!.param.sqlCondition).toContain(`'%${text.toLowerCase()}%'`);
    expect(server.sent.at(-1)!.page).toBe(1);
    if (picked) expect(log.at(-1)).toMatch(/^PICKED: /);
  });

  it('"WC101" finds two rows (WC101 and WC1011): none is picked, both are shown', async () => {
    const server = keywordServer(rowsOf);
    const { m } = model(req(), server.callHttp);
    await m.open();
    m.setSearch('WC101');
    // An exact match is among the rows, but a second row makes the choice open, so it is left to
    // the user.
    expect(await m.submit()).toBeNull();
    const { body } = m.store.get();
    expect(body.kind === 'rows' && body.rows.map((r) => r.code)).toEqual(['WC101', 'WC1011']);
  });

  it('an empty search picks nothing, even with one row in the source', async () => {
    // The empty code equals the empty search text and is the only row, so every other condition
    // for a pick is met. Only the rule about an empty search prevents it.
    const server = keywordServer([wc(1, '')]);
    const { m } = model(req(), server.callHttp);
    await m.open();
    expect(await m.submit()).toBeNull();
  });

  it('a single row on a page of a longer result is not picked', async () => {
    // The page holds one row but the total says 26, so other matches exist that this page does not
    // show. The total counts as well as the rows.
    const callHttp = async () =>
      new ApiResult(true, 'Success', { data: { items: [wc(9, 'WC9')], total: 26 } });
    const { m } = model(req(), callHttp);
    m.setSearch('WC9');
    expect(await m.submit()).toBeNull();
  });

  it('the downtime codes merged into one row are picked by that code', async () => {
    const rows = [
      { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
      { mbwvediy: 2, kodeh: 'BD', ketrh: 'BREAKDOWN' },
    ];
    // Two items and a total of 2, but one drawn row. The rule of a single match has to look at the
    // rows after merging, and the pick then comes from the first item.
    const callHttp = async () =>
      new ApiResult(true, 'Success', { data: { items: rows, total: 2 } });
    const { m } = model(
      req({
        dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
        idField: 'mbwvediy',
        codeField: 'kodeh',
        nameField: 'ketrh',
      }),
      callHttp,
    );
    m.setSearch('BD');
    expect((await m.submit())?.iy).toBe('1');
  });

  it('a scanned code is trimmed, put in the field and searched as if entered', async () => {
    const server = keywordServer(rowsOf);
    const { m } = model(req(), server.callHttp);
    await m.open();
    // Scanners often add a line end. With it left in, neither the search nor the exact comparison
    // would find the code.
    const pick = await m.scanned(' WC102\n');
    expect(m.store.get().search).toBe('WC102');
    expect(pick).toMatchObject({ iy: '3', code: 'WC102', name: 'CELL 3' });
  });

  it('a search overtaken by a newer one picks nothing; a closed lookup picks nothing', async () => {
    const answers: Array<ReturnType<typeof deferred<ApiResult>>> = [];
    const callHttp = () => {
      const d = deferred<ApiResult>();
      answers.push(d);
      return d.promise;
    };
    const one = new ApiResult(true, 'Success', { data: { items: [wc(3, 'WC102')], total: 1 } });
    // Without the load at opening, answers[0] belongs to the first submit and the indexes below
    // follow the calls.
    const { m } = model(req({ autoLoad: false }), callHttp);
    m.setSearch('WC102');
    const first = m.submit();
    m.setSearch('WC10');
    const second = m.search();
    // Both requests get the same single exact row, so the first submit would pick it if it had not
    // been overtaken.
    answers[0]!.resolve(one);
    answers[1]!.resolve(one);
    await second;
    expect(await first).toBeNull();

    m.setSearch('WC102');
    const third = m.submit();
    // The lookup closes while its answer is still open, and the matching row that follows must not
    // turn into a pick.
    m.dispose();
    answers[2]!.resolve(one);
    expect(await third).toBeNull();
  });
});
