export interface MachineEntry {
  e1e1noiy: string;
  e1asno: string;
  e1rfno: string;
  e1e1nm: string;
  asset_no: string;
  alias_no: string;
  machine_name: string;
}

export interface DieEntry {
  e2e2noiy: string;
  e2e2no: string;
  e2e2nm: string;
  dies_iy: string;
  dies_no: string;
  dies_name: string;
}

export interface OperatorEntry {
  mvemidiy: string;
  mvemid: string;
  mvemnm: string;
}

/** Everything the production report screen shows and keeps. */
export interface GrState {
  dateText: string;
  shiftText: string;
  supervisorText: string;
  inspectorText: string;
  lineNoText: string;
  workcenterNoText: string;
  spsNoText: string;
  itemNoText: string;
  spsOrderQtyText: string;
  spsRemainText: string;
  startDateText: string;
  endDateText: string;
  startTimeText: string;
  endTimeText: string;
  goodQtyText: string;
  rejectQtyText: string;
  reworkQtyText: string;
  downtimeText: string;

  reportDate: string;
  startDateValue: string;
  endDateValue: string;
  startTimeValue: string;
  endTimeValue: string;
  spsId: string;
  spsRemainLimit: string;
  lineCode: string;
  workcenterId: string;
  defaultLineId: string;
  inspectorId: string;
  inspectorNip: string;
  forwardDays: number;
  backDays: number;
  saving: boolean;
  checkingLine: boolean;
  /** The report being entered is kept on the device (it survives a reload or the back key). */
  hasDraft: boolean;

  machines: MachineEntry[];
  dies: DieEntry[];
  operators: OperatorEntry[];
}

export type Shade = 'blue' | 'grey';

export const machineNoText = (s: GrState): string => s.machines[0]?.asset_no ?? '';
export const diesNoText = (s: GrState): string => s.dies[0]?.dies_name ?? '';
export const operatorText = (s: GrState): string => s.operators[0]?.mvemnm ?? '';

/** A count badge: blue above 0, grey at 0. */
export const badgeShade = (count: number): Shade => (count > 0 ? 'blue' : 'grey');

/** The colours that signal what may be done next. */
export function buttonShades(s: GrState): {
  machineAdd: Shade;
  spsSearch: Shade;
  spsDependent: Shade;
} {
  return {
    machineAdd: s.workcenterNoText !== '' ? 'blue' : 'grey',
    spsSearch: machineNoText(s) !== '' ? 'blue' : 'grey',
    spsDependent: s.itemNoText !== '' ? 'blue' : 'grey',
  };
}
