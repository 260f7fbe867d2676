import { prepared } from '../db/mes/prepared.ts';
import type { ControllerTable } from '../http/dispatch-types.ts';
import { col, gridMethod } from './grid.ts';
import { guarded, optionalText } from './values.ts';

interface MenuRow {
  tgmngriy: number;
  tgtext: string;
  tmmnuiy: number;
  tmtext: string;
  tmidmn: string;
  tmscut: string;
  uakses: string;
}

/** The signed-in user's menu: groups in order, each with the items the user has rights on. */
const loadMenu = guarded((ctx) => {
  const system = optionalText(ctx.params.syfg, 'syfg', 5) || 'M';
  const rows = prepared(
    ctx.db,
    `SELECT g.tgmngriy, g.tgtext, m.tmmnuiy, m.tmtext, m.tmidmn, m.tmscut, r.uakses
     FROM tbmnus r
     JOIN tblmnu m ON m.tmmnuiy = r.tmmnuiy
     JOIN tbmngr g ON g.tgmngriy = m.tmmngriy
     WHERE r.username = ? AND m.tmsyfg = ?
     ORDER BY g.tgsort, g.tgmngriy, m.tmsort, m.tmmnuiy`,
  ).all(ctx.user.username, system) as MenuRow[];

  const groups: { id: number; text: string; expanded: boolean; children: unknown[] }[] = [];
  for (const row of rows) {
    let group = groups.at(-1);
    if (group?.id !== row.tgmngriy) {
      group = { id: row.tgmngriy, text: row.tgtext, expanded: true, children: [] };
      groups.push(group);
    }
    group.children.push({
      id: row.tmmnuiy,
      text: row.tmtext,
      idMenu: row.tmidmn,
      scutMenu: row.tmscut,
      uAkses: row.uakses,
      leaf: true,
    });
  }
  return { ok: true, payload: { text: 'Menu', children: groups } };
});

/** Menu items with their date limits ("tmfwdt" days ahead, "tmbcdt" days back). */
const menuItems = gridMethod({
  from: 'tblmnu',
  select: 'tmmnuiy, tmscut, tmidmn, tmtext, tmsyfg, tmfwdt, tmbcdt',
  columns: {
    tmmnuiy: col('tmmnuiy', 'int'),
    tmscut: col('tmscut'),
    tmidmn: col('tmidmn'),
    tmtext: col('tmtext'),
    tmsyfg: col('tmsyfg'),
  },
  orderBy: 'tmsort, tmmnuiy',
});

export const TBLMNU: ControllerTable = { LoadMenu: loadMenu, LoadGrid: menuItems };
