/*
 * Writes production reports and reject transactions into SQLite tables. A report first lowers its
 * order's remaining quantity, then takes a number for its month, then gets a head row whose row id
 * ties the machine, die, operator, downtime and defect rows to it. No transaction is opened here:
 * a throw halfway leaves the earlier writes in place unless the caller's transaction rolls them
 * back.
 */
import type { Database } from 'better-sqlite3';
import { prepared } from '../prepared.ts';

export interface DowntimeLine {
  kaline: number;
  mbwvediy: number;
  katptm: string;
  kasdcd: string;
  kastdt: string;
  kasttm: string;
  kaendt: string;
  kaentm: string;
  katltm: string;
  karemk: string;
}

export interface DefectLine {
  q1line: number;
  q1drty: 'RJC' | 'RWK';
  /** hundredths */
  q1qtys: number;
  q1rdcdiy: number;
  q1wvehiy: number;
}

export interface NumberedId {
  line: number;
  id: number;
}

/** A production report that has passed every check. Quantities are in hundredths. */
export interface KphRecord {
  khwvehiy: number;
  /**
   * insertKph stores these single ids in the head row and the lists below in their own tables,
   * without comparing them. The seed puts the first listed machine, die and operator here too.
   */
  khe1noiy: number;
  khe2noiy: number;
  khinspiy: number;
  khemidiy: number;
  khdsnoiy: number;
  khtype: string;
  khqtys: number;
  khphfg: string;
  khshft: string;
  khdate: string;
  khstdt: string;
  khsttm: string;
  khendt: string;
  khentm: string;
  khremk: string;
  khsumb: string;
  khcsdt: string;
  downtime: DowntimeLine[];
  defects: DefectLine[];
  operators: NumberedId[];
  machines: NumberedId[];
  dies: NumberedId[];
}

export interface SaveMeta {
  /** Who saves: the signed-in user's login name. */
  username: string;
  /** Server time as "yyyy-MM-dd HH:mm:ss". */
  now: string;
}

/** The next report number of the month of `khdate` ("yyyyMMdd"): KPH + yyMM + a running number. */
function nextKphNumber(db: Database, khdate: string): string {
  const yymm = khdate.slice(2, 6);
  // The first report of a month inserts the counter at 1, later ones raise it, and RETURNING hands
  // back the new value in the same statement. With khdate "20250314" and two reports before it,
  // yymm is "2503" and the result KPH250300003. Past 99999 the number grows to six digits, because
  // padStart never cuts.
  const row = prepared(
    db,
    `INSERT INTO kpnums (kpyymm, kplast) VALUES (?, 1)
     ON CONFLICT (kpyymm) DO UPDATE SET kplast = kplast + 1 RETURNING kplast`,
  ).get(yymm) as { kplast: number };
  return `KPH${yymm}${String(row.kplast).padStart(5, '0')}`;
}

/**
 * Writes a checked report with its detail lines and lowers the order's remaining quantity.
 * Call it inside a transaction; it throws when the remaining quantity no longer covers it.
 */
