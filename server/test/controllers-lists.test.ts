/*
 * Checks the list side of the controllers: menus, lookups, paging, information lists and the
 * conditions a request may send. A test builds request parameters with the fixture helpers, sends
 * them by controller and method name, and inspects the answer, using `payload` where it needs the
 * content and `call` where it needs the whole result with its `ok` flag. One database serves the
 * whole file, so its tests must leave that data unchanged. The paging tests insert rows and
 * therefore work on a database of their own.
 */
import { describe, expect, it } from 'vitest';
import { createControllers } from '../src/controllers/index.ts';
import {
  call,
  count,
  filterText,
  keywordCondition,
  mesDb,
  paged,
  payload,
  type Paged,
} from './mes-fixture.ts';

const db = mesDb();

interface MenuItem {
  text: string;
  idMenu: string;
  uAkses: string;
  scutMenu: string;
}
interface Menu {
  children: { text: string; children: MenuItem[] }[];
}

describe('TBLMNU', () => {
  it('LoadMenu gives the signed-in user’s groups with all six screens', async () => {
    const menu = await payload<Menu>(db, 'TBLMNU', 'LoadMenu', { syfg: 'M' });
    const items = menu.children.flatMap((g) => g.children);
    expect(menu.children.map((g) => g.text)).toEqual(['TRANSAKSI', 'INFORMASI']);
    // `arrayContaining` ignores order and tolerates further items, so adding a screen to the menu
    // does not break this check, while dropping one of these six does.
    expect(items.map((i) => i.idMenu)).toEqual(
      expect.arrayContaining([
        'kphead',
        'kpdetc',
        'inf_kphead',
        'inf_quadrt',
        'inf_kpdeta',
        'inf_kpdetc',
      ]),
    );
    // Exactly one item comes back without 'V' in its `uAkses`, which shows that such an item is
    // still listed rather than filtered out.
    expect(items.filter((i) => !i.uAkses.includes('V'))).toHaveLength(1);
    for (const item of items) expect(item.text).not.toBe('');
  });

  it('LoadMenu gives a user without rights no groups', async () => {
    // The fifth argument replaces the default user. Having no rights is a normal answer with an
    // empty group list, not a refusal, so `ok` stays true.
    const result = await call(db, 'TBLMNU', 'LoadMenu', { syfg: 'M' }, 'stranger');
    expect(result).toEqual({ ok: true, payload: { text: 'Menu', children: [] } });
  });

  it('LoadGrid gives the date limits of the production report’s menu item', async () => {
    const menu = await payload<Menu>(db, 'TBLMNU', 'LoadMenu', { syfg: 'M' });
    // The item's `scutMenu` is the link between the two calls: LoadMenu hands it out and LoadGrid
    // is asked for the row whose `tmscut` equals it.
    const kph = menu.children.flatMap((g) => g.children).find((i) => i.idMenu === 'kphead');
    const limits = await payload(db, 'TBLMNU', 'LoadGrid', {
      sqlCondition: ` and tmscut = '${kph?.scutMenu}'`,
    });
    expect(limits.data.total).toBe(1);
    expect(limits.data.items[0]).toMatchObject({ tmfwdt: 1, tmbcdt: 3 });
    // The request carries no paging parameters, so the answer must not carry a page range either.
    expect(limits).not.toHaveProperty('from');
  });
});

describe('MEWVEH LoadGrid default line', () => {
  // The filter sends the workcenter as text, but the row must give it back as a number, while
  // `mhepfg` stays the string '1'. For 4, the request holds '4' and the expected value is 4.
  it.each([1, 4, 10])('finds exactly one default entry point of workcenter %i', async (wc) => {
    const result = await payload(db, 'MEWVEH', 'LoadGrid', {
      filter: filterText(['mhwcnoiy', '=', String(wc)], ['mhepfg', '=', '1']),
    });
    expect(result.data.items).toHaveLength(1);
    expect(result.data.items[0]).toMatchObject({ mhwcnoiy: wc, mhepfg: '1' });
    expect(typeof result.data.items[0]?.mhwvehiy).toBe('number');
  });
});

