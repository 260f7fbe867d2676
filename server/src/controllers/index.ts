import type { ControllerRegistry } from '../http/dispatch-types.ts';
import { EQUIDP } from './equidp.ts';
import { EQUIMP } from './equimp.ts';
import { INF_KPDETA } from './inf-kpdeta.ts';
import { INF_KPDETC } from './inf-kpdetc.ts';
import { INF_KPHEAD } from './inf-kphead.ts';
import { INF_QUADRT } from './inf-quadrt.ts';
import { kpdetcController } from './kpdetc.ts';
import { kpheadController } from './kphead.ts';
import { MELINE } from './meline.ts';
import { MERJDF } from './merjdf.ts';
import { MESLIN } from './meslin.ts';
import { MESPVR } from './mespvr.ts';
import { MEWORK } from './mework.ts';
import { MEWVEH } from './mewveh.ts';
import { MMDAYS } from './mmdays.ts';
import { SAP_MARA } from './sap-mara.ts';
import { TBLMNU } from './tblmnu.ts';
import { TBLSYS } from './tblsys.ts';

export interface ControllerOptions {
  /** Server clock for the times a save records; tests pass a fixed one. */
  now?: () => Date;
}

/** Every controller the client calls, by "Controller", each a table of methods by "Method". */
export function createControllers(options: ControllerOptions = {}): ControllerRegistry {
  const now = options.now ?? (() => new Date());
  return {
    TBLMNU,
    TBLSYS,
    MELINE,
    MESLIN,
    MEWORK,
    MEWVEH,
    EQUIMP,
    EQUIDP,
    MESPVR,
    SAP_MARA,
    MMDAYS,
    MERJDF,
    KPHEAD: kpheadController(now),
    KPDETC: kpdetcController(now),
    INF_KPHEAD,
    INF_KPDETA,
    INF_QUADRT,
    INF_KPDETC,
  };
}

export const controllers: ControllerRegistry = createControllers();
