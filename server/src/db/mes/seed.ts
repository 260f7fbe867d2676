/*
 * Fills an empty database with a demo plant in one transaction: master data and orders first, then
 * the demo user's menu rights, then reports and reject transactions that read the master rows
 * back. One random generator is handed through the steps and each draw advances its state, so
 * adding, removing or reordering a draw changes the data that follows. The schema and the demo
 * user must exist beforehand. Dates are counted back from a single "today", so equal data also
 * needs an equal today.
 */
import type { Database } from 'better-sqlite3';
import { systemClock } from '../../clock.ts';
import { addDays, isoDate, stamp, ymd } from './dates.ts';
import { insertKph, insertRejectTransaction, type KphRecord } from './reports.ts';

/** A small seeded generator (mulberry32), so every seed run gives the same plant. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain * could exceed 2^53 and lose exactly
    // those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last >>> 0 makes the value unsigned, 0 to 4294967295, so the quotient can be 0 but never
    // reaches 1. int relies on that to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rng {
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  sample<T>(list: readonly T[], count: number): T[];
  chance(p: number): boolean;
}

function makeRng(seed: number): Rng {
  const next = generator(seed);
  // Both ends are included: int(1, 3) gives 1 for a draw of 0 and 1 + floor(2.997) = 3 for a draw
  // of 0.999.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    int,
    // An empty list yields undefined in spite of the cast, so callers must pass a filled list.
    pick: (list) => list[int(0, list.length - 1)] as (typeof list)[number],
    // Shuffles a copy from the end down and cuts it, so the caller's list keeps its order and no
    // element comes twice. The number of draws depends on the list's length, not on count: four
    // machines cost three draws whether one or two are taken. A count above the length returns the
    // whole list.
    sample(list, count) {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = int(0, i);
        [copy[i], copy[j]] = [copy[j] as (typeof list)[number], copy[i] as (typeof list)[number]];
      }
      return copy.slice(0, count);
    },
    chance: (p) => next() < p,
  };
}

/**
 * Holds back time stamps that would lie in the future, such as the end of a shift still running
 * when the seed is made.
 */
const notAfter = (date: Date, limit: Date): Date => (date > limit ? limit : date);

// Fixed-width name columns come back with trailing blanks, as from CHAR columns.
const padded = (text: string, width: number): string => text.padEnd(width, ' ');

const LINES = [
  { code: 'L1', name: 'ASSEMBLY LINE 1' },
  { code: 'L2', name: 'MACHINING LINE 2' },
] as const;

/**
 * line is a zero-based index into LINES, and sub in WORKCENTERS is one into this list. seedMasters
 * stores index + 1 as the row id, so inserting an entry in the middle means renumbering the
 * references to those behind it.
 */
const SUB_LINES = [
  { code: 'L1A', name: 'BODY ASSEMBLY', line: 0 },
  { code: 'L1B', name: 'FINAL ASSEMBLY', line: 0 },
  { code: 'L2A', name: 'PRESS SHOP', line: 1 },
  { code: 'L2B', name: 'CNC MACHINING', line: 1 },
  { code: 'L2C', name: 'WELDING SHOP', line: 1 },
] as const;

const WORKCENTERS = [
  { code: 'WC101', name: 'BODY WELDING CELL 1', sub: 0, kind: 'WELDING ROBOT' },
  { code: 'WC102', name: 'BODY WELDING CELL 2', sub: 0, kind: 'SPOT WELDER' },
  { code: 'WC111', name: 'FINAL ASSY STATION A', sub: 1, kind: 'NUT RUNNER' },
  { code: 'WC112', name: 'FINAL ASSY STATION B', sub: 1, kind: 'PRESS FIT' },
  { code: 'WC201', name: 'PRESS 400T', sub: 2, kind: 'PRESS 400T' },
  { code: 'WC202', name: 'PRESS 250T', sub: 2, kind: 'PRESS 250T' },
  { code: 'WC211', name: 'CNC LATHE GROUP', sub: 3, kind: 'CNC LATHE' },
  { code: 'WC212', name: 'CNC MILLING GROUP', sub: 3, kind: 'CNC MILLING' },
  { code: 'WC221', name: 'ROBOT WELDING 1', sub: 4, kind: 'ARC WELDING ROBOT' },
  { code: 'WC222', name: 'SPOT WELDING 2', sub: 4, kind: 'SPOT WELDING GUN' },
] as const;

