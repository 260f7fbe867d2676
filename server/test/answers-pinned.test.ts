/*
 * Runs one long session against a test server with a fixed clock and a seeded database, and
 * compares the collected answers with a stored snapshot. beforeAll fills the shared server,
 * database handle and tokens; the test then joins the step lists, sends the steps one after
 * another and stores each record under its label. The order is part of the test: the reads come
 * before the saves, some are repeated after them, and the refresh is last. What changes from run
 * to run, such as the port, dates and tokens, is masked or left out before the comparison.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrateMes, seedMes } from '../src/db/mes/index.ts';
import { decodeAnswer, encodeParams, signIn, startTestServer, type TestServer } from './helpers.ts';
import { NOW, TODAY, filterText, keywordCondition, paged, report } from './mes-fixture.ts';

// Every answer of a session that touches each controller and method the client uses, pinned
// byte for byte: status, headers and body. A change in the server's speed work must leave them
// as they are; a list read again after a save must show the save.

type Row = Record<string, unknown>;

/**
 * One request and the name its answer is kept under. Labels must be unique, also against login and
 * refresh, because a second answer under the same label would replace the first. When send is
 * given, the params, headers and token fields are not used.
 */
interface Step {
  label: string;
  /** A datqor request's parameters, read when it is sent; a string is the raw "Data" field. */
  params?: Row | string | (() => Row);
  /** Another request instead of datqor. */
  send?: (server: TestServer, token: string) => Promise<Response>;
  /**
   * Spread after the Authorization header, so an entry of the same name here would win.
   */
  headers?: Record<string, string>;
  /**
   * Left out, the step sends the good token; 'none' sends no Authorization header at all.
   */
  token?: 'none' | 'bad' | 'old';
}

/**
 * Filled in beforeAll, after the step lists below have been built. A step that needs one of these
 * must therefore read it inside a function, not while its list is being written.
 */
let server: TestServer;
let db: Db;
let token = '';
let oldToken = '';
let refreshToken = '';

/**
 * Month first, the form compile.ts demands for columns of type ymd: 5 March 2024 gives 03/05/2024.
 * Both formatters read local date parts, matching daysBefore, which builds local dates.
 */
