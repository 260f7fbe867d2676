/*
 * Checks the saving side: KPHEAD IUD stores a production report with its grids, and KPDETC IUD
 * stores a single reject line. A successful save is read back through the list, form and popup
 * methods, so the write and the reads are tested together. The refusal tests start from a valid
 * request, spoil one thing, and compare the database before and after. Report tests get a new
 * database each, because a save lowers the order's remaining quantity; the reject line tests share
 * one and compare counts relative to its current state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  count,
  filterText,
  mesDb,
  paged,
  payload,
  report,
  type Db,
  type Paged,
  type ReportGrid,
} from './mes-fixture.ts';

type Row = Record<string, unknown>;
type Grid = ReportGrid;

/**
 * The server expects the grids as JSON text in one parameter. The result is a new object, so
 * `params` can be reused for a second save.
 */
const withGrid = (params: Row, grid: Grid): Row => ({ ...params, GRID: JSON.stringify(grid) });

const TABLES = ['kphead', 'kpdeta', 'quadrt', 'kpdeto', 'kpdetm', 'kpdetd', 'kpnums'];
/**
 * Row counts reveal added lines but not a changed value, so the order's remaining quantity is
 * recorded as well. Two equal snapshots mean that a refused save neither left rows in these tables
 * nor reduced the order.
 */
function snapshot(db: Db, dsdsnoiy: unknown) {
  return {
    counts: TABLES.map((t) => count(db, t)),
    remqty: db.prepare('SELECT remqty FROM mmdays WHERE dsdsnoiy = ?').pluck().get(dsdsnoiy),
  };
}

/**
 * Both bounds are the same day, so the list covers 15 January 2026 alone; further conditions
 * narrow it down to one report.
 */
const dayFilter = (...more: [string, string, string][]) =>
  filterText(
    ["nullif(khdate, '')::date", 'ge', '01/15/2026'],
    ["nullif(khdate, '')::date", 'le', '01/15/2026'],
    ...more,
  );

