/*
 * Records one reject transaction against an existing report. `readLine` first checks the shape of
 * the request fields, then looks up what they refer to, and its result goes straight into the
 * insert. A refusal thrown on the way ends the transaction, and `guarded` turns it into a failed
 * result.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import { stamp } from '../db/mes/dates.ts';
import { defectCodeExists, itemExists, reportState } from '../db/mes/kph-repository.ts';
import { insertRejectTransaction, type RejectTransaction } from '../db/mes/reports.ts';
import type { ControllerTable, MethodResult } from '../http/dispatch-types.ts';
import {
  guarded,
  optionalText,
  requireId,
  requireQuantity,
  requireText,
  throwRefusal,
  type Params,
} from './values.ts';

function readLine(db: Database, p: Params): RejectTransaction {
  const mode = requireText(p.Mode, 'Mode', 5);
  if (mode !== 'A') throwRefusal(`Mode ${mode} is not supported for KPDETC`);
  const kcnkphiy = requireId(p.kcnkphiy, 'kcnkphiy');
  const kcmara = requireText(p.kcmara, 'kcmara', 40);
  const kcrdcdiy = requireId(p.kcrdcdiy, 'kcrdcdiy');
  // Read in hundredths, so "2.5" becomes 250; `true` refuses 0.
  const kcqtys = requireQuantity(p.kcqtys, 'kcqtys', true);
  const kcremk = optionalText(p.kcremk, 'kcremk');

  const kph = reportState(db, kcnkphiy);
  if (!kph) throwRefusal(`Unknown KPH kcnkphiy ${kcnkphiy}`);
  // A null `khcnfg` marks a report that still accepts rejects; any other value refuses the line.
  if (kph.khcnfg !== null) throwRefusal(`KPH ${kph.khnkph} is already confirmed`);
  if (!itemExists(db, kcmara)) throwRefusal(`Unknown item kcmara ${kcmara}`);
  if (!defectCodeExists(db, kcrdcdiy)) throwRefusal(`Unknown reject code kcrdcdiy ${kcrdcdiy}`);
  return { kcnkphiy, kcmara, kcrdcdiy, kcqtys, kcremk };
}

function saveRejectTransaction(
  db: Database,
  params: Params,
  username: string,
  now: Date,
): MethodResult {
  // The checks run inside the transaction, so the report cannot be confirmed between reading its
  // state and inserting the line.
  const kcdetciy = db.transaction(() =>
    insertRejectTransaction(db, readLine(db, params), { username, now: stamp(now) }),
  )();
  return { ok: true, payload: { kcdetciy }, message: 'Reject transaction saved' };
}

/** Reject transactions recorded against an unconfirmed report. */
export function kpdetcController(clock: Clock): ControllerTable {
  return {
    IUD: guarded((ctx) =>
      saveRejectTransaction(ctx.db, ctx.params, ctx.user.username, new Date(clock())),
    ),
  };
}
