import { systemCodeSource } from '../db/mes/lists.ts';
import type { ControllerTable } from '../http/dispatch-types.ts';
import type { Predicate } from '../sql/index.ts';
import { loadGrid } from './grid.ts';
import { guarded } from './values.ts';

// "SubMethod" names the code group, like the filter on "tsdscd" does.
const list = guarded((ctx) => {
  const group = ctx.params.SubMethod;
  const extra: Predicate[] =
    typeof group === 'string' && group.trim() !== ''
      ? [
          {
            type: 'compare',
            left: { column: 'tsdscd', lower: false },
            op: '=',
            right: { kind: 'string', value: group.trim() },
          },
        ]
      : [];
  return loadGrid(ctx, systemCodeSource, extra);
});

/** System codes: the shifts ("SHFT") and other small code lists. */
export const TBLSYS: ControllerTable = { LoadGrid: list, LoadGridPopUp: list };