describe('KPHEAD IUD', () => {
  let db: Db;
  beforeEach(() => {
    db = mesDb();
  });

  it('saves a report and reads it back through every view', async () => {
    const { params, grid, order } = report(db);
    const result = await call(db, 'KPHEAD', 'IUD', withGrid(params, grid));
    expect(result.ok).toBe(true);
    const saved = (result as { payload: { khnkphiy: number; khnkph: string } }).payload;
    // The number is KPH, then 2601 for January 2026, then a five-digit counter.
    expect(saved.khnkph).toMatch(/^KPH2601\d{5}$/);
    // The database keeps the quantity in hundredths, so a good quantity of 12.50 takes off 1250.
    // The reject and rework quantities of the same report are not deducted.
    expect(snapshot(db, order.dsdsnoiy).remqty).toBe(Number(order.remqty) - 1250);
    const id = String(saved.khnkphiy);

    const list = await payload(
      db,
      'INF_KPHEAD',
      'LoadGrid',
      paged(1, {
        filter: dayFilter(['khnkphiy', '=', id], ['khshft', '=', '2']),
      }),
    );
    expect(list.data.total).toBe(1);
    expect(list.data.items[0]).toMatchObject({
      khnkphiy: saved.khnkphiy,
      khnkph: saved.khnkph,
      'khqtys::dec(24,2)': '12.50',
      'khdate::date': '2026-01-15',
      khshft: '2',
      khrgid: 'demo',
    });
    // These values come from other tables than the report. `expect.any(String)` fails on null, so
    // a lookup that found no partner row would show up here.
    for (const key of ['e1asno', 'e1e1nm', 'dsdsno', 'vhitno', 'maktx', 'vhbune', 'mvemnm']) {
      expect(list.data.items[0]?.[key]).toEqual(expect.any(String));
    }

    const downtime = await payload(db, 'INF_KPDETA', 'LoadGrid', {
      filter: filterText(['kankphiy', '=', id]),
    });
    expect(downtime.data.items.map((r) => [r.kaline, r.katptm, r.katltm, r.kargid])).toEqual([
      [1, grid.GridDT[0]?.katptm, '01:15:00', 'demo'],
      [3, grid.GridDT[1]?.katptm, '00:05:00', 'demo'],
    ]);
    expect(downtime.data.items[0]).toMatchObject({
      khnkph: saved.khnkph,
      'khdate::date': '2026-01-15',
    });
    expect(downtime.data.items[0]?.ketrh).toEqual(expect.any(String));
    expect(downtime.data.items[0]?.sub_ketrh).toEqual(expect.any(String));

    // Reject and rework lines share one list and are told apart by `q1drty`. The `typeof` entry
    // checks that a code text was found for each line.
    const lines = async (type: string) =>
      (
        await payload(db, 'INF_QUADRT', 'LoadGrid', {
          filter: filterText(['q1nkphiy', '=', id], ['q1drty', '=', type]),
        })
      ).data.items.map((r) => [r.q1line, r['q1qtys::dec(24,2)'], typeof r.mjrdcd, r.q1rgid]);
    expect(await lines('RJC')).toEqual([
      [1, '3.00', 'string', 'demo'],
      [2, '4.00', 'string', 'demo'],
    ]);
    // Line numbers are separate for each type: this rework line is number 1 although the reject
    // lines already use 1 and 2.
    expect(await lines('RWK')).toEqual([[1, '2.00', 'string', 'demo']]);

    const form = await payload<{ data: Row[] }>(db, 'KPHEAD', 'FillForm', { khnkphiy: id });
    expect(form.data).toHaveLength(1);
    // The form gets start and end as compact dates with separate times, unlike the list, which
    // shows '2026-01-15'.
    expect(form.data[0]).toMatchObject({
      khnkph: saved.khnkph,
      khstdt: '20260115',
      khsttm: '07:00:00',
      khendt: '20260115',
      khentm: '15:00:00',
      khphfg: '0',
      'khqtys::dec(24,2)': '12.50',
      khrgid: 'demo',
    });
    for (const key of ['e1asno', 'dsdsno', 'vhitno', 'mvemid', 'mvemnm', 'khshft']) {
      expect(form.data[0]).toHaveProperty(key);
    }

    const popup = await payload(
      db,
      'KPHEAD',
      'LoadGridPopUp',
      paged(1, {
        sqlCondition: ' and khcnfg is null',
      }),
    );
    // A new report is unconfirmed, so it passes the `khcnfg is null` condition, and it must be the
    // first row offered.
    expect(popup.data.items[0]).toMatchObject({ khnkphiy: saved.khnkphiy });
  });

  it('numbers reports per month', async () => {
    const { params, grid } = report(db);
    // Both saves draw on the same order, so a small quantity of 1 is used for each.
    const first = await call(db, 'KPHEAD', 'IUD', withGrid({ ...params, khqtys: '1' }, grid));
    const second = await call(db, 'KPHEAD', 'IUD', withGrid({ ...params, khqtys: '1' }, grid));
    // A refused save puts its message in place of the number. The last five characters then do not
    // convert to a number, and the difference is NaN instead of 1.
    const numbers = [first, second].map((r) => (r.ok ? (r.payload as Row).khnkph : r.message));
    expect(Number(String(numbers[1]).slice(-5)) - Number(String(numbers[0]).slice(-5))).toBe(1);
  });

  it('accepts a good quantity equal to the remaining one', async () => {
    const { params, grid, order } = report(db);
    const remaining = Number(order.remqty);
    // Turns hundredths into decimal text: 12345 becomes '123.45'. The padding matters for small
    // remainders, as 105 must become '1.05' and not '1.5'.
    const qty = `${Math.floor(remaining / 100)}.${String(remaining % 100).padStart(2, '0')}`;
    const result = await call(db, 'KPHEAD', 'IUD', withGrid({ ...params, khqtys: qty }, grid));
    expect(result.ok).toBe(true);
    // The limit is inclusive: using up the order exactly is allowed and leaves 0.
    expect(snapshot(db, order.dsdsnoiy).remqty).toBe(0);
  });

  // Finds a machine that exists but belongs to a different workcenter than the report's entry
  // point, so the refusal comes from the mismatch and not from an unknown id.
  const otherWorkcenterMachine = (db: Db, p: Row) =>
    String(
      db
        .prepare(
          `SELECT e.e1e1noiy FROM equimp e JOIN mewveh h ON h.mhwvehiy = ?
           WHERE e.e1wcnoiy <> h.mhwcnoiy LIMIT 1`,
        )
        .pluck()
        .get(p.khwvehiy),
    );

  // Each case names the fault, applies it to the parameters or the grid, and gives the message
  // expected. Matching the message matters: without it a case could pass because some other check
  // refused the request first.
  it.each<[string, (p: Row, g: Grid, db: Db) => void, RegExp]>([
    ['unknown entry point', (p) => (p.khwvehiy = '99999'), /Unknown entry point/],
    ['missing shift', (p) => (p.khshft = ''), /Missing khshft/],
    ['missing GRID', (p) => delete p.GRID, /GRID/],
    ['non-numeric good quantity', (p) => (p.khqtys = '12a'), /khqtys must be a number/],
    ['negative good quantity', (p) => (p.khqtys = '-5'), /khqtys must be a number/],
    ['good quantity above the remaining', (p) => (p.khqtys = '999999'), /more than the remaining/],
    ['no date', (p) => (p.khstdt = '20260230'), /khstdt must be a date/],
    ['unknown shift', (p) => (p.khshft = '9'), /Unknown shift/],
    ['unknown SPS', (p) => (p.khdsnoiy = '4242'), /Unknown SPS/],
    ['unsupported mode', (p) => (p.Mode = 'D'), /Mode D is not supported/],
    ['empty machine id', (_, g) => ((g.GridMC[1] as Row).kme1noiy = ''), /Missing GridMC row 2/],
    ['unknown die', (_, g) => ((g.GridDS[0] as Row).kde2noiy = '9999'), /Unknown die/],
    ['unknown operator', (_, g) => ((g.GridOP[1] as Row).koemidiy = '9999'), /Unknown employee/],
    [
      'machine of another workcenter',
      (p, g, db) => ((g.GridMC[1] as Row).kme1noiy = otherWorkcenterMachine(db, p)),
      /does not belong/,
    ],
    ['non-numeric rework quantity', (_, g) => ((g.GridRW[0] as Row).q1qtys = 'dua'), /q1qtys/],
    [
      'reject row in the rework grid',
      (_, g) => ((g.GridRW[0] as Row).q1drty = 'RJC'),
      /must be RWK/,
    ],
    ['foreign downtime code', (_, g) => ((g.GridDT[1] as Row).kasdcd = 'ZZ99'), /not defined/],
    ['bad duration', (_, g) => ((g.GridDT[0] as Row).katltm = '-1:-5:00'), /katltm/],
    ['repeated line', (_, g) => ((g.GridRJ[1] as Row).q1line = '1'), /line 1 appears twice/],
    ['no operator', (_, g) => (g.GridOP = []), /GridOP needs at least one row/],
    [
      'nothing produced',
      (p, g) => {
        // All three sources of quantity must be emptied, since the expected message accepts a
        // good, a reject or a rework quantity.
        p.khqtys = '0';
        g.GridRJ = [];
        g.GridRW = [];
      },
      /needs a good, reject or rework quantity/,
    ],
  ])('refuses %s and writes nothing', async (_, mutate, message) => {
    const { params, grid, order } = report(db);
    const before = snapshot(db, order.dsdsnoiy);
    // The GRID key exists with an undefined value so that a case can delete it. The `in` test
    // below then leaves the parameter out instead of filling it again.
    const request: Row = { ...params, GRID: undefined };
    mutate(request, grid, db);
    // The grid is turned into text after the mutation; doing it earlier would send the unspoiled
    // rows.
    if ('GRID' in request) request.GRID = JSON.stringify(grid);
    const result = await call(db, 'KPHEAD', 'IUD', request);
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message) });
    expect(snapshot(db, order.dsdsnoiy)).toEqual(before);
  });

  it('rolls back a save that fails while writing its lines', async () => {
    const { params, grid, order } = report(db);
    // The request is valid and passes the checks; the trigger makes the database fail on the first
    // rework line. Equal snapshots then prove that the report's other writes were undone too.
    db.exec(`CREATE TRIGGER fail_rework BEFORE INSERT ON quadrt WHEN NEW.q1drty = 'RWK'
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    const before = snapshot(db, order.dsdsnoiy);
    // A database failure rejects the promise, whereas a broken rule is answered with `ok: false`.
    await expect(call(db, 'KPHEAD', 'IUD', withGrid(params, grid))).rejects.toThrow(/disk trouble/);
    expect(snapshot(db, order.dsdsnoiy)).toEqual(before);
  });

  it('reads an unknown report as a refusal', async () => {
    expect(await call(db, 'KPHEAD', 'FillForm', { khnkphiy: '424242' })).toEqual({
      ok: false,
      message: 'KPH 424242 not found',
    });
  });
});

describe('KPDETC IUD', () => {
  const db = mesDb();
  const open = db.prepare('SELECT khnkphiy FROM kphead WHERE khcnfg IS NULL LIMIT 1').pluck().get();
  const confirmed = db.prepare('SELECT khnkphiy FROM kphead WHERE khcnfg IS NOT NULL LIMIT 1');
  const item = db.prepare('SELECT matnr FROM sap_mara LIMIT 1 OFFSET 7').pluck().get();
  const code = db.prepare("SELECT mjrdcdiy FROM merjdf WHERE mjrdty = 'RJC' LIMIT 1").pluck().get();
  // A complete, valid line. Extras are spread last, so a case replaces just the field it wants to
  // spoil.
  const line = (extra: Row = {}): Row => ({
    kcnkphiy: String(open),
    kcmara: String(item),
    kcrdcdiy: String(code),
    kcqtys: '7',
    kcremk: 'retak di sisi kiri',
    Mode: 'A',
    ...extra,
  });
  // Times are added so that the last day counts in full, up to 23:59:59.
  const range = (from: string, to: string) =>
    filterText(['kcrgdt', 'ge', `${from} 00:00:00`], ['kcrgdt', 'le', `${to} 23:59:59`]);

  it('saves a reject line and reads it back through INF_KPDETC', async () => {
    const result = await call(db, 'KPDETC', 'IUD', line());
    expect(result.ok).toBe(true);
    const id = (result as { payload: { kcdetciy: number } }).payload.kcdetciy;

    const list: Paged = await payload(
      db,
      'INF_KPDETC',
      'LoadGrid',
      paged(1, {
        filter: range('2026-01-15', '2026-01-15'),
      }),
    );
    // Searches by id because the fixture's own lines can fall on the same day.
    const row = list.data.items.find((r) => r.kcdetciy === id);
    // The request sends neither time nor user, so `kcrgdt` and `kcrgid` are filled in during the
    // save. The exact time can be expected only while the fixture's clock stands at 10:30 on that
    // day.
    expect(row).toMatchObject({
      kcnkphiy: open,
      kcmara: item,
      'kcqtys::dec(20,2)': '7.00',
      'kcrgdt::date': '2026-01-15',
      kcrgdt: '2026-01-15 10:30:00',
      kcrgid: 'demo',
      kcremk: 'retak di sisi kiri',
    });
    for (const key of [
      'khnkph',
      'b.maktx',
      'mjrdcd',
      'mjrdds',
      'vhbune',
      'dsdsno',
      'khdate::date',
      'khshft',
      'mllncd',
      'mllnds',
      'mvemnm',
    ]) {
      expect(row).toHaveProperty(key);
    }

    const dayBefore = await payload(
      db,
      'INF_KPDETC',
      'LoadGrid',
      paged(1, {
        filter: range('2026-01-14', '2026-01-14'),
      }),
    );
    // The line is stamped on the 15th, after the upper bound of 23:59:59 on the 14th, so the range
    // must leave it out.
    expect(dayBefore.data.items.some((r) => r.kcdetciy === id)).toBe(false);
  });

  // An empty quantity and a quantity of 0 are separate cases with separate messages: '' counts as
  // missing, '0' as a number that is too low.
  it.each<[string, Row, RegExp]>([
    ['unknown KPH', { kcnkphiy: '999999' }, /Unknown KPH/],
    ['confirmed KPH', { kcnkphiy: String(confirmed.pluck().get()) }, /already confirmed/],
    ['unknown item', { kcmara: 'NOPE' }, /Unknown item/],
    ['unknown code', { kcrdcdiy: '777' }, /Unknown reject code/],
    ['letters as quantity', { kcqtys: 'tiga' }, /kcqtys must be a number/],
    ['zero quantity', { kcqtys: '0' }, /kcqtys must be above 0/],
    ['missing quantity', { kcqtys: '' }, /Missing kcqtys/],
    ['edit mode', { Mode: 'E' }, /Mode E is not supported/],
  ])('refuses %s and writes nothing', async (_, extra, message) => {
    // The count is taken anew for each case because the database is shared and already holds the
    // line saved above.
    const before = count(db, 'kpdetc');
    expect(await call(db, 'KPDETC', 'IUD', line(extra))).toEqual({
      ok: false,
      message: expect.stringMatching(message),
    });
    expect(count(db, 'kpdetc')).toBe(before);
  });
});
