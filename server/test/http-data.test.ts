/*
 * Sends the data operations through a listening server, so each request passes the codec, sign-in
 * and dispatch. One server and one token serve the whole file; `op` reduces an answer to ok,
 * message and payload, and `data` builds on it by throwing on a refusal. A second SQLite
 * connection to the same file picks master rows, adds paging rows and counts what was stored. Rows
 * stay from test to test, so tests filter on their own group or id, or compare with a count taken
 * beforehand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createControllers } from '../src/controllers/index.ts';
import {
  callDatqor,
  decodeAnswer,
  signIn,
  startTestServer,
  type Answer,
  type TestServer,
} from './helpers.ts';
import { filterText, paged, report } from './mes-fixture.ts';

// The data operations over real HTTP and the codec, as the client reaches them.
let server: TestServer;
let token: string;
let db: Database.Database;
let dir: string;

// The order matters: the folder must exist before the server opens a database in it. MES_DB names
// a file here because a second connection could not see the default ':memory:' database.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-http-data-'));
  server = await startTestServer({ env: { MES_DB: path.join(dir, 'mes.sqlite') } });
  token = (await signIn(server)).accessToken;
  // a second connection to the same file, to pick master rows and add fixtures
  db = new Database(path.join(dir, 'mes.sqlite'));
});

// Both connections are closed before the folder goes, since some systems refuse to delete an open
// file. server.close() removes just the data folder it made itself, not this one.
afterAll(async () => {
  db.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/**
 * A refusal also arrives with status 200, so the status is checked here and "Sukses" alone decides
 * `ok`. Data is decoded on success only. A missing Message becomes the text 'undefined', which the
 * first suite below rejects.
 */
async function op(controller: string, method: string, params: Row = {}) {
  const answer: Answer = await callDatqor(server, token, {
    Controller: controller,
    Method: method,
    ...params,
  });
  expect(answer.status).toBe(200);
  const ok = answer.json?.Sukses === true;
  return {
    ok,
    message: String(answer.json?.Message),
    payload: ok ? decodeAnswer(answer.json?.Data, server.settings.codec) : undefined,
  };
}

/**
 * The default type is the answer of a paged list; other shapes are named by the caller. The cast
 * checks nothing at run time, so a wrong T shows up only in later expectations.
 */
async function data<T = { data: { items: Row[]; total: number }; from?: number; to?: number }>(
  controller: string,
  method: string,
  params: Row = {},
): Promise<T> {
  const res = await op(controller, method, params);
  if (!res.ok) throw new Error(`${controller}.${method} refused: ${res.message}`);
  return res.payload as T;
}

describe('every controller and method', () => {
  // Built while the tests are being collected, before beforeAll has run, so it reads the registry
  // directly and not through the server.
  const methods = Object.entries(createControllers()).flatMap(([controller, table]) =>
    Object.keys(table).map((method) => [controller, method] as const),
  );

  // Paging parameters are all that each method gets, so a refusal is an accepted outcome. It must
  // then carry a real message: the pattern rejects an empty text and the words 'null' and
  // 'undefined'.
  it.each(methods)('%s %s answers through the codec, never a server error', async (c, m) => {
    const res = await op(c, m, paged(1));
    if (res.ok) expect(res.payload).toEqual(expect.any(Object));
    else expect(res.message).not.toMatch(/^(null|undefined|)$/);
  });

  // The test above takes its list from the registry, so it would not notice a method that
  // vanished. These fixed names do.
  it('covers the operations the client calls', () => {
    const names = new Set(methods.map(([c, m]) => `${c}.${m}`));
    for (const name of [
      'TBLMNU.LoadMenu',
      'TBLMNU.LoadGrid',
      'MEWVEH.LoadGrid',
      'MEWVEH.RR_LoadGridPopUp',
      'MEWVEH.MEWVED_LoadGridPopUp',
      'KPHEAD.IUD',
      'KPHEAD.FillForm',
      'KPDETC.IUD',
      'INF_KPHEAD.LoadGrid',
      'INF_KPDETA.LoadGrid',
      'INF_QUADRT.LoadGrid',
      'INF_KPDETC.LoadGrid',
    ]) {
      expect(names).toContain(name);
    }
  });
});

