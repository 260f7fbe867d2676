/*
 * Builds the menu tree for the signed-in user from flat rows, and lists menu items as a plain
 * grid.
 */
import { menuItemSource } from '../db/mes/lists.ts';
import { menuRows } from '../db/mes/menu-repository.ts';
import type { ControllerTable } from '../http/dispatch-types.ts';
import { gridMethod } from './grid.ts';
import { guarded, optionalText } from './values.ts';

/** The signed-in user's menu: groups in order, each with the items the user has rights on. */
const loadMenu = guarded((ctx) => {
  // `||` rather than `??`, because `optionalText` gives an empty string for an absent or blank
  // value.
  const system = optionalText(ctx.params.syfg, 'syfg', 5) || 'M';
  const groups: { id: number; text: string; expanded: boolean; children: unknown[] }[] = [];
  for (const row of menuRows(ctx.db, ctx.user.username, system)) {
    // Only the last group is compared, so rows of one group must arrive together: group ids 5, 5,
    // 7 give two groups, but 5, 7, 5 would give three. On the first row there is no group yet,
    // which also opens a new one.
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

export const TBLMNU: ControllerTable = { LoadMenu: loadMenu, LoadGrid: gridMethod(menuItemSource) };
