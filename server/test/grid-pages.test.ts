/*
 * Checks that list pages written as JSON by SQLite equal, character for character, what
 * JSON.stringify gives for the same rows read as objects. The sources are gathered from the
 * exports of lists and views and run against a database whose text columns hold awkward
 * characters. A second database, as the fixture makes it, serves to compare lists with a fixed
 * join order against the same lists with the order left to SQLite. The last tests call selectItems
 * directly, because a null from it sends a select the slower way.
 */
import { describe, expect, it } from 'vitest';
import { loadGrid } from '../src/controllers/grid.ts';
import {
  gridQuery,
  readGridPage,
  readGridPageJson,
  selectItems,
  type GridSource,
} from '../src/db/mes/grid-repository.ts';
import * as views from '../src/db/mes/kph-views.ts';
import * as lists from '../src/db/mes/lists.ts';
import { JsonText } from '../src/http/dispatch-types.ts';
import { filterText, mesDb, paged, TODAY } from './mes-fixture.ts';

// The API writes list pages as JSON in SQLite; they must be the JSON of the rows as read.

const isSource = (value: unknown): value is GridSource =>
  typeof value === 'object' && value !== null && 'select' in value && 'from' in value;

/**
 * Picked from the exports by shape, so a new source is tested without being listed here.
 * entryPointCodeSources is a record of sources and has no select of its own, so its entries are
 * added separately.
 */
const sources: [string, GridSource][] = [
  ...Object.entries({ ...lists, ...views }).filter((entry): entry is [string, GridSource] =>
    isSource(entry[1]),
  ),
  ...Object.entries(lists.entryPointCodeSources).map(
    ([type, source]) => [`entryPointCodeSources.${type}`, source] as [string, GridSource],
  ),
];

// what JSON escapes, what it leaves, and what UTF-8 holds in four bytes
const TRICKY = [
  '"quoted"',
  'back\\slash',
  'tab\there',
  'new\nline\r',
  '\u0001\u001f\u007f',
  'é ñ ü',
  '😀 𝄞',
  '\u2028\u2029',
  '',
  '  padded  ',
];

const NAMES: [string, string][] = [
  ['meline', 'mllnds'],
  ['meslin', 'msslds'],
  ['mework', 'mwwcds'],
  ['mewveh', 'memeds'],
  ['equimp', 'e1e1nm'],
  ['equidp', 'e2e2nm'],
  ['mespvr', 'mvemnm'],
  ['sap_mara', 'maktx'],
  ['merjdf', 'mjrdds'],
  ['medtcd', 'ketrh'],
  ['medtsb', 'sub_ketrh'],
  ['tblsys', 'tssynm'],
  ['tblmnu', 'tmtext'],
  ['kphead', 'khremk'],
  ['kpdeta', 'karemk'],
  ['kpdetc', 'kcremk'],
];

/**
 * Row i gets TRICKY[i % 10], so the first and the eleventh row share a text. Going by rowid keeps
 * the assignment the same on every run; a table with fewer than ten rows gets just the first
 * texts.
 */
function trickyDb() {
  const db = mesDb();
  for (const [table, column] of NAMES) {
    const rows = db.prepare(`SELECT rowid FROM ${table} ORDER BY rowid`).pluck().all();
    const set = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
    rows.forEach((rowid, i) => set.run(TRICKY[i % TRICKY.length], rowid));
  }
  return db;
}

describe('list pages written as JSON by SQLite', () => {
  const db = trickyDb();

  it('covers every list source, none left to the slower way', () => {
    // Guards the shape filter: if it matched nothing, the loops over the sources would pass
    // without checking anything.
    expect(sources.length).toBeGreaterThanOrEqual(20);
    for (const [name, source] of sources) {
      expect(selectItems(source.select), name).not.toBeNull();
      expect(readGridPageJson(db, gridQuery(source, {}), { start: 0, limit: 1 }), name).not.toBe(
        null,
      );
    }
  });

  it.each(sources)('%s: the same text as JSON.stringify of the rows', (_name, source) => {
    const query = gridQuery(source, {});
    for (const page of [
      { start: 0, limit: 100 },
      { start: 5, limit: 7 },
      { start: 100_000, limit: 25 },
    ]) {
      const rows = readGridPage(db, query, page);
      const json = readGridPageJson(db, query, page);
      // `items` is compared as text, so key order, escapes and the form of numbers must match,
      // while `total` has to agree even for a page without rows.
      expect(json).toEqual({
        items: JSON.stringify(rows.items),
        rows: rows.items.length,
        total: rows.total,
      });
    }
  });

  it.each([
    ['paged', paged(2, { perPage: '10', limit: '10', start: '10' })],
    ['unpaged', {}],
    ['past the end', paged(99)],
  ])('a %s load answers the text of the payload it answers as objects', (_case, params) => {
    for (const [, source] of sources) {
      const asObjects = loadGrid({ db, params }, source);
      const asText = loadGrid({ db, params, jsonText: true }, source);
      // Fails the test on a refusal and narrows both results, so that payload can be read below.
      if (!asObjects.ok || !asText.ok) throw new Error('refused');
      expect(asText.payload).toBeInstanceOf(JsonText);
      expect((asText.payload as JsonText).json).toBe(JSON.stringify(asObjects.payload));
    }
  });
});

