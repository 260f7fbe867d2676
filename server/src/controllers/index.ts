/*
 * Builds the registry that maps controller names to their method tables, which buildServer places
 * in the context the routes share. Plain lists come from a source through listing or gridMethod,
 * while the report and reject controllers are made per call because they hold the clock.
 */
import { systemClock, type Clock } from '../clock.ts';
import {
  infKpdetaSource,
  infKpdetcSource,
  infKpheadSource,
  infQuadrtSource,
} from '../db/mes/kph-views.ts';
import {
  defectCodeSource,
  dieSource,
  employeeSource,
  itemSource,
  lineSource,
  machineSource,
  orderSource,
  subLineSource,
  workcenterSource,
} from '../db/mes/lists.ts';
import type { ControllerRegistry } from '../http/dispatch-types.ts';
import { gridMethod, listing } from './grid.ts';
import { kpdetcController } from './kpdetc.ts';
import { kpheadController } from './kphead.ts';
import { MEWVEH } from './mewveh.ts';
import { TBLMNU } from './tblmnu.ts';
import { TBLSYS } from './tblsys.ts';

export interface ControllerOptions {
  /** Server clock for the times a save records; buildServer passes its own. */
  clock?: Clock;
}

/** Every controller the client calls, by "Controller", each a table of methods by "Method". */
export function createControllers(options: ControllerOptions = {}): ControllerRegistry {
  const clock = options.clock ?? systemClock;
  // Entries made with listing answer LoadGrid and LoadGridPopUp with one handler; the INF_ entries
  // answer LoadGrid alone.
  return {
    TBLMNU,
    TBLSYS,
    MELINE: listing(lineSource),
    MESLIN: listing(subLineSource),
    MEWORK: listing(workcenterSource),
    MEWVEH,
    EQUIMP: listing(machineSource),
    EQUIDP: listing(dieSource),
    MESPVR: listing(employeeSource),
    SAP_MARA: listing(itemSource),
    MMDAYS: listing(orderSource),
    MERJDF: listing(defectCodeSource),
    KPHEAD: kpheadController(clock),
    KPDETC: kpdetcController(clock),
    INF_KPHEAD: { LoadGrid: gridMethod(infKpheadSource) },
    INF_KPDETA: { LoadGrid: gridMethod(infKpdetaSource) },
    INF_QUADRT: { LoadGrid: gridMethod(infQuadrtSource) },
    INF_KPDETC: { LoadGrid: gridMethod(infKpdetcSource) },
  };
}

/**
 * Made once at import, on the system clock. A clock given to buildServer does not reach this
 * registry, since buildServer calls createControllers itself.
 */
export const controllers: ControllerRegistry = createControllers();
