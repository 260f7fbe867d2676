/*
 * Checks the production-data schema and its demo rows straight against SQLite, with no server
 * running. The databases come from mesDb already migrated and seeded, so calling migrateMes or
 * seedMes again must change nothing. The seed tests share one database and only read from it,
 * apart from that refused second seed. The last block feeds the SQL built by gridQuery to EXPLAIN
 * QUERY PLAN, so a change to the view, the filter translation or the index fails there even when
 * the rows would still be right.
 */
import { describe, expect, it } from 'vitest';
import { gridQuery } from '../src/db/mes/grid-repository.ts';
import { infKpheadSource } from '../src/db/mes/kph-views.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import { filterText, mesDb, TODAY, type Db } from './mes-fixture.ts';

/**
 * SQLite has no boolean type, so a comparison read through this comes back as 1 or 0.
 */
const scalar = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number;

/**
 * A fixed row order lets two databases be compared as text. The table name is spliced in because
 * an identifier cannot be a bound parameter.
 */
function dump(db: Db, table: string): string {
  return JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());
}

describe('schema steps', () => {
  it('applies each step once and records it', () => {
    const db = mesDb();
    expect(migrateMes(db)).toEqual([]);
    expect(
      db
        .prepare("SELECT name FROM schema_migrations WHERE scope = 'mes' ORDER BY name")
        .pluck()
        .all(),
    ).toEqual([
      '0001_menu_and_system_codes.sql',
      '0002_plant_structure_equipment_people.sql',
      '0003_items_orders_codes.sql',
      '0004_reports_and_reject_transactions.sql',
    ]);
  });
});

describe('demo seed', () => {
  const db = mesDb();

  it('runs only on an empty plant and is the same every time', () => {
    expect(seedMes(db, { demoUserId: 1, today: TODAY })).toBe(false);
    const other = mesDb();
    for (const table of ['mmdays', 'sap_mara', 'mewved', 'mewvrr', 'kphead', 'quadrt', 'kpdetc']) {
      expect(dump(other, table)).toBe(dump(db, table));
    }
  });

  it('holds a plant large enough to page through', () => {
    expect(scalar(db, 'SELECT count(*) FROM meline')).toBe(2);
    expect(scalar(db, 'SELECT count(DISTINCT mslncdiy) FROM meslin')).toBe(2);
    expect(scalar(db, 'SELECT count(*) FROM equimp')).toBeGreaterThanOrEqual(30);
    expect(scalar(db, 'SELECT count(*) FROM equidp')).toBeGreaterThanOrEqual(30);
    expect(scalar(db, 'SELECT count(*) FROM sap_mara')).toBeGreaterThanOrEqual(200);
    expect(scalar(db, 'SELECT count(*) FROM mmdays')).toBe(200);
    expect(scalar(db, "SELECT count(*) FROM tblsys WHERE tsdscd = 'SHFT'")).toBe(3);
    expect(scalar(db, "SELECT count(DISTINCT mvposn) FROM mespvr WHERE mvdpfg = '1'")).toBe(3);
    expect(scalar(db, "SELECT count(*) FROM mespvr WHERE mvdpfg = '0'")).toBeGreaterThan(0);
  });

  it('gives every workcenter exactly one default entry point, each with its codes', () => {
    // Counts the workcenters whose number of default entries is not one, so having none and having
    // two both fail.
    expect(
      scalar(
        db,
        `SELECT count(*) FROM mework w WHERE (SELECT count(*) FROM mewveh h
           WHERE h.mhwcnoiy = w.mwwcnoiy AND h.mhepfg = '1') <> 1`,
      ),
    ).toBe(0);
    // Each entry is a table, an alias and the left side of a comparison that the template
    // completes, as in "FROM mewved v WHERE v.mbwvehiy = h.mhwvehiy".
    for (const table of ['mewved v WHERE v.mbwvehiy', 'mewvrr r WHERE r.mrwvehiy']) {
      expect(
        scalar(
          db,
          `SELECT count(*) FROM mewveh h WHERE NOT EXISTS (SELECT 1 FROM ${table} = h.mhwvehiy)`,
        ),
      ).toBe(0);
    }
  });

  it('has orders of every kind the entry screen meets', () => {
    expect(scalar(db, 'SELECT count(*) FROM mmdays WHERE remqty = 0')).toBeGreaterThan(0);
    expect(scalar(db, 'SELECT count(*) FROM mmdays WHERE remqty BETWEEN 1 AND 99')).toBeGreaterThan(
      0,
    );
    expect(scalar(db, 'SELECT count(*) FROM mmdays WHERE remqty % 100 <> 0')).toBeGreaterThan(0);
    expect(scalar(db, "SELECT count(*) FROM mmdays WHERE dsstas < '30'")).toBeGreaterThan(0);
    expect(scalar(db, 'SELECT count(*) FROM mmdays WHERE remqty > dsqtys')).toBe(0);
    // Shortest and longest both being 12 proves the length for each order. On an empty table the
    // expression is null, not 1, so it would fail.
    expect(
      scalar(db, 'SELECT min(length(dsdsno)) = 12 AND max(length(dsdsno)) = 12 FROM mmdays'),
    ).toBe(1);
  });

  it('pads name columns the client trims', () => {
    const row = db.prepare('SELECT mvemnm, e1e1nm FROM mespvr, equimp LIMIT 1').get() as Record<
      string,
      string
    >;
    expect(row.mvemnm).toMatch(/\S {2,}$/);
    expect(row.e1e1nm).toMatch(/\S {2,}$/);
  });
});

describe('INF_KPHEAD query plan', () => {
  const db = mesDb();
  // Both bounds name the same day, so the range is a single date.
  const day = ["nullif(khdate, '')::date", 'ge', '01/15/2026'] as [string, string, string];
  const until = ["nullif(khdate, '')::date", 'le', '01/15/2026'] as [string, string, string];

  it.each([
    ['the date range', filterText(day, until)],
    ['date range and workcenter', filterText(day, until, ['mhwcnoiy', '=', '3'])],
    [
      'date range, line and shift',
      filterText(day, until, ['mllncd', '=', 'L1'], ['khshft', '=', '1']),
    ],
  ])('reads %s through the report-date index, in index order', (_, filter) => {
    const q = gridQuery(infKpheadSource, {
      tipeGrid: 'WithPaging',
      filter,
      start: '0',
      limit: '25',
    });
    const plan = (sql: string, ...args: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    // The page query takes two more values than the count query, the limit and the offset, bound
    // after those of the filter.
    for (const text of [plan(q.countSql, ...q.params), plan(q.pageSql, ...q.params, 25, 0)]) {
      // SEARCH means the index narrows the rows. A SCAN of k would read the whole table, and a
      // TEMP B-TREE would mean a separate sort because the index order was not used.
      expect(text).toMatch(/SEARCH k USING (COVERING )?INDEX kphead_date/);
      expect(text).not.toMatch(/SCAN k\b|TEMP B-TREE/);
    }
  });
});