const FIRST_NAMES =
  'Agus Budi Citra Dedi Eka Fajar Gita Hendra Indah Joko Kurnia Lestari Made Nur Oki Putri Rudi Sari Taufik Udin Wahyu Yanti'.split(
    ' ',
  );
const LAST_NAMES =
  'Santoso Wijaya Pratama Saputra Hidayat Kusuma Nugroho Setiawan Purnomo Siregar Lubis Susanto Rahmawati Gunawan'.split(
    ' ',
  );

const PARTS =
  'BRACKET PANEL HINGE SHAFT BUSHING FLANGE COVER PLATE REINFORCEMENT MEMBER PIPE GEAR HOUSING CLAMP STAY BOLT NUT WASHER SPRING PIN'.split(
    ' ',
  );
const VARIANTS = ['FRONT', 'REAR', 'UPPER', 'LOWER', 'INNER', 'OUTER', 'CENTER', 'SIDE'];
const SIDES = ['LH', 'RH', 'ASSY', 'COMP', ''];

const REJECTS = [
  ['RJ01', 'CRACK'],
  ['RJ02', 'BURR'],
  ['RJ03', 'DENT'],
  ['RJ04', 'SCRATCH'],
  ['RJ05', 'DIMENSION NG'],
  ['RJ06', 'WELD SPATTER'],
  ['RJ07', 'POROSITY'],
  ['RJ08', 'DEFORMATION'],
  ['RJ09', 'RUST'],
  ['RJ10', 'MISSING HOLE'],
] as const;
const REWORKS = [
  ['RW01', 'REGRIND'],
  ['RW02', 'RE-WELD'],
  ['RW03', 'REPAINT'],
  ['RW04', 'DEBURRING'],
  ['RW05', 'STRAIGHTENING'],
  ['RW06', 'RE-DRILL'],
] as const;

// prettier-ignore
const DOWNTIME = [
  ['BD', 'BREAKDOWN MESIN', [['BD01', 'MOTOR RUSAK'], ['BD02', 'HIDROLIK BOCOR'], ['BD03', 'SENSOR ERROR']]],
  ['ST', 'SETUP / GANTI DIES', [['ST01', 'GANTI DIES'], ['ST02', 'SETTING AWAL']]],
  ['MT', 'MENUNGGU MATERIAL', [['MT01', 'MATERIAL BELUM DATANG'], ['MT02', 'MATERIAL NG']]],
  ['QC', 'MENUNGGU QC', [['QC01', 'FIRST PIECE CHECK'], ['QC02', 'HOLD QUALITY']]],
  ['PM', 'PREVENTIVE MAINTENANCE', [['PM01', 'PM TERJADWAL']]],
  ['UT', 'UTILITY', [['UT01', 'LISTRIK PADAM'], ['UT02', 'TEKANAN ANGIN DROP']]],
  ['MP', 'MAN POWER', [['MP01', 'OPERATOR TIDAK HADIR'], ['MP02', 'BRIEFING / MEETING']]],
  ['TL', 'TOOLING', [['TL01', 'JIG RUSAK'], ['TL02', 'TOOL AUS'], ['TL03', 'GANTI INSERT']]],
] as const;

const MENU_GROUPS = [
  { id: 1, text: 'TRANSAKSI', sort: 1 },
  { id: 2, text: 'INFORMASI', sort: 2 },
] as const;