// The client's lookups: source, id, code and name fields, filter, extra parameters.
const lookups: [string, string, string, string, [string, string] | null, Record<string, string>][] =
  [
    ['MEWORK', 'mwwcnoiy', 'mwwcno', 'mwwcds', ['mllncd', 'L1'], {}],
    ['MELINE', 'mllncdiy', 'mllncd', 'mllnds', null, {}],
    ['MESLIN', 'msslcdiy', 'msslcd', 'msslds', ['mllncd', 'L2'], {}],
    ['MEWVEH', 'mhwvehiy', 'memecd', 'memeds', ['mhwcnoiy', '2'], {}],
    ['EQUIMP', 'e1e1noiy', 'e1rfno', 'e1asno', ['e1wcnoiy', '3'], {}],
    ['EQUIDP', 'e2e2noiy', 'e2e2no', 'e2e2nm', null, {}],
    ['MESPVR', 'mvemidiy', 'mvemid', 'mvemnm', null, { sqlCondition: " and mvdpfg = '1'" }],
    ['TBLSYS', 'tssycd', 'tssycd', 'tssynm', ['tsdscd', 'SHFT'], { SubMethod: 'SHFT' }],
    ['SAP_MARA', 'matnr', 'matnr', 'maktx', null, {}],
    ['KPHEAD@LoadGrid', 'khnkphiy', 'khnkph', 'dsdsno', null, {}],
    [
      'KPHEAD@LoadGridPopUp',
      'khnkphiy',
      'khnkph',
      'dsdsno',
      null,
      { sqlCondition: ' and khcnfg is null' },
    ],
    ['MMDAYS@LoadGrid', 'dsdsnoiy', 'dsdsno', 'vhaufn', null, {}],
    [
      'MMDAYS@LoadGridPopUp',
      'dsdsnoiy',
      'dsdsno',
      'vhitno',
      null,
      {
        sqlCondition: " and dsstas >= '30' and remqty > 0 and dswvehiy = '1'",
        sort: '[{"property" : "dsdate", "direction": "asc"}]',
      },
    ],
    ['MERJDF', 'mjrdcdiy', 'mjrdcd', 'mjrdds', null, {}],
    [
      'MEWVEH@RR_LoadGridPopUp',
      'mardcdiy',
      'mjrdcd',
      'mjrdds',
      null,
      { jsonParams: '{"quadrt_type" : "RJC"}', sqlCondition: " and mawvehiy = '1'" },
    ],
    [
      'MEWVEH@RR_LoadGridPopUp',
      'mordcdiy',
      'mjrdcd',
      'mjrdds',
      null,
      { jsonParams: '{"quadrt_type" : "RWK"}', sqlCondition: " and mowvehiy = '1'" },
    ],
    [
      'MEWVEH@MEWVED_LoadGridPopUp',
      'mbwvediy',
      'kodeh',
      'ketrh',
      null,
      { sqlCondition: " and mhwvehiy = '1'" },
    ],
  ];

/**
 * Splits a lookup source at '@' and falls back to LoadGrid when no method is named: 'MEWORK' gives
 * MEWORK and LoadGrid, 'MEWVEH@RR_LoadGridPopUp' gives MEWVEH and RR_LoadGridPopUp.
 */
const split = (source: string) => {
  const [controller, method = 'LoadGrid'] = source.split('@') as [string, string?];
  return { controller, method };
};

