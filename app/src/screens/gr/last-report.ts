import type { Boxes } from './services.ts';
import type { DieEntry, GrState, MachineEntry, OperatorEntry } from './state.ts';

/** What "Mulai dari laporan terakhir" fills: who reported where, on what, with whom. */
export interface ReportHeader {
  shiftText: string;
  lineNoText: string;
  lineCode: string;
  workcenterId: string;
  workcenterNoText: string;
  defaultLineId: string;
  inspectorText: string;
  inspectorId: string;
  inspectorNip: string;
  machines: MachineEntry[];
  dies: DieEntry[];
  operators: OperatorEntry[];
}

const TEXT_KEYS = [
  'shiftText',
  'lineNoText',
  'lineCode',
  'workcenterId',
  'workcenterNoText',
  'defaultLineId',
  'inspectorText',
  'inspectorId',
  'inspectorNip',
] as const;

/** Where a report of one shift ended: the next report of that shift starts there. */
export interface ShiftEnd {
  /** The shift's report date, "yyyy-MM-dd". */
  reportDate: string;
  shift: string;
  /** "yyyyMMdd" */
  endDateValue: string;
  /** "HH:mm" */
  endTimeText: string;
}

/** The last report a user saved on this device (kept, or accepted by the server). */
export interface LastReport {
  user: string;
  /** When it was saved, as an ISO text. */
  savedAt: string;
  header: ReportHeader;
  /** The name of its shift as the shift lookup shows it, e.g. "SHIFT 1 (07:00 - 15:00)"; may be "". */
  shiftName: string;
  /** The end of the last report saved in each recent shift, newest first. */
  shiftEnds: ShiftEnd[];
}

/** Enough shifts for the previous days' reports to be told apart from today's. */
const KEPT_SHIFTS = 12;

export function headerOf(form: ReportHeader): ReportHeader {
  const header = {} as Record<string, unknown>;
  for (const key of TEXT_KEYS) header[key] = form[key];
  return {
    ...(header as Omit<ReportHeader, 'machines' | 'dies' | 'operators'>),
    machines: form.machines.map((e) => ({ ...e })),
    dies: form.dies.map((e) => ({ ...e })),
    operators: form.operators.map((e) => ({ ...e })),
  };
}

type SavedForm = ReportHeader &
  Pick<GrState, 'reportDate' | 'endDateValue' | 'endTimeText' | 'shiftText'>;

/** `previous` (the user's last report so far, or null) followed by the report `form` just saved. */
export function afterSave(
  previous: LastReport | null,
  user: string,
  form: SavedForm,
  shiftName: string,
  savedAt: Date,
): LastReport {
  const end: ShiftEnd = {
    reportDate: form.reportDate,
    shift: form.shiftText,
    endDateValue: form.endDateValue,
    endTimeText: form.endTimeText,
  };
  const others = (previous?.shiftEnds ?? []).filter(
    (e) => e.reportDate !== end.reportDate || e.shift !== end.shift,
  );
  return {
    user,
    savedAt: savedAt.toISOString(),
    header: headerOf(form),
    shiftName,
    shiftEnds: [end, ...others].slice(0, KEPT_SHIFTS),
  };
}

/** Where the last report of this shift (its report date and code) ended, if one was saved. */
export function endOfShift(
  last: LastReport | null,
  reportDate: string,
  shift: string,
): ShiftEnd | undefined {
  return last?.shiftEnds.find((e) => e.reportDate === reportDate && e.shift === shift);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextMap = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && Object.values(v).every(isText);

/** A record as an earlier build or another user may have left it: only a whole one is used. */
function isLastReport(v: unknown): v is LastReport {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<LastReport>;
  const h = r.header as Partial<ReportHeader> | undefined;
  return (
    isText(r.user) &&
    isText(r.savedAt) &&
    isText(r.shiftName) &&
    typeof h === 'object' &&
    h !== null &&
    TEXT_KEYS.every((k) => isText(h[k])) &&
    [h.machines, h.dies, h.operators].every((l) => Array.isArray(l) && l.every(isTextMap)) &&
    Array.isArray(r.shiftEnds) &&
    r.shiftEnds.every(
      (e: Partial<ShiftEnd>) =>
        isText(e.reportDate) && isText(e.shift) && isText(e.endDateValue) && isText(e.endTimeText),
    )
  );
}

/** Each user's last saved report on this device, one record per user in the kept box. */
export class LastReportStore {
  constructor(private readonly boxes: Boxes) {}

  private get box() {
    return this.boxes.box('last_report');
  }

  private async find(user: string): Promise<[number, LastReport] | undefined> {
    for (const [key, value] of await this.box.entries()) {
      if (isLastReport(value) && value.user === user) return [key, value];
    }
    return undefined;
  }

  async load(user: string): Promise<LastReport | null> {
    return (await this.find(user))?.[1] ?? null;
  }

  /** Keeps `form` as the user's last report; returns what is kept now. */
  async remember(
    user: string,
    form: SavedForm,
    shiftName: string,
    savedAt: Date,
  ): Promise<LastReport> {
    const found = await this.find(user);
    const record = afterSave(found?.[1] ?? null, user, form, shiftName, savedAt);
    const value = record as unknown as Record<string, unknown>;
    if (found) await this.box.put(found[0], value);
    else await this.box.add(value);
    return record;
  }
}
