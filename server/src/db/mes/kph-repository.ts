import type { Database } from 'better-sqlite3';
import { decSql } from './grid-repository.ts';
import { KHDATE_SQL, KPH_JOINS } from './kph-views.ts';
import { prepared } from '../prepared.ts';

// What the production report and reject transaction screens read besides their lists: one report
// in full, and the master rows a save refers to.

const exists = (db: Database, sql: string, ...args: (string | number)[]): boolean =>
  prepared(db, sql).get(...args) !== undefined;

/** One report with everything its form shows, or undefined. */
export function reportForm(db: Database, khnkphiy: number): Record<string, unknown> | undefined {
  return prepared(
    db,
    `SELECT k.khnkphiy, k.khnkph, k.khwvehiy, h.memecd, h.memeds, h.mhwcnoiy, w.mwwcno, w.mwwcds,
       l.mllncdiy, l.mllncd, l.mllnds, s.msslcd, s.msslds, k.khe1noiy, e.e1asno, e.e1rfno,
       e.e1e1nm, k.khe2noiy, x.e2e2no, x.e2e2nm, k.khinspiy, k.khtype, ${decSql('k.khqtys')} AS "khqtys::dec(24,2)",
       k.khphfg, k.khdsnoiy, d.dsdsno, d.vhaufn, d.vhitno, m.maktx, d.vhbune, k.khshft, k.khdate,
       ${KHDATE_SQL} AS "khdate::date", k.khstdt, k.khsttm, k.khendt, k.khentm, k.khemidiy,
       o.mvemid, o.mvemnm, k.khremk, k.khcsdt, k.khrgid, k.khrgdt, k.khcnfg
     FROM ${KPH_JOINS}
     JOIN equidp x ON x.e2e2noiy = k.khe2noiy
     WHERE k.khnkphiy = ?`,
  ).get(khnkphiy) as Record<string, unknown> | undefined;
}

/** A report's number and confirmation ("khcnfg" is null until confirmed), or undefined. */
export function reportState(
  db: Database,
  khnkphiy: number,
): { khnkph: string; khcnfg: string | null } | undefined {
  return prepared(db, 'SELECT khnkph, khcnfg FROM kphead WHERE khnkphiy = ?').get(khnkphiy) as
    { khnkph: string; khcnfg: string | null } | undefined;
}

/** The workcenter of an entry point, or undefined for an unknown one. */
export function entryPointWorkcenter(db: Database, mhwvehiy: number): number | undefined {
  const row = prepared(db, 'SELECT mhwcnoiy FROM mewveh WHERE mhwvehiy = ?').get(mhwvehiy) as
    { mhwcnoiy: number } | undefined;
  return row?.mhwcnoiy;
}

/** The workcenter of a machine, or undefined for an unknown one. */
export function machineWorkcenter(db: Database, e1e1noiy: number): number | undefined {
  const row = prepared(db, 'SELECT e1wcnoiy FROM equimp WHERE e1e1noiy = ?').get(e1e1noiy) as
    { e1wcnoiy: number } | undefined;
  return row?.e1wcnoiy;
}

export const employeeExists = (db: Database, mvemidiy: number): boolean =>
  exists(db, 'SELECT 1 FROM mespvr WHERE mvemidiy = ?', mvemidiy);

export const dieExists = (db: Database, e2e2noiy: number): boolean =>
  exists(db, 'SELECT 1 FROM equidp WHERE e2e2noiy = ?', e2e2noiy);

export const shiftExists = (db: Database, code: string): boolean =>
  exists(db, "SELECT 1 FROM tblsys WHERE tsdscd = 'SHFT' AND tssycd = ?", code);

export const itemExists = (db: Database, matnr: string): boolean =>
  exists(db, 'SELECT 1 FROM sap_mara WHERE matnr = ?', matnr);

export const defectCodeExists = (db: Database, mjrdcdiy: number): boolean =>
  exists(db, 'SELECT 1 FROM merjdf WHERE mjrdcdiy = ?', mjrdcdiy);

/** Whether a reject or rework code (by its entry-point row) is allowed at the entry point. */
export const defectCodeAllowed = (
  db: Database,
  mrrdiy: number,
  entry: number,
  type: 'RJC' | 'RWK',
): boolean =>
  exists(
    db,
    `SELECT 1 FROM mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy
     WHERE r.mrrdiy = ? AND r.mrwvehiy = ? AND j.mjrdty = ?`,
    mrrdiy,
    entry,
    type,
  );

/** The entry point's row of a downtime code and sub-code, or undefined when not allowed there. */
export function downtimeCodeAt(
  db: Database,
  entry: number,
  kodeh: string,
  subKodeh: string,
): number | undefined {
  const row = prepared(
    db,
    `SELECT v.mbwvediy FROM mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
     JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy
     WHERE v.mbwvehiy = ? AND c.kodeh = ? AND b.sub_kodeh = ?`,
  ).get(entry, kodeh, subKodeh) as { mbwvediy: number } | undefined;
  return row?.mbwvediy;
}

export interface OrderState {
  dsdsno: string;
  dsstas: string;
  dswvehiy: number;
  /** hundredths */
  remqty: number;
}

/** What a report checks of its production order, or undefined for an unknown one. */
export function orderState(db: Database, dsdsnoiy: number): OrderState | undefined {
  return prepared(db, 'SELECT dsdsno, dsstas, dswvehiy, remqty FROM mmdays WHERE dsdsnoiy = ?').get(
    dsdsnoiy,
  ) as OrderState | undefined;
}