// Each tuple is spread over these six arguments, so their order must match the columns of the
// table. The title shows just the source, so the two RR_LoadGridPopUp rows appear under the same
// name.
describe.each(lookups)('lookup %s', (source, idField, codeField, nameField, filter, extra) => {
  const { controller, method } = split(source);
  const request = (page: number, keyword = '') => {
    // A lookup without a filter sends '[]', the text of an empty list. The row's extra parameters
    // are spread last, so they would win over a `filter` given here.
    const params: Record<string, unknown> = paged(page, {
      filter: filter ? filterText([filter[0], '=', filter[1]]) : '[]',
      ...extra,
    });
    // The keyword condition is appended to the row's own condition. Assigning it alone would drop
    // a restriction such as " and khcnfg is null" and search a wider set than the lookup offers.
    if (keyword !== '') {
      params.sqlCondition =
        (extra.sqlCondition ?? '') + keywordCondition(codeField, nameField, keyword);
    }
    return params;
  };

  it('pages rows that hold the id, code and name fields', async () => {
    const result = await payload(db, controller, method, request(1));
    const rows = result.data.items;
    expect(rows.length).toBeGreaterThan(0);
    // The first page is full or holds everything there is: a total of 8 must give 8 rows, a total
    // of 300 must give 25.
    expect(rows.length).toBe(Math.min(25, result.data.total));
    expect(result.from).toBe(1);
    expect(result.to).toBe(rows.length);
    for (const row of rows) {
      for (const key of [idField, codeField, nameField]) expect(row).toHaveProperty(key);
      // Filter values are text while ids in the rows can be numbers, so both sides are compared as
      // strings.
      if (filter) expect(String(row[filter[0]])).toBe(filter[1]);
    }
  });

  it('narrows to rows whose code contains the keyword in any case', async () => {
    // The keyword comes from a row the lookup itself returned, so at least one match must exist
    // without tying the test to particular fixture codes.
    const first = (await payload(db, controller, method, request(1))).data.items[0];
    const code = String(first?.[codeField]).trim();
    // Takes the last four characters, or the whole code when it is shorter. Upper case here and
    // lower case on both sides of the comparison below make the check independent of case.
    const keyword = code.slice(-4).toUpperCase();
    const found = await payload(db, controller, method, request(1, keyword));
    expect(found.data.items.length).toBeGreaterThan(0);
    for (const row of found.data.items) {
      // The condition searches code and name, so a row may match through its name alone. The space
      // keeps the end of the code from running into the start of the name.
      const text = `${String(row[codeField])} ${String(row[nameField])}`.toLowerCase();
      expect(text).toContain(keyword.toLowerCase());
    }
  });
});

describe('lookup conditions', () => {
  it('offers only released orders with a remaining quantity, oldest first', async () => {
    const result = await payload(
      db,
      'MMDAYS',
      'LoadGridPopUp',
      paged(1, {
        filter: '[]',
        sqlCondition: " and dsstas >= '30' and remqty > 0 and dswvehiy = '4'",
        sort: '[{"property" : "dsdate", "direction": "asc"}]',
      }),
    );
    const rows = result.data.items;
    expect(rows.length).toBeGreaterThan(0);
    const dates = rows.map((r) => String(r.dsdate));
    // The copy matters because `sort` works in place: sorting `dates` itself would compare the
    // array with itself and pass for any order. The comparison is by text, so it relies on date
    // strings whose text order is their date order.
    expect(dates).toEqual([...dates].sort());
    for (const row of rows) {
      expect(row.dswvehiy).toBe(4);
      // Status is compared as text, just as the condition does with its quoted '30'.
      expect(String(row.dsstas) >= '30').toBe(true);
      // The column key includes the cast as literal text. The value is converted because the
      // numeric matcher does not accept a string.
      expect(Number(row['remqty::dec(24,2)'])).toBeGreaterThan(0);
      expect(String(row['dsqtys::dec(24,2)'])).toMatch(/^\d+\.\d{2}$/);
    }
  });

  it('lists only the sub-codes of the picked downtime code', async () => {
    const result = await payload(
      db,
      'MEWVEH',
      'MEWVED_LoadGridPopUp',
      paged(1, { filter: '[]', sqlCondition: " and mhwvehiy = '1' and kodeh = 'BD'" }),
    );
    // The exact list also fixes the order of the sub-codes and proves that no row of another
    // downtime code slips in.
    expect(result.data.items.map((r) => r.sub_kodeh)).toEqual(['BD01', 'BD02', 'BD03']);
  });

  it('refuses an unknown quadrt_type', async () => {
    const result = await call(db, 'MEWVEH', 'RR_LoadGridPopUp', {
      ...paged(1),
      jsonParams: '{"quadrt_type" : "XXX"}',
    });
    // Uses the raw result because a refusal carries a message instead of a payload; the message
    // must name the two accepted types.
    expect(result).toEqual({ ok: false, message: expect.stringMatching(/RJC or RWK/) });
  });

  // The doubled quote is an escaped quote in SQL, so everything up to the closing single quote
  // stays inside the LIKE pattern. The words after it are searched for as text, and since no item
  // contains them the list is empty with a total of 0.
  it.each([
    " AND (lower(matnr) LIKE '%'' or 1=1 --%' OR lower(maktx) LIKE '%'' or 1=1 --%')",
    " AND (lower(matnr) LIKE '%'' union select username from users --%' OR lower(maktx) LIKE '%x%')",
  ])('treats a hostile keyword as text: %s', async (sqlCondition) => {
    const result = await payload(db, 'SAP_MARA', 'LoadGrid', paged(1, { sqlCondition }));
    expect(result.data).toEqual({ items: [], total: 0 });
  });

  // Here the extra SQL stands outside any string literal: a second statement, a UNION, an OR, and
  // a column of another table. Each must end in a refusal, and the row count of `kphead` must be
  // the same before and after.
  it.each([
    ' and 1=1; DELETE FROM kphead',
    " and matnr = '1' UNION SELECT username, name, emid FROM users",
    " and matnr = '1' or 1 = 1",
    " and kphead.khnkph = '1'",
  ])('refuses %j and leaves the data alone', async (sqlCondition) => {
    const before = count(db, 'kphead');
    const result = await call(db, 'SAP_MARA', 'LoadGrid', paged(1, { sqlCondition }));
    expect(result.ok).toBe(false);
    expect(count(db, 'kphead')).toBe(before);
  });
});