/** The menu: the six screens and one item the demo user may see but not open. */
const MENU_ITEMS = [
  { id: 1, group: 1, scut: 'KPHEAD', idMenu: 'kphead', text: 'Input KPH', fw: 1, bc: 3 },
  {
    id: 2,
    group: 1,
    scut: 'KPDETC',
    idMenu: 'kpdetc',
    text: 'Input Reject Transaction',
    fw: 0,
    bc: 0,
  },
  { id: 3, group: 1, scut: 'KPHCNF', idMenu: 'kphcnf', text: 'Konfirmasi KPH', fw: 0, bc: 7 },
  {
    id: 4,
    group: 2,
    scut: 'INF_KPHEAD',
    idMenu: 'inf_kphead',
    text: 'KPH Information',
    fw: 0,
    bc: 30,
  },
  {
    id: 5,
    group: 2,
    scut: 'INF_KPDETA',
    idMenu: 'inf_kpdeta',
    text: 'Downtime Information',
    fw: 0,
    bc: 30,
  },
  {
    id: 6,
    group: 2,
    scut: 'INF_QUADRT',
    idMenu: 'inf_quadrt',
    text: 'Reject / Rework Information',
    fw: 0,
    bc: 30,
  },
  {
    id: 7,
    group: 2,
    scut: 'INF_KPDETC',
    idMenu: 'inf_kpdetc',
    text: 'Reject Transaction Information',
    fw: 0,
    bc: 30,
  },
] as const;

/**
 * Keyed by idMenu. An item without a key here still gets a row from grantDemoMenu, one that
 * carries no right letters.
 */
const DEMO_RIGHTS: Record<string, string> = {
  kphead: 'VAED',
  kpdetc: 'VAED',
  kphcnf: 'E',
  inf_kphead: 'V',
  inf_kpdeta: 'V',
  inf_quadrt: 'V',
  inf_kpdetc: 'V',
};

/** Gives a user the demo rights on every menu item (the confirmation item without "V"). */
function grantDemoMenu(db: Database, username: string): void {
  const grant = db.prepare(
    'INSERT OR REPLACE INTO tbmnus (username, tmmnuiy, uakses) VALUES (?, ?, ?)',
  );
  for (const item of MENU_ITEMS) grant.run(username, item.id, DEMO_RIGHTS[item.idMenu] ?? '');
}

export interface SeedOptions {
  /**
   * Must name an existing row in users; seedMes throws otherwise.
   */
  demoUserId: number;
  /** The day the demo reports lead up to; defaults to now. */
  today?: Date;
}

/**
 * Inserts the master rows with explicit ids counted from 1, parents before the rows that refer to
 * them. The references are computed from array positions rather than read back, so the id
 * arithmetic in the loops below has to stay in step.
 */
