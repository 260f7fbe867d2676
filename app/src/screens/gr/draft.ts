import { displayDate, isoDate, valueDate, type ScratchRecord } from './records.ts';
import type { Boxes } from './services.ts';
import type { GrState } from './state.ts';

/** The scratch boxes that hold the lines of the report being entered. */
export const LINE_BOXES = ['hambatan', 'reject', 'rework'] as const;
export type LineBox = (typeof LINE_BOXES)[number];

/** What the user entered; the rest of the state is loaded or shown while busy. */
export type DraftFields = Omit<
  GrState,
  'saving' | 'checkingLine' | 'forwardDays' | 'backDays' | 'supervisorText' | 'hasDraft'
>;

export interface Draft {
  user: string;
  fields: DraftFields;
  lines: Record<LineBox, ScratchRecord[]>;
}

/** What a draft keeps of the form: what was entered, not the save state or the session's values. */
export function draftFields(state: GrState): DraftFields {
  const {
    saving: _saving,
    checkingLine: _checkingLine,
    forwardDays: _forwardDays,
    backDays: _backDays,
    supervisorText: _supervisorText,
    hasDraft: _hasDraft,
    ...fields
  } = state;
  return fields;
}

/** The report's date and its start and end dates on `day`, shown and sent; times are not dates. */
export function datesOn(
  day: Date,
): Pick<
  GrState,
  'dateText' | 'reportDate' | 'startDateText' | 'startDateValue' | 'endDateText' | 'endDateValue'
> {
  return {
    dateText: displayDate(day),
    reportDate: isoDate(day),
    startDateText: displayDate(day),
    startDateValue: valueDate(day),
    endDateText: displayDate(day),
    endDateValue: valueDate(day),
  };
}

function isDraft(v: unknown): v is Draft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Partial<Draft>;
  return (
    typeof d.user === 'string' &&
    typeof d.fields === 'object' &&
    d.fields !== null &&
    typeof d.lines === 'object' &&
    d.lines !== null &&
    LINE_BOXES.every((b) => Array.isArray(d.lines![b]))
  );
}

/** The drafts on this device, one per signed-in user, in the kept box "draft". */
export class DraftStore {
  constructor(private readonly boxes: Boxes) {}

  private get box() {
    return this.boxes.box('draft');
  }

  private async find(user: string): Promise<[number, Draft] | undefined> {
    for (const [key, value] of await this.box.entries()) {
      if (isDraft(value) && value.user === user) return [key, value];
    }
    return undefined;
  }

  async load(user: string): Promise<Draft | null> {
    return (await this.find(user))?.[1] ?? null;
  }

  async save(draft: Draft): Promise<void> {
    const found = await this.find(draft.user);
    const record = draft as unknown as Record<string, unknown>;
    if (found) await this.box.put(found[0], record);
    else await this.box.add(record);
  }

  async remove(user: string): Promise<void> {
    const found = await this.find(user);
    if (found) await this.box.delete(found[0]);
  }
}
