import type { ControllerTable } from '../http/dispatch-types.ts';
import { quoteInput } from '../sql/index.ts';
import { col, gridMethod, loadGrid, type GridSource } from './grid.ts';
import { guarded, refuse } from './values.ts';

/** Entry points of the workcenters; "mhepfg" = '1' is a workcenter's default. */
const entryPoints: GridSource = {
  from: 'mewveh h JOIN mework w ON w.mwwcnoiy = h.mhwcnoiy',
  select: 'h.mhwvehiy, h.mhwcnoiy, h.memecd, h.memeds, h.mhepfg, w.mwwcno, w.mwwcds',
  columns: {
    mhwvehiy: col('h.mhwvehiy', 'int'),
    mhwcnoiy: col('h.mhwcnoiy', 'int'),
    memecd: col('h.memecd'),
    memeds: col('h.memeds'),
    mhepfg: col('h.mhepfg'),
    mwwcno: col('w.mwwcno'),
  },
  orderBy: 'w.mwwcno, h.memecd, h.mhwvehiy',
};

function codesOfEntryPoint(type: 'RJC' | 'RWK'): GridSource {
  // Reject rows name their keys "ma...", rework rows "mo...".
  const [id, entry] = type === 'RJC' ? ['mardcdiy', 'mawvehiy'] : ['mordcdiy', 'mowvehiy'];
  return {
    from: 'mewvrr r JOIN merjdf j ON j.mjrdcdiy = r.mrrjdfiy',
    where: `j.mjrdty = '${type}'`,
    select: `r.mrrdiy AS ${id}, r.mrwvehiy AS ${entry}, j.mjrdcdiy, j.mjrdcd, j.mjrdds, j.mjrdty`,
    columns: {
      [id]: col('r.mrrdiy', 'int'),
      [entry]: col('r.mrwvehiy', 'int'),
      mjrdcdiy: col('j.mjrdcdiy', 'int'),
      mjrdcd: col('j.mjrdcd'),
      mjrdds: col('j.mjrdds'),
    },
    orderBy: 'j.mjrdcd, r.mrrdiy',
  };
}

const rejectCodes = codesOfEntryPoint('RJC');
const reworkCodes = codesOfEntryPoint('RWK');

/** Downtime codes and sub-codes of the entry points, one row per sub-code, by code. */
const downtimeCodes: GridSource = {
  from: `mewved v JOIN medtsb b ON b.mdsbiy = v.mbdsbiy
    JOIN medtcd c ON c.mdtcdiy = b.mdtcdiy`,
  select: 'v.mbwvediy, v.mbwvehiy AS mhwvehiy, c.kodeh, c.ketrh, b.sub_kodeh, b.sub_ketrh',
  columns: {
    mbwvediy: col('v.mbwvediy', 'int'),
    mhwvehiy: col('v.mbwvehiy', 'int'),
    kodeh: col('c.kodeh'),
    ketrh: col('c.ketrh'),
    sub_kodeh: col('b.sub_kodeh'),
    sub_ketrh: col('b.sub_ketrh'),
  },
  orderBy: 'c.kodeh, b.sub_kodeh, v.mbwvediy',
};

function quadrtType(jsonParams: unknown): 'RJC' | 'RWK' {
  let value: unknown = jsonParams;
  if (typeof jsonParams === 'string') {
    try {
      value = JSON.parse(jsonParams);
    } catch {
      refuse('jsonParams is not valid JSON');
    }
  }
  const type =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).quadrt_type
      : undefined;
  if (type === 'RJC' || type === 'RWK') return type;
  refuse(`jsonParams quadrt_type must be RJC or RWK, not ${quoteInput(String(type))}`);
}

const list = gridMethod(entryPoints);

export const MEWVEH: ControllerTable = {
  LoadGrid: list,
  LoadGridPopUp: list,
  RR_LoadGridPopUp: guarded((ctx) => {
    const type = quadrtType(ctx.params.jsonParams);
    return loadGrid(ctx.db, type === 'RJC' ? rejectCodes : reworkCodes, ctx.params);
  }),
  MEWVED_LoadGridPopUp: gridMethod(downtimeCodes),
};