function seedMasters(db: Database, rng: Rng, demo: { name: string; emid: string }, today: Date) {
  const insert = (sql: string) => db.prepare(sql);

  const group = insert('INSERT INTO tbmngr (tgmngriy, tgtext, tgsort) VALUES (?, ?, ?)');
  for (const g of MENU_GROUPS) group.run(g.id, g.text, g.sort);
  const menu = insert(
    `INSERT INTO tblmnu (tmmnuiy, tmmngriy, tmscut, tmidmn, tmtext, tmsort, tmsyfg, tmfwdt, tmbcdt)
     VALUES (?, ?, ?, ?, ?, ?, 'M', ?, ?)`,
  );
  // tmsort runs on across the groups: the first item of the second group gets 4, not 1.
  MENU_ITEMS.forEach((m, i) =>
    menu.run(m.id, m.group, m.scut, m.idMenu, m.text, i + 1, m.fw, m.bc),
  );

  const sys = insert('INSERT INTO tblsys (tsdscd, tssycd, tssynm) VALUES (?, ?, ?)');
  sys.run('SHFT', '1', padded('SHIFT 1 (07:00 - 15:00)', 30));
  sys.run('SHFT', '2', padded('SHIFT 2 (15:00 - 23:00)', 30));
  sys.run('SHFT', '3', padded('SHIFT 3 (23:00 - 07:00)', 30));
  sys.run('UNIT', 'PCS', padded('PIECES', 30));
  sys.run('UNIT', 'SET', padded('SET', 30));
  sys.run('UNIT', 'KG', padded('KILOGRAM', 30));

  const line = insert('INSERT INTO meline (mllncdiy, mllncd, mllnds, mlplan) VALUES (?, ?, ?, ?)');
  LINES.forEach((l, i) => line.run(i + 1, l.code, padded(l.name, 30), 'P100'));
  const sub = insert('INSERT INTO meslin (msslcdiy, msslcd, msslds, mslncdiy) VALUES (?, ?, ?, ?)');
  SUB_LINES.forEach((s, i) => sub.run(i + 1, s.code, padded(s.name, 30), s.line + 1));

  const wc = insert(
    'INSERT INTO mework (mwwcnoiy, mwwcno, mwwcds, mwlncdiy, mwslcdiy) VALUES (?, ?, ?, ?, ?)',
  );
  const entry = insert(
    'INSERT INTO mewveh (mhwvehiy, mhwcnoiy, memecd, memeds, mhepfg) VALUES (?, ?, ?, ?, ?)',
  );
  const machine = insert(
    'INSERT INTO equimp (e1e1noiy, e1asno, e1rfno, e1e1nm, e1wcnoiy) VALUES (?, ?, ?, ?, ?)',
  );
  // Both counters run across all workcenters, since entry and machine ids are unique in their
  // whole table, not per workcenter.
  let entryId = 0;
  let machineId = 0;
  WORKCENTERS.forEach((w, i) => {
    const wcId = i + 1;
    wc.run(wcId, w.code, padded(w.name, 30), (SUB_LINES[w.sub]?.line ?? 0) + 1, w.sub + 1);
    // Positions 0, 3, 6 and 9 get three entries and the other six get two, 24 in all. More than
    // three would run past the letters 'ABC'. The first entry of each workcenter is flagged '1',
    // which the orders below look for.
    const entries = i % 3 === 0 ? 3 : 2;
    for (let n = 0; n < entries; n += 1) {
      entryId += 1;
      const letter = 'ABC'[n];
      entry.run(
        entryId,
        wcId,
        `${w.code}-E${n + 1}`,
        padded(`${w.name} ENTRY ${letter}`, 40),
        n === 0 ? '1' : '0',
      );
    }
    // Four machines per workcenter make 40. The first one of WC201, the fifth workcenter, has
    // machineId 17 and so becomes AS10119 with reference MC-201-01.
    for (let n = 1; n <= 4; n += 1) {
      machineId += 1;
      machine.run(
        machineId,
        padded(`AS${String(10_000 + machineId * 7)}`, 12),
        `MC-${w.code.slice(2)}-${String(n).padStart(2, '0')}`,
        padded(`${w.kind} #${n}`, 40),
        wcId,
      );
    }
  });

  const die = insert('INSERT INTO equidp (e2e2noiy, e2e2no, e2e2nm) VALUES (?, ?, ?)');
  for (let i = 1; i <= 48; i += 1) {
    const name = `DIES ${rng.pick(PARTS)} ${rng.pick(VARIANTS)} ${rng.pick(['LH', 'RH', 'OP10', 'OP20'])}`;
    die.run(i, `DS-${String(i).padStart(4, '0')}`, padded(name, 40));
  }

  const person = insert(
    'INSERT INTO mespvr (mvemidiy, mvemid, mvemnm, mvdpfg, mvposn) VALUES (?, ?, ?, ?, ?)',
  );
  person.run(1, demo.emid, padded(demo.name, 40), '1', 'SPV');
  for (let i = 2; i <= 60; i += 1) {
    // Id 1 is the demo user, 2 to 8 are SPV, 9 to 16 INS, 17 to 50 OPR and the rest ADM or WHS.
    // seedReports picks from INS and OPR without checking for an empty list, so neither range may
    // vanish.
    const position = i <= 8 ? 'SPV' : i <= 16 ? 'INS' : i <= 50 ? 'OPR' : rng.pick(['ADM', 'WHS']);
    let emid = `EMP${String(i).padStart(4, '0')}`;
    // Keeps two people from sharing a number: if the demo user is EMP0007, person 7 becomes
    // EMP9007.
    if (emid === demo.emid) emid = `EMP9${String(i).padStart(3, '0')}`;
    const name = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`.toUpperCase();
    person.run(
      i,
      emid,
      padded(name, 40),
      position === 'ADM' || position === 'WHS' ? '0' : '1',
      position,
    );
  }

  const item = insert('INSERT INTO sap_mara (matnr, maktx, meins) VALUES (?, ?, ?)');
  const items: { matnr: string; meins: string }[] = [];
  for (let i = 0; i < 300; i += 1) {
    const matnr = String(4_100_010_000 + i * 13);
    // Of every ten items one is in KG, one in SET and eight in PCS. The unit matters further down,
    // where orders in KG get fractional quantities.
    const meins = i % 10 === 9 ? 'KG' : i % 10 === 8 ? 'SET' : 'PCS';
    const side = rng.pick(SIDES);
    const name = `${rng.pick(PARTS)} ${rng.pick(VARIANTS)}${side ? ` ${side}` : ''} T${rng.int(8, 40) / 10}`;
    item.run(matnr, padded(name, 40), meins);
    items.push({ matnr, meins });
  }

  // Read back in id order, because rng.pick and find go by position and an unsorted result could
  // change the outcome.
  const entries = db
    .prepare('SELECT mhwvehiy, mhwcnoiy, mhepfg FROM mewveh ORDER BY mhwvehiy')
    .all() as {
    mhwvehiy: number;
    mhwcnoiy: number;
    mhepfg: string;
  }[];
  const order = insert(
    `INSERT INTO mmdays (dsdsnoiy, dsdsno, vhaufn, vhitno, dsdate, dsqtys, remqty, vhbune, dsstas,
       dswvehiy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const perMonth = new Map<string, number>();
  for (let i = 1; i <= 200; i += 1) {
    // Deals the 200 orders round the ten workcenters in turn, 20 each. As every workcenter has at
    // least two entries, own is not empty.
    const wcId = ((i - 1) % WORKCENTERS.length) + 1;
    const own = entries.filter((e) => e.mhwcnoiy === wcId);
    // About 85% of the orders go to the flagged entry. The others pick freely among the
    // workcenter's entries, which may hit the flagged one as well.
    const target = rng.chance(0.85) ? own.find((e) => e.mhepfg === '1') : rng.pick(own);
    const it = rng.pick(items);
    const date = addDays(today, -rng.int(0, 45));
    const yymm = ymd(date).slice(2, 6);
    // The running number restarts for each month and follows the order of creation, not the date
    // within the month.
    const seq = (perMonth.get(yymm) ?? 0) + 1;
    perMonth.set(yymm, seq);
    const fractional = it.meins === 'KG' || i % 7 === 3;
    // In hundredths: 20000 to 500000, that is 200 to 5000 units in steps of 50. Fractional orders
    // add 0.01 to 0.99 on top.
    const ordered = rng.int(4, 100) * 5000 + (fractional ? rng.int(1, 99) : 0);
    // A fractional order keeps a remainder ending in .50, capped because the draw can overshoot:
    // for 20037 it can reach 201, and 201 * 100 + 50 = 20150 is cut to 20037. Other orders keep 30
    // to 100% rounded to whole units: 33% of 25000 is 82.5 units, stored as 8300.
    let remaining: number;
    if (i % 10 === 0) remaining = 0;
    else if (i % 10 === 5)
      remaining = 40; // 0.4: below one piece, shown as 0
    else if (fractional) remaining = Math.min(ordered, rng.int(1, ordered / 100) * 100 + 50);
    else remaining = Math.round((ordered * rng.int(30, 100)) / 10000) * 100;
    // One roll in ten gives '10', one '20', five '30', two '40' and one '50'. seedReports uses
    // orders from '30' up and compares as text, which works while all codes have two digits.
    const roll = rng.int(1, 10);
    const status =
      roll === 1 ? '10' : roll === 2 ? '20' : roll <= 7 ? '30' : roll <= 9 ? '40' : '50';
    order.run(
      i,
      `SPS${yymm}${String(seq).padStart(5, '0')}`,
      String(1_000_000_000 + i * 37),
      it.matnr,
      isoDate(date),
      ordered,
      remaining,
      it.meins,
      status,
      target?.mhwvehiy ?? own[0]?.mhwvehiy,
    );
  }

  const code = insert('INSERT INTO merjdf (mjrdcdiy, mjrdcd, mjrdds, mjrdty) VALUES (?, ?, ?, ?)');
  // Rejects take ids 1 to 10 and reworks continue at 11 to 16 in the same table. rejectIds and
  // reworkIds below repeat this numbering and must change with it.
  REJECTS.forEach(([c, d], i) => code.run(i + 1, padded(c, 8), padded(d, 40), 'RJC'));
  REWORKS.forEach(([c, d], i) =>
    code.run(REJECTS.length + i + 1, padded(c, 8), padded(d, 40), 'RWK'),
  );
  const rejectIds = REJECTS.map((_, i) => i + 1);
  const reworkIds = REWORKS.map((_, i) => REJECTS.length + i + 1);

  const dtCode = insert('INSERT INTO medtcd (mdtcdiy, kodeh, ketrh) VALUES (?, ?, ?)');
  const dtSub = insert(
    'INSERT INTO medtsb (mdsbiy, mdtcdiy, sub_kodeh, sub_ketrh) VALUES (?, ?, ?, ?)',
  );
  // Maps each downtime code id to the ids of its sub-codes, so that an entry can be allowed whole
  // groups further down.
  const subsOf = new Map<number, number[]>();
  let subId = 0;
  DOWNTIME.forEach(([c, d, subs], i) => {
    dtCode.run(i + 1, c, padded(d, 40));
    const ids: number[] = [];
    for (const [sc, sd] of subs) {
      subId += 1;
      dtSub.run(subId, i + 1, sc, padded(sd, 40));
      ids.push(subId);
    }
    subsOf.set(i + 1, ids);
  });

  const allowCode = insert('INSERT INTO mewvrr (mrwvehiy, mrrjdfiy) VALUES (?, ?)');
  const allowDowntime = insert('INSERT INTO mewved (mbwvehiy, mbdsbiy) VALUES (?, ?)');
  for (const e of entries) {
    // Each entry is allowed six rejects, three reworks and every sub-code of five to eight
    // downtime groups, so seedReports finds something to pick for any entry. The comparer is
    // needed because a plain sort compares as text and puts 10 before 2.
    for (const id of rng.sample(rejectIds, 6).sort((a, b) => a - b)) allowCode.run(e.mhwvehiy, id);
    for (const id of rng.sample(reworkIds, 3).sort((a, b) => a - b)) allowCode.run(e.mhwvehiy, id);
    const codes = rng.sample([...subsOf.keys()], rng.int(5, DOWNTIME.length)).sort((a, b) => a - b);
    for (const c of codes) for (const s of subsOf.get(c) ?? []) allowDowntime.run(e.mhwvehiy, s);
  }
}

interface Row {
  [key: string]: number | string;
}

/** A week of saved reports and reject transactions, made through the same writes as a save. */
function seedReports(db: Database, rng: Rng, username: string, today: Date): void {
  // Every query passed to this helper has an ORDER BY: the generator picks rows by position, so
  // the same seed gives the same rows only if their order is fixed.
  const all = (sql: string, ...args: (string | number)[]) => db.prepare(sql).all(...args) as Row[];
  const orders = all(
    `SELECT d.dsdsnoiy, d.dswvehiy, d.remqty, h.mhwcnoiy FROM mmdays d JOIN mewveh h ON h.mhwvehiy = d.dswvehiy
     WHERE d.dsstas >= '30' AND d.remqty >= 50000 ORDER BY d.dsdsnoiy`,
  );
  const inspectors = all("SELECT mvemidiy FROM mespvr WHERE mvposn = 'INS' ORDER BY mvemidiy");
  const operators = all("SELECT mvemidiy FROM mespvr WHERE mvposn = 'OPR' ORDER BY mvemidiy");
  const dies = all('SELECT e2e2noiy FROM equidp ORDER BY e2e2noiy');
  const items = all('SELECT matnr FROM sap_mara ORDER BY matnr');
  const codes = all("SELECT mjrdcdiy FROM merjdf WHERE mjrdty = 'RJC' ORDER BY mjrdcdiy");
  const saved: { khnkphiy: number; day: Date; confirmed: boolean }[] = [];

  for (let n = 0; n < 70; n += 1) {
    // A report takes at most 40 * 500 = 20000, so an order with that much left always covers it
    // and insertKph does not throw. When no order qualifies, the loop ends with fewer than 70
    // reports.
    const open = orders.filter((o) => Number(o.remqty) >= 20_000);
    if (open.length === 0) break;
    const order = rng.pick(open);
    const good = rng.int(0, 40) * 500;
    // insertKph lowers the table row, but this list was read once before the loop. Without the
    // same subtraction here the filter above would go on offering used-up orders.
    order.remqty = Number(order.remqty) - good;
    const entry = Number(order.dswvehiy);
    const machines = all(
      'SELECT e1e1noiy FROM equimp WHERE e1wcnoiy = ? ORDER BY e1e1noiy',
      order.mhwcnoiy as number,
    );
    const downtimeCodes = all(
      `SELECT v.mbwvediy, c.kodeh, b.sub_kodeh FROM mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
       JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy WHERE v.mbwvehiy = ? ORDER BY v.mbwvediy`,
      entry,
    );
    const defectCodes = all(
      `SELECT r.mrrdiy, j.mjrdty FROM mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy
       WHERE r.mrwvehiy = ? ORDER BY r.mrrdiy`,
      entry,
    );
    // The first twelve reports fall on today, the others one to six days back, so the demo covers
    // seven days.
    const dayOffset = n < 12 ? 0 : rng.int(1, 6);
    const day = addDays(today, -dayOffset);
    const date = ymd(day);
    const shift = rng.pick(['1', '2', '3']);
    const startHour = shift === '1' ? 7 : shift === '2' ? 15 : 23;
    const downtime: KphRecord['downtime'] = [];
    let minute = 30;
    // The bound is drawn anew before every pass, and k = 3 always exceeds it, so a report has at
    // most two downtimes. Each check costs a draw; moving it out of the condition shifts all later
    // data.
    for (let k = 1; k <= rng.int(0, 2); k += 1) {
      const code = rng.pick(downtimeCodes);
      const length = rng.pick([5, 10, 15, 20, 30, 45, 60, 75, 90]);
      // The Date constructor carries surplus minutes over. In shift 3 a first stop of 45 minutes
      // runs from 23:30 to 00:15; the next starts at minute 30 + 45 + 15 = 90, which is 00:30 on
      // the following day.
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), startHour, minute);
      const end = new Date(start.getTime() + length * 60_000);
      const hm = (d: Date) =>
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
      downtime.push({
        kaline: k,
        mbwvediy: Number(code.mbwvediy),
        katptm: String(code.kodeh),
        kasdcd: String(code.sub_kodeh),
        kastdt: ymd(start),
        kasttm: hm(start),
        kaendt: ymd(end),
        kaentm: hm(end),
        katltm: `${String(Math.floor(length / 60)).padStart(2, '0')}:${String(length % 60).padStart(2, '0')}:00`,
        karemk: rng.pick(['', 'sudah ditangani maintenance', 'menunggu part']),
      });
      // The 15 minutes keep two stops from touching. Even two of 90 minutes end 225 minutes into
      // the shift, well inside its eight hours.
      minute += length + 15;
    }
    const defects: KphRecord['defects'] = [];
    for (const type of ['RJC', 'RWK'] as const) {
      const allowed = defectCodes.filter((c) => c.mjrdty === type);
      const count = type === 'RJC' ? rng.int(0, 2) : rng.int(0, 1);
      for (let k = 1; k <= count && allowed.length > 0; k += 1) {
        // q1rdcdiy takes the id of the entry's permission row in mewvrr, not the code's id in
        // merjdf; mbwvediy above likewise points at mewved. The reject transactions further down
        // store the merjdf id itself.
        defects.push({
          q1line: k,
          q1drty: type,
          q1qtys: rng.int(1, 12) * 100,
          q1rdcdiy: Number(rng.pick(allowed).mrrdiy),
          q1wvehiy: entry,
        });
      }
    }
    const crew = rng.sample(operators, rng.int(1, 3));
    const used = rng.sample(machines, rng.int(1, 2));
    const die = rng.pick(dies);
    const endHour = (startHour + 8) % 24;
    // Shift 3 starts at 23 and ends at (23 + 8) % 24 = 7. An end hour below the start hour means
    // the next day.
    const endDay = endHour < startHour ? addDays(day, 1) : day;
    // Serves as both khcsdt and the save time, five minutes after the shift ends. For a shift
    // still running it becomes today's own time, while khendt and khentm keep the planned end.
    const at = notAfter(
      new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), endHour, 5),
      today,
    );
    const result = insertKph(
      db,
      {
        khwvehiy: entry,
        khe1noiy: Number(used[0]?.e1e1noiy),
        khe2noiy: Number(die.e2e2noiy),
        khinspiy: Number(rng.pick(inspectors).mvemidiy),
        khemidiy: Number(crew[0]?.mvemidiy),
        khdsnoiy: Number(order.dsdsnoiy),
        khtype: 'A',
        khqtys: good,
        khphfg: rng.chance(0.1) ? '1' : '0',
        khshft: shift,
        khdate: date,
        khstdt: date,
        khsttm: `${String(startHour).padStart(2, '0')}:00:00`,
        khendt: ymd(endDay),
        khentm: `${String(endHour).padStart(2, '0')}:00:00`,
        khremk: 'WEB 1.0.0 build2',
        khsumb: 'KPHEAD_ALL',
        khcsdt: stamp(at),
        downtime,
        defects,
        operators: crew.map((c, i) => ({ line: i + 1, id: Number(c.mvemidiy) })),
        machines: used.map((m, i) => ({ line: i + 1, id: Number(m.e1e1noiy) })),
        dies: [{ line: 1, id: Number(die.e2e2noiy) }],
      },
      { username, now: stamp(at) },
    );
    // Only reports at least three days old can be confirmed, about half of them. For newer ones &&
    // skips the chance call, so they use no draw.
    saved.push({ khnkphiy: result.khnkphiy, day, confirmed: dayOffset >= 3 && rng.chance(0.5) });
  }

  const confirm = db.prepare("UPDATE kphead SET khcnfg = '1' WHERE khnkphiy = ?");
  for (const s of saved) if (s.confirmed) confirm.run(s.khnkphiy);
  // Reject transactions go only to unconfirmed reports, and one report may be picked several
  // times. The length check in the loop keeps pick from being called on an empty list.
  const unconfirmed = saved.filter((s) => !s.confirmed);
  for (let n = 0; n < 24 && unconfirmed.length > 0; n += 1) {
    const kph = rng.pick(unconfirmed);
    const at = notAfter(
      new Date(
        kph.day.getFullYear(),
        kph.day.getMonth(),
        kph.day.getDate(),
        rng.int(8, 22),
        rng.int(0, 59),
        rng.int(0, 59),
      ),
      today,
    );
    insertRejectTransaction(
      db,
      {
        kcnkphiy: kph.khnkphiy,
        kcmara: String(rng.pick(items).matnr),
        kcrdcdiy: Number(rng.pick(codes).mjrdcdiy),
        kcqtys: rng.int(1, 20) * 100,
        kcremk: rng.pick(['', 'temuan QC', 'customer claim']),
      },
      { username, now: stamp(at) },
    );
  }
}

