import type { Database } from 'better-sqlite3';
import { prepared } from '../prepared.ts';

export interface MenuRow {
  tgmngriy: number;
  tgtext: string;
  tmmnuiy: number;
  tmtext: string;
  tmidmn: string;
  tmscut: string;
  uakses: string;
}

/** The menu items of `system` a user has rights on, in group and item order. */
export function menuRows(db: Database, username: string, system: string): MenuRow[] {
  return prepared(
    db,
    `SELECT g.tgmngriy, g.tgtext, m.tmmnuiy, m.tmtext, m.tmidmn, m.tmscut, r.uakses
     FROM tbmnus r
     JOIN tblmnu m ON m.tmmnuiy = r.tmmnuiy
     JOIN tbmngr g ON g.tgmngriy = m.tmmngriy
     WHERE r.username = ? AND m.tmsyfg = ?
     ORDER BY g.tgsort, g.tgmngriy, m.tmsort, m.tmmnuiy`,
  ).all(username, system) as MenuRow[];
}