export function insertKph(
  db: Database,
  rec: KphRecord,
  meta: SaveMeta,
): { khnkphiy: number; khnkph: string } {
  // Check and subtraction are one statement: with 400 left and 500 reported, the WHERE clause
  // matches no row, changes is 0 and the save throws before a number is drawn. An unknown order id
  // ends the same way.
  const lowered = prepared(
    db,
    'UPDATE mmdays SET remqty = remqty - ? WHERE dsdsnoiy = ? AND remqty >= ?',
  ).run(rec.khqtys, rec.khdsnoiy, rec.khqtys);
  if (lowered.changes !== 1) throw new Error(`remaining quantity of order ${rec.khdsnoiy} changed`);

  const khnkph = nextKphNumber(db, rec.khdate);
  const head = prepared(
    db,
    `INSERT INTO kphead (khnkph, khwvehiy, khe1noiy, khe2noiy, khinspiy, khemidiy, khdsnoiy,
       khtype, khqtys, khphfg, khshft, khdate, khstdt, khsttm, khendt, khentm, khremk, khsumb,
       khcsdt, khrgid, khrgdt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    khnkph,
    rec.khwvehiy,
    rec.khe1noiy,
    rec.khe2noiy,
    rec.khinspiy,
    rec.khemidiy,
    rec.khdsnoiy,
    rec.khtype,
    rec.khqtys,
    rec.khphfg,
    rec.khshft,
    rec.khdate,
    rec.khstdt,
    rec.khsttm,
    rec.khendt,
    rec.khentm,
    rec.khremk,
    rec.khsumb,
    rec.khcsdt,
    meta.username,
    meta.now,
  );
  const khnkphiy = Number(head.lastInsertRowid);

  const machine = prepared(db, 'INSERT INTO kpdetm (kmnkphiy, kmlnno, kme1noiy) VALUES (?, ?, ?)');
  for (const line of rec.machines) machine.run(khnkphiy, line.line, line.id);
  const die = prepared(db, 'INSERT INTO kpdetd (kdnkphiy, kdlnno, kde2noiy) VALUES (?, ?, ?)');
  for (const line of rec.dies) die.run(khnkphiy, line.line, line.id);
  const operator = prepared(db, 'INSERT INTO kpdeto (konkphiy, kolnno, koemidiy) VALUES (?, ?, ?)');
  for (const line of rec.operators) operator.run(khnkphiy, line.line, line.id);

  const downtime = prepared(
    db,
    `INSERT INTO kpdeta (kankphiy, kadtno, kaline, kambwvediy, katptm, kasdcd, kastdt, kasttm,
       kaendt, kaentm, katltm, karemk, kargid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const d of rec.downtime) {
    downtime.run(
      khnkphiy,
      `${khnkph}-D${d.kaline}`,
      d.kaline,
      d.mbwvediy,
      d.katptm,
      d.kasdcd,
      d.kastdt,
      d.kasttm,
      d.kaendt,
      d.kaentm,
      d.katltm,
      d.karemk,
      meta.username,
    );
  }

  const defect = prepared(
    db,
    `INSERT INTO quadrt (q1nkphiy, q1drno, q1line, q1keys, q1drty, q1qtys, q1rdcdiy, q1rfno,
       q1wvehiy, q1rgid, q1rgdt)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The letter keeps rejects and reworks apart when both count from 1: the first of each becomes
  // -R1 and -W1 after the report number. Within one type, q1line must not repeat.
  for (const q of rec.defects) {
    defect.run(
      khnkphiy,
      `${khnkph}-${q.q1drty === 'RJC' ? 'R' : 'W'}${q.q1line}`,
      q.q1line,
      q.q1drty,
      q.q1qtys,
      q.q1rdcdiy,
      khnkph,
      q.q1wvehiy,
      meta.username,
      meta.now,
    );
  }
  return { khnkphiy, khnkph };
}

export interface RejectTransaction {
  kcnkphiy: number;
  kcmara: string;
  kcrdcdiy: number;
  /** hundredths */
  kcqtys: number;
  kcremk: string;
}

/**
 * Writes a single row and leaves the report and the order's remaining quantity untouched. kcnkphiy
 * is the khnkphiy that insertKph returned.
 */
export function insertRejectTransaction(
  db: Database,
  rec: RejectTransaction,
  meta: SaveMeta,
): number {
  const result = prepared(
    db,
    `INSERT INTO kpdetc (kcnkphiy, kcmara, kcrdcdiy, kcqtys, kcremk, kcrgid, kcrgdt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(rec.kcnkphiy, rec.kcmara, rec.kcrdcdiy, rec.kcqtys, rec.kcremk, meta.username, meta.now);
  return Number(result.lastInsertRowid);
}