const mmddyyyy = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}/${d.getFullYear()}`;
const dashed = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The day may fall to zero or below, and the Date constructor then rolls into the month before: on
 * the 3rd, six days back is day -3, the fourth day before the last of the previous month counted
 * from day 0 as that last day minus 3.
 */
const daysBefore = (days: number) =>
  new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - days);
/**
 * Sent as a filter's property. compile.ts looks a column up by its whole name, so this is a key
 * and not SQL to be run; a changed space or quote would make it a different column.
 */
const KHDATE = "nullif(khdate, '')::date";

/**
 * Both ends are included, hence days - 1: 7 runs from six days ago to today, and 1 has today at
 * both ends. Further conditions follow the two dates.
 */
const reportDays = (days: number, ...more: [string, string, string][]) =>
  filterText(
    [KHDATE, 'ge', mmddyyyy(daysBefore(days - 1))],
    [KHDATE, 'le', mmddyyyy(TODAY)],
    ...more,
  );
/**
 * This column is compared with a date and time, so the bounds are the first second of the first
 * day and the last second of today; a bare date would not have the form a datetime column needs.
 */
const rejectDays = (days: number) =>
  filterText(
    ['kcrgdt', 'ge', `${dashed(daysBefore(days - 1))} 00:00:00`],
    ['kcrgdt', 'le', `${dashed(TODAY)} 23:59:59`],
  );

/** The item of the first report made on a line, so an item filter finds something. */
const firstItemOfLine = (line: string): string =>
  String(
    db
      .prepare(
        `SELECT d.vhitno FROM kphead k JOIN mmdays d ON d.dsdsnoiy = k.khdsnoiy
         JOIN mewveh h ON h.mhwvehiy = k.khwvehiy JOIN mework w ON w.mwwcnoiy = h.mhwcnoiy
         JOIN meline l ON l.mllncdiy = w.mwlncdiy WHERE l.mllncd = ? ORDER BY k.khnkphiy`,
      )
      .pluck()
      .get(line),
  );

/**
 * Since extra is spread after the empty filter, a step's own filter replaces it, while a step with
 * only a sqlCondition keeps the empty list.
 */
const list = (controller: string, method: string, page: number, extra: Row = {}): Row => ({
  Controller: controller,
  Method: method,
  ...paged(page, { filter: '[]', ...extra }),
});

const information: Step[] = [
  {
    label: 'INF_KPHEAD today',
    params: list('INF_KPHEAD', 'LoadGrid', 1, { filter: reportDays(1) }),
  },
  {
    label: 'INF_KPHEAD week p1',
    params: list('INF_KPHEAD', 'LoadGrid', 1, { filter: reportDays(7) }),
  },
  {
    label: 'INF_KPHEAD week p2',
    params: list('INF_KPHEAD', 'LoadGrid', 2, { filter: reportDays(7) }),
  },
  {
    label: 'INF_KPHEAD week, workcenter and shift',
    params: list('INF_KPHEAD', 'LoadGrid', 1, {
      filter: reportDays(7, ['mhwcnoiy', '=', '1'], ['khshft', '=', '2']),
    }),
  },
  {
    label: 'INF_KPHEAD week, line and item',
    // A function, because firstItemOfLine queries the database, which is not there yet when this
    // list is built.
    params: () =>
      list('INF_KPHEAD', 'LoadGrid', 1, {
        filter: reportDays(7, ['mllncd', '=', 'L2'], ['vhitno', '=', firstItemOfLine('L2')]),
      }),
  },
  {
    label: 'INF_KPDETA week',
    params: list('INF_KPDETA', 'LoadGrid', 1, { filter: reportDays(7) }),
  },
  {
    label: 'INF_KPDETA week, entry point',
    params: list('INF_KPDETA', 'LoadGrid', 1, {
      filter: reportDays(7, ['khwvehiy', '=', '2']),
    }),
  },
  {
    label: 'INF_QUADRT week',
    params: list('INF_QUADRT', 'LoadGrid', 1, { filter: reportDays(7) }),
  },
  {
    label: 'INF_KPDETC week',
    params: list('INF_KPDETC', 'LoadGrid', 1, { filter: rejectDays(7) }),
  },
  {
    label: 'INF_KPDETC week, workcenter',
    params: list('INF_KPDETC', 'LoadGrid', 1, {
      filter: filterText(
        ['kcrgdt', 'ge', `${dashed(daysBefore(6))} 00:00:00`],
        ['kcrgdt', 'le', `${dashed(TODAY)} 23:59:59`],
        ['mhwcnoiy', '=', '3'],
      ),
    }),
  },
];

/**
 * Each sqlCondition starts with its own "and", as parseCondition requires, so conditions can be
 * joined by plain concatenation, as in the operator search with a keyword.
 */
const lookups: Step[] = [
  { label: 'MEWORK', params: list('MEWORK', 'LoadGrid', 1) },
  {
    label: 'MEWORK of a line',
    params: list('MEWORK', 'LoadGrid', 1, { filter: filterText(['mllncd', '=', 'L1']) }),
  },
  {
    label: 'MEWORK keyword',
    params: list('MEWORK', 'LoadGrid', 1, {
      sqlCondition: keywordCondition('mwwcno', 'mwwcds', 'press'),
    }),
  },
  { label: 'MELINE', params: list('MELINE', 'LoadGrid', 1) },
  {
    label: 'MESLIN of a line',
    params: list('MESLIN', 'LoadGrid', 1, { filter: filterText(['mllncd', '=', 'L2']) }),
  },
  {
    label: 'MEWVEH popup',
    params: list('MEWVEH', 'LoadGridPopUp', 1, { filter: filterText(['mhwcnoiy', '=', '2']) }),
  },
  {
    label: 'EQUIMP of a workcenter',
    params: list('EQUIMP', 'LoadGrid', 1, { filter: filterText(['e1wcnoiy', '=', '3']) }),
  },
  { label: 'EQUIDP p1', params: list('EQUIDP', 'LoadGrid', 1) },
  { label: 'EQUIDP p2', params: list('EQUIDP', 'LoadGrid', 2) },
  {
    label: 'MESPVR operators',
    params: list('MESPVR', 'LoadGrid', 1, { sqlCondition: " and mvdpfg = '1'" }),
  },
  {
    label: 'MESPVR operators keyword',
    params: list('MESPVR', 'LoadGrid', 1, {
      sqlCondition: ` and mvdpfg = '1'${keywordCondition('mvemid', 'mvemnm', 'sari')}`,
    }),
  },
  { label: 'TBLSYS shifts', params: list('TBLSYS', 'LoadGrid', 1, { SubMethod: 'SHFT' }) },
  { label: 'SAP_MARA p1', params: list('SAP_MARA', 'LoadGrid', 1) },
  { label: 'SAP_MARA p3', params: list('SAP_MARA', 'LoadGrid', 3) },
  {
    label: 'SAP_MARA keyword',
    params: list('SAP_MARA', 'LoadGrid', 1, {
      sqlCondition: keywordCondition('matnr', 'maktx', 'bracket'),
    }),
  },
  { label: 'KPHEAD lookup', params: list('KPHEAD', 'LoadGrid', 1) },
  {
    label: 'KPHEAD popup unconfirmed',
    params: list('KPHEAD', 'LoadGridPopUp', 1, { sqlCondition: ' and khcnfg is null' }),
  },
  { label: 'MMDAYS lookup', params: list('MMDAYS', 'LoadGrid', 1) },
  {
    label: 'MMDAYS popup open orders',
    params: list('MMDAYS', 'LoadGridPopUp', 1, {
      sqlCondition: " and dsstas >= '30' and remqty > 0 and dswvehiy = '1'",
      sort: '[{"property" : "dsdate", "direction": "asc"}]',
    }),
  },
  { label: 'MERJDF', params: list('MERJDF', 'LoadGrid', 1) },
  {
    label: 'MEWVEH reject codes',
    params: list('MEWVEH', 'RR_LoadGridPopUp', 1, {
      jsonParams: '{"quadrt_type" : "RJC"}',
      sqlCondition: " and mawvehiy = '1'",
    }),
  },
  {
    label: 'MEWVEH rework codes',
    params: list('MEWVEH', 'RR_LoadGridPopUp', 1, {
      jsonParams: '{"quadrt_type" : "RWK"}',
      sqlCondition: " and mowvehiy = '1'",
    }),
  },
  {
    label: 'MEWVEH downtime codes',
    params: list('MEWVEH', 'MEWVED_LoadGridPopUp', 1, { sqlCondition: " and mhwvehiy = '1'" }),
  },
  {
    label: 'MEWVEH downtime sub-codes',
    params: list('MEWVEH', 'MEWVED_LoadGridPopUp', 1, {
      sqlCondition: " and mhwvehiy = '1' and kodeh = 'BD'",
    }),
  },
];

/**
 * Written out without list(), so these requests carry neither its paging parameters nor its
 * default empty filter.
 */
const light: Step[] = [
  { label: 'TBLMNU LoadMenu', params: { Controller: 'TBLMNU', Method: 'LoadMenu', syfg: 'M' } },
  {
    label: 'TBLMNU date limits',
    params: { Controller: 'TBLMNU', Method: 'LoadGrid', sqlCondition: " and tmscut = 'KPHEAD'" },
  },
  {
    label: 'MEWVEH default line',
    params: {
      Controller: 'MEWVEH',
      Method: 'LoadGrid',
      filter: filterText(['mhwcnoiy', '=', '1'], ['mhepfg', '=', '1']),
    },
  },
  { label: 'KPHEAD FillForm', params: { Controller: 'KPHEAD', Method: 'FillForm', khnkphiy: '3' } },
];

/**
 * Requests that should be turned down, each for one reason, with the rest of the request kept
 * valid where possible. In the bad condition, parseCondition already stops at the first 1, where
 * it wants a column, with position 6 in its message; it does not get as far as UNION. The limit of
 * 0 is spread after list() so that it replaces the paging value.
 */
const refusals: Step[] = [
  { label: 'no token', params: { Controller: 'TBLMNU', Method: 'LoadMenu' }, token: 'none' },
  { label: 'bad token', params: { Controller: 'TBLMNU', Method: 'LoadMenu' }, token: 'bad' },
  { label: 'old version', params: { Controller: 'TBLMNU', Method: 'LoadMenu' }, token: 'old' },
  { label: 'unknown controller', params: { Controller: 'NOPE', Method: 'LoadGrid' } },
  { label: 'unknown method', params: { Controller: 'MEWORK', Method: 'Nope' } },
  {
    label: 'unknown column',
    params: list('MEWORK', 'LoadGrid', 1, { filter: filterText(['secret', '=', '1']) }),
  },
  {
    label: 'bad condition',
    params: list('MEWORK', 'LoadGrid', 1, { sqlCondition: ' and 1=1 UNION SELECT 1' }),
  },
  { label: 'limit 0', params: { ...list('MEWORK', 'LoadGrid', 1), limit: '0' } },
  {
    label: 'FillForm unknown',
    params: { Controller: 'KPHEAD', Method: 'FillForm', khnkphiy: '999999' },
  },
  { label: 'undecodable Data', params: 'not the codec' },
  {
    label: 'no multipart',
    // The good token is sent along, so a missing sign-in cannot be what shapes this answer.
    send: (s, t) =>
      fetch(`${s.api}/datqor`, {
        method: 'POST',
        body: '{}',
        headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
      }),
  },
];

/**
 * A function because it queries the database. It is called once, while the steps are being joined
 * and before any is sent, so the rows it picks are seeded ones, untouched by the saves.
 */
function saves(): Step[] {
  const { params, grid } = report(db);
  const kph = { Controller: 'KPHEAD', Method: 'IUD', ...params, GRID: JSON.stringify(grid) };
  // Both keyed steps use this key with identical parameters, which makes the second a true repeat
  // of the first. The quantity of 2 is set on both of them alone.
  const key = { 'Idempotency-Key': 'pinned-answers-1' };
  // The smallest id and the ordered queries pick the same rows in each run; without an order the
  // pinned answers could change though the server had not. pluck makes get return the bare column
  // value instead of a row object.
  const rejectLine = {
    Controller: 'KPDETC',
    Method: 'IUD',
    kcnkphiy: String(
      db.prepare('SELECT min(khnkphiy) FROM kphead WHERE khcnfg IS NULL').pluck().get(),
    ),
    kcmara: String(db.prepare('SELECT matnr FROM sap_mara ORDER BY matnr LIMIT 1').pluck().get()),
    kcrdcdiy: String(
      db
        .prepare("SELECT mjrdcdiy FROM merjdf WHERE mjrdty = 'RJC' ORDER BY mjrdcdiy")
        .pluck()
        .get(),
    ),
    kcqtys: '2',
    kcremk: 'pinned',
    Mode: 'A',
  };
  // The new label keeps the earlier answer: the snapshot then holds the same read from before and
  // after the saves.
  const again = (step: Step): Step => ({ ...step, label: `${step.label}, after the saves` });
  // Finds a step by its exact label. A label that matches nothing gives undefined, and again()
  // then throws when it reads the label, so a renamed step is noticed at once.
  const seen = (label: string) =>
    [...information, ...lookups, ...light].find((s) => s.label === label)!;
  return [
    { label: 'KPHEAD IUD', params: kph },
    { label: 'KPHEAD IUD refused', params: { ...kph, khqtys: 'banyak' } },
    { label: 'KPHEAD IUD with a key', params: { ...kph, khqtys: '2' }, headers: key },
    { label: 'KPHEAD IUD with the key again', params: { ...kph, khqtys: '2' }, headers: key },
    { label: 'KPDETC IUD', params: rejectLine },
    { label: 'KPDETC IUD refused', params: { ...rejectLine, kcqtys: '0' } },
    ...[
      'INF_KPHEAD today',
      'INF_KPHEAD week p1',
      'INF_KPDETA week',
      'INF_QUADRT week',
      'INF_KPDETC week',
      'KPHEAD lookup',
      'KPHEAD popup unconfirmed',
      'MMDAYS popup open orders',
    ].map((label) => again(seen(label))),
    {
      label: 'KPHEAD FillForm of the save',
      // Read when the step is sent, so the highest id includes the reports saved above. Computed
      // together with the other steps, it would name a seeded report instead.
      params: () => ({
        Controller: 'KPHEAD',
        Method: 'FillForm',
        khnkphiy: String(db.prepare('SELECT max(khnkphiy) FROM kphead').pluck().get()),
      }),
    },
  ];
}

const others: Step[] = [
  { label: 'probe', send: (s) => fetch(`${s.api}/`) },
  { label: 'unknown address', send: (s) => fetch(`${s.api}/nowhere`) },
  {
    label: 'refresh, bad body',
    // No token is sent to this address; what counts is the body, which here is not JSON.
    send: (s) => fetch(`${s.api}/refreshToken`, { method: 'POST', body: 'x' }),
  },
  {
    label: 'refresh, unknown token',
    send: (s) =>
      fetch(`${s.api}/refreshToken`, {
        method: 'POST',
        body: '{"refresh_token":"unknown"}',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }),
  },
];

beforeAll(async () => {
  server = await startTestServer({
    // Kept fixed so that times taken from the server's clock are the same in each run.
    clock: () => NOW.getTime(),
    env: { MES_JWT_SECRET: 'pinned-answers-secret-of-32-chars-or-more' },
    // Keeps the handle for the steps' own queries. The tables must be created before they are
    // seeded, and the seed takes the same TODAY as the date filters, so the filters and the rows
    // agree.
    prepareDatabase: (d, demo) => {
      db = d;
      migrateMes(d);
      seedMes(d, { demoUserId: demo.userId, today: TODAY });
    },
  });
  const session = await signIn(server);
  token = session.accessToken;
  refreshToken = session.refreshToken;
  // A separate sign-in as 0.9.0 build1, which is below the default minimum of 1.0.0 build2 in
  // settings.ts; its token serves the step marked 'old'.
  oldToken = (await signIn(server, { Version: '0.9.0 build1' })).accessToken;
});

afterAll(() => server.close());

async function send(step: Step): Promise<Response> {
  if (step.send) return step.send(server, token);
  // The fallback to 'none' only gives the lookup a valid key; when a step names no token, the next
  // line takes the good one and ignores this result. The bad token is the good one with one
  // character added.
  const bearer = { none: undefined, bad: `${token}x`, old: oldToken }[step.token ?? 'none'];
  const auth = step.token === undefined ? token : bearer;
  const form = new FormData();
  // Called only now, so that a step's queries see what the steps before it have saved.
  const params = typeof step.params === 'function' ? step.params() : step.params;
  // Text goes out as it is, which lets a step send something the codec cannot read. Objects are
  // encoded with the server's own codec, and a step may override source or username.
  const data =
    typeof params === 'string'
      ? params
      : encodeParams({ source: 'web', username: 'demo', ...params }, server.settings.codec);
  form.append('Data', data);
  // No Content-Type is set: fetch writes the multipart type for a FormData body itself, with the
  // boundary that separates its parts.
  return fetch(`${server.api}/datqor`, {
    method: 'POST',
    body: form,
    headers: {
      ...(auth === undefined ? {} : { Authorization: `Bearer ${auth}` }),
      ...step.headers,
    },
  });
}

// the port differs from run to run; the update answer names it
const portless = (text: string) => text.replaceAll(new URL(server.url).port, '<port>');

/** Status, headers and body of one answer, with a readable view of a decoded payload. */
async function record(step: Step) {
  const response = await send(step);
  // The port is masked before the body is hashed or decoded; otherwise the hash of a body that
  // names it would differ in each run.
  const body = portless(await response.text());
  // These headers belong to the moment and the connection, not to the answer, so they would make
  // the snapshot unstable.
  const headers = Object.fromEntries(
    [...response.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)),
  );
  let json: Row | undefined;
  try {
    // A body that is not JSON is no failure here: json stays undefined, no payload is decoded, and
    // the body itself is still recorded.
    json = JSON.parse(body) as Row;
  } catch {
    json = undefined;
  }
  const data = Array.isArray(json?.['Data'])
    ? decodeAnswer(json['Data'], server.settings.codec)
    : undefined;
  // two rows show what a page holds; the hash pins all of it
  const items = (data?.['data'] as { items?: unknown[] } | undefined)?.items;
  // Copies the payload with a shortened list and leaves the other fields whole. A change from the
  // third row on therefore shows only in the body's hash, or in the body itself when that is 400
  // characters or shorter.
  const shown = items
    ? { ...data, data: { ...(data!['data'] as Row), items: items.slice(0, 2) } }
    : data;
  return {
    status: response.status,
    headers,
    body: body.length <= 400 ? body : `sha256 ${createHash('sha256').update(body).digest('hex')}`,
    ...(shown === undefined ? {} : { payload: shown }),
  };
}

/** A sign-in's answer with its fresh tokens masked. */
async function signInRecord() {
  // Signs in anew, apart from the sessions of beforeAll, so the tokens used by the steps are not
  // the ones recorded here.
  const { answer, record } = await signIn(server);
  // A field ending in _token is replaced by the type of its value, such as "string": fresh tokens
  // do not disturb the snapshot, yet one that goes missing still does.
  const masked = Object.fromEntries(
    Object.entries(record ?? {}).map(([k, v]) => [k, k.endsWith('_token') ? typeof v : v]),
  );
  return { status: answer.status, record: masked };
}

it('answers every request of the session as before, byte for byte', async () => {
  // saves() stands last because it changes the lists that the groups before it read.
  const steps = [...others, ...light, ...lookups, ...information, ...refusals, ...saves()];
  const answers: Record<string, unknown> = { login: await signInRecord() };
  // Awaited one by one; sent in parallel, the reads after the saves could be answered before the
  // saves were done.
  for (const step of steps) answers[step.label] = await record(step);
  // a refresh spends the token, so it comes last
  answers['refresh'] = {
    status: (
      await fetch(`${server.api}/refreshToken`, {
        method: 'POST',
        body: JSON.stringify({ refresh_token: refreshToken }),
      })
    ).status,
  };
  expect(answers).toMatchSnapshot();
});