describe('lists joined in a fixed order', () => {
  const db = mesDb();
  // A date the given number of days before TODAY, as MM/DD/YYYY. Date carries a day below 1 into
  // the month before: 3 March less 5 days is day -2, which is 26 February in a common year.
  const day = (days: number) => {
    const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - days);
    return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;
  };
  const KHDATE = "nullif(khdate, '')::date";
  // Both ends are included, so days(7) runs from six days ago to today and days(1) is today alone.
  const days = (n: number, ...more: [string, string, string][]) =>
    filterText([KHDATE, 'ge', day(n - 1)], [KHDATE, 'le', day(0)], ...more);
  const fragments: Record<string, unknown>[] = [
    {},
    { filter: days(1) },
    { filter: days(7) },
    { filter: days(7, ['khwvehiy', '=', '2']) },
    { filter: days(7, ['mhwcnoiy', '=', '1']) },
    { filter: days(30, ['mllncd', '=', 'L1']) },
    { filter: days(7, ['khshft', '=', '2']) },
    { filter: days(7), sort: '[{"property": "khshft", "direction": "desc"}]' },
  ];
  const fixed = sources.filter(([, source]) => source.from.includes('CROSS JOIN'));

  it.each(fixed)('%s: the rows the planner would pick its own order for', (_name, source) => {
    // SQLite keeps the written table order for CROSS JOIN and chooses its own for JOIN. The fixed
    // order may change the speed but not the rows or their sequence.
    const free = { ...source, from: source.from.replaceAll('CROSS JOIN', 'JOIN') };
    let found = 0;
    for (const fragment of fragments) {
      for (const start of [0, 10, 40]) {
        const page = { start, limit: 10 };
        const want = readGridPageJson(db, gridQuery(free, fragment), page);
        expect(readGridPageJson(db, gridQuery(source, fragment), page)).toEqual(want);
        // Counts a fragment once, by its first page. With eight fragments, at least six must find
        // rows.
        if (start === 0 && want!.rows > 0) found++;
      }
    }
    // the filters find rows, so the comparison is of something
    expect(found).toBeGreaterThanOrEqual(fragments.length - 2);
  });

  it('covers the report lists', () => {
    // Named one by one, because a list that lost its CROSS JOIN would otherwise drop out of the
    // test above unnoticed.
    expect(fixed.map(([name]) => name).sort()).toEqual([
      'infKpdetaSource',
      'infKpdetcSource',
      'infKpheadSource',
      'infQuadrtSource',
    ]);
  });
});

describe('selectItems', () => {
  it.each([
    [
      'k.khnkphiy, khnkph',
      [
        ['khnkphiy', 'k.khnkphiy'],
        ['khnkph', 'khnkph'],
      ],
    ],
    [
      `printf('%d.%02d', q / 100, q % 100) AS "q::dec(24,2)", b.maktx AS "b.maktx"`,
      [
        ['q::dec(24,2)', "printf('%d.%02d', q / 100, q % 100)"],
        ['b.maktx', 'b.maktx'],
      ],
    ],
    [
      'CAST(a AS TEXT) AS b, x as y',
      [
        ['b', 'CAST(a AS TEXT)'],
        ['y', 'x'],
      ],
    ],
    ["substr(a, 1, 4) || '-, (' AS d", [['d', "substr(a, 1, 4) || '-, ('"]]],
  ])('reads %j', (select, items) => {
    // The pairs are output name, then expression. A bare column loses its table prefix in the
    // name, so k.khnkphiy becomes khnkphiy. Commas inside parentheses or quotes do not split: the
    // printf call with its three arguments stays one item.
    expect(selectItems(select)).toEqual(items);
  });

  it.each(['count(*)', 'a + 1', '*'])('leaves %j to the slower way', (select) => {
    // A calculation without an alias, or a star, offers no name to use as a JSON key.
    expect(selectItems(select)).toBeNull();
  });
});