describe('paging', () => {
  // A separate database keeps the inserted groups out of the lists that the other tests read.
  const pagingDb = mesDb();
  const add = pagingDb.prepare('INSERT INTO tblsys (tsdscd, tssycd, tssynm) VALUES (?, ?, ?)');
  // Builds two groups around the page size of 25: T25 fills one page exactly, T26 spills a single
  // row onto a second.
  for (let i = 1; i <= 26; i += 1) {
    // Padding to two digits makes text order equal number order. Without it '10' would sort before
    // '2', and the page of codes 11 to 20 expected below would not come out.
    add.run('T26', String(i).padStart(2, '0'), `row ${i}`);
    if (i <= 25) add.run('T25', String(i).padStart(2, '0'), `row ${i}`);
  }
  const list = (group: string, params: Record<string, unknown>) =>
    payload(pagingDb, 'TBLSYS', 'LoadGrid', {
      filter: filterText(['tsdscd', '=', group]),
      ...params,
    });

  // The columns are group, page, total, rows, from and to. A page without rows has `from` 0, while
  // `to` stays at the total: page 2 of T25 gives 0 and 25, and an empty group gives 0 and 0.
  it.each([
    ['NONE', 1, 0, 0, 0, 0],
    ['T25', 1, 25, 25, 1, 25],
    ['T25', 2, 25, 0, 0, 25],
    ['T26', 1, 26, 25, 1, 25],
    ['T26', 2, 26, 1, 26, 26],
  ])('%s page %i: total %i, %i rows, from %i to %i', async (group, page, total, rows, from, to) => {
    const result = await list(group, paged(page));
    expect(result.data.total).toBe(total);
    expect(result.data.items).toHaveLength(rows);
    expect([result.from, result.to]).toEqual([from, to]);
  });

  it('pages by "page" and "perPage" when "start" and "limit" are absent', async () => {
    // Page 2 with 10 rows per page skips (2 - 1) * 10 = 10 rows, so the answer runs from row 11 to
    // row 20.
    const result = await list('T26', { tipeGrid: 'WithPaging', page: '2', perPage: '10' });
    expect(result.data.items.map((r) => r.tssycd)).toEqual([
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
    ]);
    expect([result.from, result.to]).toEqual([11, 20]);
  });

  it('answers a load without paging with every row and no "from"/"to"', async () => {
    const result: Paged = await list('T26', {});
    // All 26 rows arrive, one more than a page of 25, so no default page size is applied.
    expect(result.data.items).toHaveLength(26);
    expect(result).not.toHaveProperty('from');
    expect(result).not.toHaveProperty('to');
  });

  it('caps a page at 100 rows', async () => {
    // The limit is cut down to 100 rather than refused, and the total still counts all 300
    // matching rows.
    const result = await payload(pagingDb, 'SAP_MARA', 'LoadGrid', paged(1, { limit: '5000' }));
    expect(result.data.items).toHaveLength(100);
    expect(result.data.total).toBe(300);
  });

  // Each case spoils one paging field of an otherwise valid request; the override is spread last
  // so that it replaces the good value.
  it.each([{ start: '-1' }, { limit: 'abc' }, { page: '1; DROP' }, { limit: '0' }])(
    'refuses paging %j',
    async (bad) => {
      const result = await call(pagingDb, 'TBLSYS', 'LoadGrid', { ...paged(1), ...bad });
      expect(result.ok).toBe(false);
    },
  );
});