/**
 * Fills an empty production-data schema with a deterministic demo plant, the demo user's menu
 * rights and a week of saved reports. Does nothing when the plant is already there.
 */
export function seedMes(db: Database, options: SeedOptions): boolean {
  // Lines are written in the same transaction as everything else, so a single row in meline shows
  // that an earlier seeding was committed as a whole.
  const present = db.prepare('SELECT count(*) FROM meline').pluck().get() as number;
  if (present > 0) return false;
  const demo = db
    .prepare('SELECT username, name, emid FROM users WHERE id = ?')
    .get(options.demoUserId) as { username: string; name: string; emid: string } | undefined;
  if (!demo) throw new Error(`seedMes: no user with id ${options.demoUserId}`);
  // Keeps the time of day, which caps the save times. A today at midnight would stamp all of that
  // day's reports with midnight.
  const today = options.today ?? new Date(systemClock());
  const rng = makeRng(0x4d455331);
  // db.transaction only wraps the function; the call at the end runs it. A throw in any step rolls
  // back all three, so the next call finds meline empty and starts over. seedReports must come
  // last because it reads the orders, people and codes that seedMasters wrote.
  db.transaction(() => {
    seedMasters(db, rng, demo, today);
    grantDemoMenu(db, demo.username);
    seedReports(db, rng, demo.username, today);
  })();
  return true;
}
