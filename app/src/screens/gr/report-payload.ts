import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { CLIENT_VERSION } from '../../config.ts';
import { DECIMAL_TEXT } from '../../util/values.ts';
import { ours, wholeNumber, type ScratchRecord } from './records.ts';
import type { DieEntry, GrState, MachineEntry, OperatorEntry } from './state.ts';
import { NOTICE_GR_EMPTY } from './texts.ts';

/** The form checks of "SIMPAN KPH", in their order; the first that fails names its notice. */
export const SAVE_CHECKS: ReadonlyArray<readonly [(form: GrState) => boolean, string]> = [
  [(form) => form.machines.length === 0, 'Harap pilih Machine no'],
  [(form) => form.dies.length === 0, 'Harap pilih Dies No'],
  [(form) => form.workcenterNoText === '', 'Harap pilih Workcenter'],
  [(form) => form.operators.length === 0, 'Harap pilih Operator'],
  [(form) => form.inspectorNip === '', 'Harap pilih Inspector'],
  [(form) => form.itemNoText === '', 'Pilih SPS'],
  [(form) => form.startDateText === '', 'Pilih Tanggal Mulai'],
  [(form) => form.startTimeText === '', 'Pilih Jam Mulai'],
  [(form) => form.endDateText === '', 'Pilih Tanggal Selesai'],
  [(form) => form.endTimeText === '', 'Pilih Jam Selesai'],
  [
    (form) =>
      (form.goodQtyText === '' || form.goodQtyText === '0') &&
      form.rejectQtyText === '0' &&
      form.reworkQtyText === '0',
    NOTICE_GR_EMPTY,
  ],
];

/** The notice of the first failing check, or null when the form may be saved. */
export function firstFailedCheck(form: GrState): string | null {
  for (const [fails, notice] of SAVE_CHECKS) if (fails(form)) return notice;
  return null;
}

const pad = (text: string) => (text.length === 1 ? `0${text}` : text);

/** Minutes as "HH:mm:00" (75 → "01:15:00", 6000 → "100:00:00"). */
export function katltm(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  return `${pad(String(hours))}:${pad(String(rest))}:00`;
}

/** A decimal number read from a text; null for anything that does not read as one. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  return Number(t);
}

type Row = Record<string, string>;

export function defectRows(
  records: ScratchRecord[],
  type: 'RJC' | 'RWK',
  defaultLineId: string,
): Row[] {
  return ours(records).map((r, i) => ({
    q1dfnoiy: '',
    q1nkphiy: '',
    q1drno: '',
    q1line: String(i + 1),
    q1keys: '',
    q1drty: type,
    q1qtys: String(r.qty),
    q1rdcdiy: String(r.iy),
    q1rfno: '',
    q1wvehiy: defaultLineId,
  }));
}

const DOWNTIME_TEXTS = [
  'code',
  'subdowntime_code',
  'start_date',
  'start_time',
  'end_date',
  'end_time',
  'remark',
] as const;

/**
 * The downtime rows; a record that cannot be converted is left out (its number still counts,
 * so "kaline" has a gap) and named in `errors`.
 */
export function downtimeRows(records: ScratchRecord[]): { rows: Row[]; errors: string[] } {
  const rows: Row[] = [];
  const errors: string[] = [];
  ours(records).forEach((r, i) => {
    const n = i + 1;
    const minutes = wholeNumber(r.menit);
    if (minutes === null) {
      errors.push(`Downtime line ${n}: "menit" is not a whole number: ${JSON.stringify(r.menit)}`);
      return;
    }
    const notText = DOWNTIME_TEXTS.find((k) => typeof r[k] !== 'string');
    if (notText !== undefined) {
      errors.push(`Downtime line ${n}: "${notText}" is not a text: ${JSON.stringify(r[notText])}`);
      return;
    }
    const t = r as Record<(typeof DOWNTIME_TEXTS)[number], string>;
    rows.push({
      kadetaiy: '',
      kankphiy: '',
      kadtno: '',
      kaline: String(n),
      katptm: t.code,
      kasdcd: t.subdowntime_code,
      kastdt: t.start_date,
      kasttm: t.start_time,
      kaendt: t.end_date,
      kaentm: t.end_time,
      katltm: katltm(minutes),
      karemk: t.remark,
    });
  });
  return { rows, errors };
}

export function operatorRows(list: OperatorEntry[]): Row[] {
  return list.map((e, i) => ({
    kodetoiy: '',
    konkphiy: '',
    kolnno: String(i + 1),
    koemidiy: e.mvemidiy,
  }));
}

export function machineRows(list: MachineEntry[]): Row[] {
  return list.map((e, i) => ({
    kmdetmiy: '',
    kmnkphiy: '',
    kmlnno: String(i + 1),
    kme1noiy: e.e1e1noiy,
  }));
}

export function dieRows(list: DieEntry[]): Row[] {
  return list.map((e, i) => ({
    kddetdiy: '',
    kdnkphiy: '',
    kdlnno: String(i + 1),
    kde2noiy: e.e2e2noiy,
  }));
}

/** The save method's add mode, the only one it takes: a report is only ever added. */
const ADD_MODE = 'A';
/** "khtype": the report type this client books; every report is added with it. */
const REPORT_TYPE = 'A';
/** "khphfg": "0", not a phantom item ("1" is one, as the report's detail shows). */
const NOT_PHANTOM = '0';

export interface Grid {
  GridDT: Row[];
  GridRJ: Row[];
  GridRW: Row[];
  GridOP: Row[];
  GridMC: Row[];
  GridDS: Row[];
}

/** The KPH's parameter map: the 21 entries in their order, every value a text. */
export function kphParams(
  form: GrState,
  grid: Grid,
  at: { now: Date; platformTag: string; userName: string },
): Record<string, string> {
  const ordered: Grid = {
    GridDT: grid.GridDT,
    GridRJ: grid.GridRJ,
    GridRW: grid.GridRW,
    GridOP: grid.GridOP,
    GridMC: grid.GridMC,
    GridDS: grid.GridDS,
  };
  return {
    khwvehiy: form.defaultLineId,
    khe1noiy: form.machines[0]?.e1e1noiy ?? '',
    khe2noiy: form.dies[0]?.e2e2noiy ?? '',
    khinspiy: form.inspectorId,
    khtype: REPORT_TYPE,
    khqtys: form.goodQtyText,
    khphfg: NOT_PHANTOM,
    khdsnoiy: form.spsId,
    khshft: form.shiftText,
    khdate: form.reportDate.replaceAll('-', ''),
    khstdt: form.startDateValue,
    khsttm: form.startTimeValue,
    khendt: form.endDateValue,
    khentm: form.endTimeValue,
    khemidiy: form.operators[0]?.mvemidiy ?? '',
    khremk: `${at.platformTag} ${CLIENT_VERSION}`,
    sumber: 'KPHEAD_ALL',
    khcsdt: format(at.now, 'yyyy-MM-dd HH:mm:ss', { locale: enUS }),
    khrgid: at.userName,
    GRID: JSON.stringify(ordered),
    Mode: ADD_MODE,
  };
}

/** The error-log text of a refused save: local date and time with milliseconds, " => ", the message. */
export function saveErrorText(now: Date, message: string): string {
  return `${format(now, 'yyyy-MM-dd HH:mm:ss.SSS', { locale: enUS })} => ${message}`;
}