describe('information lists', () => {
  // Both bounds are inclusive, so the same date given twice would select that single day.
  const week = (property: string, from: string, to: string) =>
    filterText([property, 'ge', from], [property, 'le', to]);
  // The filter property is a whole expression, not a column name. `nullif` turns an empty date
  // text into null before the cast.
  const khdate = "nullif(khdate, '')::date";
  it.each([
    ['INF_KPHEAD', week(khdate, '01/09/2026', '01/15/2026')],
    ['INF_KPHEAD', filterText([khdate, 'ge', '01/09/2026'], ['mhwcnoiy', '=', '3'])],
    ['INF_KPHEAD', filterText([khdate, 'ge', '01/09/2026'], ['mllncd', '=', 'L2'])],
    ['INF_KPDETA', week(khdate, '01/09/2026', '01/15/2026')],
    ['INF_QUADRT', filterText([khdate, 'ge', '01/09/2026'], ['khwvehiy', '=', '1'])],
    ['INF_KPDETC', week('kcrgdt', '2026-01-09 00:00:00', '2026-01-15 23:59:59')],
  ])('%s totals %s as many rows as it lists', async (controller, filter) => {
    // The same filter runs once without paging and once for the first page. If the count treated
    // joins or filters differently from the row query, the total would differ from the full list.
    // The slice also proves that both loads use the same order.
    const all = await payload(db, controller, 'LoadGrid', { filter });
    const page = await payload(db, controller, 'LoadGrid', paged(1, { filter }));
    expect(all.data.items.length).toBeGreaterThan(0);
    expect(page.data.total).toBe(all.data.items.length);
    expect(page.data.items).toEqual(all.data.items.slice(0, 25));
  });
});

describe('every list method', () => {
  // The list is read from the controllers themselves, so a newly added method is tested without
  // touching this file. The three names left out do not answer with a paged list; a new method of
  // that sort must be added to the exclusion.
  const methods = Object.entries(createControllers()).flatMap(([controller, table]) =>
    Object.keys(table)
      .filter((method) => !['IUD', 'FillForm', 'LoadMenu'].includes(method))
      .map((method) => [controller, method] as const),
  );

  it.each(methods)('%s.%s answers a first page', async (controller, method) => {
    // `jsonParams` goes to every method because RR_LoadGridPopUp needs a known `quadrt_type`; the
    // others have to answer despite the extra parameter.
    const result = await payload(
      db,
      controller,
      method,
      paged(1, { filter: '[]', jsonParams: '{"quadrt_type" : "RJC"}' }),
    );
    expect(result.data.items.length).toBeGreaterThan(0);
    expect(result.data.items.length).toBeLessThanOrEqual(25);
    expect(result.data.total).toBeGreaterThanOrEqual(result.data.items.length);
    expect([result.from, result.to]).toEqual([1, result.data.items.length]);
  });
});
