import type { Database } from 'better-sqlite3';
import { stamp } from '../db/mes/dates.ts';
import { prepared } from '../db/mes/prepared.ts';
import { insertRejectTransaction, type RejectTransaction } from '../db/mes/reports.ts';
import type { ControllerTable, MethodResult } from '../http/dispatch-types.ts';
import {
  guarded,
  optionalText,
  refuse,
  requireId,
  requireQuantity,
  requireText,
  type Params,
} from './values.ts';

function readLine(db: Database, p: Params): RejectTransaction {
  const mode = requireText(p.Mode, 'Mode', 5);
  if (mode !== 'A') refuse(`Mode ${mode} is not supported for KPDETC`);
  const kcnkphiy = requireId(p.kcnkphiy, 'kcnkphiy');
  const kcmara = requireText(p.kcmara, 'kcmara', 40);
  const kcrdcdiy = requireId(p.kcrdcdiy, 'kcrdcdiy');
  const kcqtys = requireQuantity(p.kcqtys, 'kcqtys', true);
  const kcremk = optionalText(p.kcremk, 'kcremk');

  const kph = prepared(db, 'SELECT khnkph, khcnfg FROM kphead WHERE khnkphiy = ?').get(kcnkphiy) as
    { khnkph: string; khcnfg: string | null } | undefined;
  if (!kph) refuse(`Unknown KPH kcnkphiy ${kcnkphiy}`);
  if (kph.khcnfg !== null) refuse(`KPH ${kph.khnkph} is already confirmed`);
  if (!prepared(db, 'SELECT 1 FROM sap_mara WHERE matnr = ?').get(kcmara)) {
    refuse(`Unknown item kcmara ${kcmara}`);
  }
  if (!prepared(db, 'SELECT 1 FROM merjdf WHERE mjrdcdiy = ?').get(kcrdcdiy)) {
    refuse(`Unknown reject code kcrdcdiy ${kcrdcdiy}`);
  }
  return { kcnkphiy, kcmara, kcrdcdiy, kcqtys, kcremk };
}

export function saveRejectTransaction(
  db: Database,
  params: Params,
  username: string,
  now: Date,
): MethodResult {
  const kcdetciy = db.transaction(() =>
    insertRejectTransaction(db, readLine(db, params), { username, now: stamp(now) }),
  )();
  return { ok: true, payload: { kcdetciy }, message: 'Reject transaction saved' };
}

/** Reject transactions recorded against an unconfirmed report. */
export function kpdetcController(now: () => Date): ControllerTable {
  return {
    IUD: guarded((ctx) => saveRejectTransaction(ctx.db, ctx.params, ctx.user.username, now())),
  };
}