describe('paging over HTTP', () => {
  // Runs after the outer beforeAll, so `db` is open. H25 fills one page of 25 exactly and H26
  // spills one row onto a second page.
  beforeAll(() => {
    const add = db.prepare('INSERT INTO tblsys (tsdscd, tssycd, tssynm) VALUES (?, ?, ?)');
    for (let i = 1; i <= 26; i += 1) {
      add.run('H26', String(i).padStart(2, '0'), `row ${i}`);
      if (i <= 25) add.run('H25', String(i).padStart(2, '0'), `row ${i}`);
    }
  });
  const list = (group: string, params: Row) =>
    data('TBLSYS', 'LoadGrid', { filter: filterText(['tsdscd', '=', group]), ...params });

  // "from" and "to" count rows from 1, and both are 0 when nothing matches. Page 2 of H26 starts
  // at offset 25, which leaves one row, so both are 26.
  it.each([
    ['NONE', 1, 0, 0, 0, 0],
    ['H25', 1, 25, 25, 1, 25],
    ['H26', 1, 26, 25, 1, 25],
    ['H26', 2, 26, 1, 26, 26],
  ])('%s page %i: total %i, %i rows, from %i to %i', async (g, page, total, rows, from, to) => {
    const res = await list(g, paged(page));
    expect([res.data.total, res.data.items.length, res.from, res.to]).toEqual([
      total,
      rows,
      from,
      to,
    ]);
  });

  it('sends no "from"/"to" without paging', async () => {
    const res = await list('H26', {});
    expect(res.data.items).toHaveLength(26);
    expect(res).not.toHaveProperty('from');
  });

  // The whole text must be compared with tsdscd, so nothing matches. Were it spliced into the SQL,
  // the first value could match rows and the second could remove the table; the count of 26 shows
  // the table is intact.
  it.each([
    ["x' OR '1'='1", 'a quote'],
    ['H26"; DROP TABLE tblsys; --', 'a stacked statement'],
  ])('a filter value %j (%s) is a value, not SQL', async (value) => {
    const res = await list(value, paged(1));
    expect(res.data.total).toBe(0);
    expect(db.prepare("SELECT count(*) FROM tblsys WHERE tsdscd = 'H26'").pluck().get()).toBe(26);
  });

  it('refuses an unknown column and a UNION in a condition with a message', async () => {
    for (const params of [
      { filter: filterText(['password_hash', '=', 'x']) },
      { sqlCondition: ' AND 1=1 UNION SELECT * FROM users' },
    ]) {
      const res = await op('TBLSYS', 'LoadGrid', { ...paged(1), ...params });
      expect(res.ok).toBe(false);
      expect(res.message.length).toBeGreaterThan(5);
    }
  });
});

describe('saving and reading back over HTTP', () => {
  it('a KPH saved through IUD comes back in the lists and the detail', async () => {
    const { params, grid } = report(db);
    const saved = await data<{ khnkphiy: number; khnkph: string }>('KPHEAD', 'IUD', {
      ...params,
      khqtys: '1',
      GRID: JSON.stringify(grid),
    });
    // Filter conditions carry their values as text, so the numeric id is converted once here.
    const id = String(saved.khnkphiy);
    const head = await data('INF_KPHEAD', 'LoadGrid', {
      ...paged(1),
      filter: filterText(['khnkphiy', '=', id]),
    });
    // The quantity sent as '1' comes back as text with two decimals, under a key that includes the
    // '::dec(24,2)' suffix.
    expect(head.data.items.map((r) => [r.khnkph, r['khqtys::dec(24,2)']])).toEqual([
      [saved.khnkph, '1.00'],
    ]);
    const downtime = await data('INF_KPDETA', 'LoadGrid', {
      filter: filterText(['kankphiy', '=', id]),
    });
    // The report's downtime lines are numbered 1 and 3, and the gap must survive the save.
    expect(downtime.data.items.map((r) => r.kaline)).toEqual([1, 3]);
    const rejects = await data('INF_QUADRT', 'LoadGrid', {
      filter: filterText(['q1nkphiy', '=', id], ['q1drty', '=', 'RJC']),
    });
    // The same report also holds an RWK line with quantity 2, which the q1drty condition must
    // leave out.
    expect(rejects.data.items.map((r) => r['q1qtys::dec(24,2)'])).toEqual(['3.00', '4.00']);
    const form = await data<{ data: Row[] }>('KPHEAD', 'FillForm', { khnkphiy: id });
    // The report was sent with khrgid 'someone-else'; the stored value is the signed-in user.
    expect(form.data[0]).toMatchObject({ khnkph: saved.khnkph, khrgid: 'demo' });

    const kc = await data<{ kcdetciy: number }>('KPDETC', 'IUD', {
      kcnkphiy: id,
      kcmara: String(db.prepare('SELECT matnr FROM sap_mara LIMIT 1').pluck().get()),
      kcrdcdiy: String(
        db.prepare("SELECT mjrdcdiy FROM merjdf WHERE mjrdty = 'RJC' LIMIT 1").pluck().get(),
      ),
      kcqtys: '2',
      kcremk: 'over HTTP',
      Mode: 'A',
    });
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const kcList = await data('INF_KPDETC', 'LoadGrid', {
      ...paged(1),
      filter: filterText(['kcrgdt', 'ge', `${day} 00:00:00`], ['kcrgdt', 'le', `${day} 23:59:59`]),
    });
    expect(kcList.data.items.find((r) => r.kcdetciy === kc.kcdetciy)).toMatchObject({
      kcremk: 'over HTTP',
      'kcqtys::dec(20,2)': '2.00',
    });
  });

  // 'banyak' is not a number. The message must name the field, and the unchanged count shows that
  // no head row was stored.
  it('a refused save answers "Sukses" false with a message and writes nothing', async () => {
    const { params, grid } = report(db);
    const before = db.prepare('SELECT count(*) FROM kphead').pluck().get();
    const res = await op('KPHEAD', 'IUD', {
      ...params,
      khqtys: 'banyak',
      GRID: JSON.stringify(grid),
    });
    expect(res.ok).toBe(false);
    expect(res.message).toMatch(/khqtys/);
    expect(db.prepare('SELECT count(*) FROM kphead').pluck().get()).toBe(before);
  });
});
