/*
 * Holds the rules for one downtime line and the dialog that fills it in. DOWNTIME_LINES gives the
 * base LinesDialog the refusal check, the record to store and the card text. In DowntimeDialog,
 * lookups, pickers and typed times patch the form in the store, and each accepted date or time
 * then recomputes the minutes from the form just written. The lookups need a workcenter, while
 * dates and times need a non-empty itemNoText in the host's state.
 */
import { textOf } from '../../util/values.ts';
import { LinesDialog, type LineKind } from './lines.ts';
import { displayDate, minutesBetween, quoted, valueDate, type ScratchRecord } from './records.ts';
import type { GrHost, TimeOfDay } from './services.ts';
import { NOTICE_TIME_TYPED, readTime } from './time-entry.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_DOWNTIME_NEGATIVE,
  NOTICE_END_TIME_INVALID,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
  fillAllNotice,
} from './texts.ts';

/**
 * Dates and times are held twice: the Text fields are shown, the Value fields are stored and
 * calculated with. Both halves of a pair must be written together; a time of 07:30 is "07:30" as
 * text and "07:30:00" as value.
 */
export interface DowntimeForm {
  code: string;
  description: string;
  subId: string;
  subCode: string;
  subDescription: string;
  startDateText: string;
  endDateText: string;
  startTimeText: string;
  endTimeText: string;
  totalMenit: string;
  remark: string;
  startDateValue: string;
  endDateValue: string;
  startTimeValue: string;
  endTimeValue: string;
}

/**
 * An empty string means "not filled yet" throughout; the refusal, the sub-code lookup and the
 * total all test for it.
 */
const emptyForm = (): DowntimeForm => ({
  code: '',
  description: '',
  subId: '',
  subCode: '',
  subDescription: '',
  startDateText: '',
  endDateText: '',
  startTimeText: '',
  endTimeText: '',
  totalMenit: '',
  remark: '',
  startDateValue: '',
  endDateValue: '',
  startTimeValue: '',
  endTimeValue: '',
});

/**
 * The add form's fields still empty, by their labels in the order they are filled; "TOTAL MENIT"
 * only when the dates and times are all there and still give no total.
 */
function emptyDowntimeFields(f: DowntimeForm): string[] {
  // Dates and times are tested by their Value halves, since those are what the record takes.
  const empty: Array<[boolean, string]> = [
    [f.code === '', 'KODE DOWNTIME'],
    [f.subCode === '', 'KODE SUB DOWNTIME'],
    [f.startDateValue === '', 'START DATE'],
    [f.endDateValue === '', 'END DATE'],
    [f.startTimeValue === '', 'START TIME'],
    [f.endTimeValue === '', 'END TIME'],
  ];
  const labels = empty.filter(([missing]) => missing).map(([, label]) => label);
  // With every field filled but no total, the list would be empty and the notice would name
  // nothing, so the total itself is named.
  return labels.length === 0 && f.totalMenit === '' ? ['TOTAL MENIT'] : labels;
}

/** Downtime lines: minutes, stored in "hambatan", counted in DOWNTIME. */
export const DOWNTIME_LINES: LineKind<DowntimeForm> = {
  word: 'DOWNTIME',
  unit: 'MENIT',
  box: 'hambatan',
  amount: 'menit',
  field: 'downtimeText',
  formKind: 'downtime-form',
  emptyForm,
  // Gives the notice to show, or null when the line is acceptable. Missing times need no test of
  // their own here, as they normally leave the total empty.
  refusal: (f) => {
    if (f.totalMenit === '' || f.code === '' || f.subCode === '') {
      return fillAllNotice(emptyDowntimeFields(f));
    }
    // Only a total below zero is refused: "-5" is turned down, while "0" passes.
    return Number(f.totalMenit) < 0 ? NOTICE_DOWNTIME_NEGATIVE : null;
  },
  // Maps the form to the keys of the stored record. The minutes stay text under "menit", the same
  // key named as the amount above.
  entries: (f) => ({
    code: f.code,
    subdowntime_iy: f.subId,
    subdowntime_code: f.subCode,
    subdowntime_desc: f.subDescription,
    description: f.description,
    start_date: f.startDateValue,
    start_time: f.startTimeValue,
    end_date: f.endDateValue,
    end_time: f.endTimeValue,
    menit: f.totalMenit,
  }),
  // Reads a stored record, not the form, so its keys must match those written by entries.
  cardLines: (r: ScratchRecord) => {
    const t = (k: string) => textOf(r[k]);
    return [
      'DOWNTIME',
      `Kode Downtime : ${t('code')} ( ${t('description')} )\nKode Sub Downtime : ${t('subdowntime_code')} ( ${t('subdowntime_desc')} )`,
      `Remark : ${t('remark')}`,
    ];
  },
};

/** The downtime dialog: the report's downtime lines, their total and the add form. */
export class DowntimeDialog extends LinesDialog<DowntimeForm> {
  readonly kind = 'downtime';

  constructor(host: GrHost) {
    super(DOWNTIME_LINES, host);
  }

  /** Opening: the total on the main screen, today's dates in the form. */
  override async load(): Promise<void> {
    // The base load comes first, so the total is written from what it loaded and today's dates go
    // into the form it leaves behind.
    await super.load();
    this.writeTotal();
    const now = this.host.clock.now();
    this.setForm({
      startDateText: displayDate(now),
      startDateValue: valueDate(now),
      endDateText: displayDate(now),
      endDateValue: valueDate(now),
    });
  }

  /**
   * The code, then its sub-code (which only that code has), then the times: each lookup opens as
   * the one before it is picked from.
   */
  async pickCodes(): Promise<void> {
    // a pick writes a new form: the same one means the lookup was closed
    const before = this.store.get().form;
    await this.searchCode();
    if (this.store.get().form === before) return;
    // The form is taken again here because the first pick replaced it; compared with the older
    // one, a closed sub-code lookup would look like a pick.
    const picked = this.store.get().form;
    await this.searchSubCode();
    if (this.store.get().form === picked) return;
    this.requestFocus();
  }

  async searchCode(): Promise<void> {
    if (!this.workcenterChosen()) return;
    const { defaultLineId } = this.host.store.get();
    const pick = await this.host.lookup({
      dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
      idField: 'mbwvediy',
      codeField: 'kodeh',
      nameField: 'ketrh',
      filterProperty: '',
      filterValue: '',
      extraParams: { sqlCondition: ` and mhwvehiy = '${quoted(defaultLineId)}'` },
      title: 'Pilih Kode Downtime',
    });
    if (!pick) return;
    // The sub-code fields are emptied with every new code, since a sub-code picked earlier belongs
    // to the previous one.
    this.setForm({
      code: pick.code,
      description: pick.name,
      subId: '',
      subCode: '',
      subDescription: '',
    });
  }

  /**
   * Needs a code already in the form, because the lookup is narrowed to that code as well as to
   * the line.
   */
  async searchSubCode(): Promise<void> {
    const { code } = this.store.get().form;
    if (!this.workcenterChosen()) return;
    if (code === '') {
      this.host.toast('error', 'Pilih Kode Downtime terlebih dahulu.');
      return;
    }
    const { defaultLineId } = this.host.store.get();
    const pick = await this.host.lookup({
      dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
      idField: 'mbwvediy',
      codeField: 'sub_kodeh',
      nameField: 'sub_ketrh',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        sqlCondition: ` and mhwvehiy = '${quoted(defaultLineId)}' and kodeh = '${quoted(code)}'`,
      },
      title: 'Pilih Sub Downtime',
    });
    if (!pick) return;
    this.setForm({
      subId: textOf(pick.detail.mbwvediy),
      subCode: pick.code,
      subDescription: pick.name,
    });
  }

  /**
   * Guards every date and time entry: it shows the notice itself, so callers just stop on false.
   */
  private spsChosen(): boolean {
    if (this.host.store.get().itemNoText !== '') return true;
    this.host.toast('error', NOTICE_SPS_FIRST);
    return false;
  }

  /**
   * The start is not compared with the end date here; a total that falls below zero is caught by
   * the refusal.
   */
  async pickStartDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    this.setForm({ startDateText: displayDate(date), startDateValue: valueDate(date) });
    this.updateTotalMinutes();
  }

  async pickEndDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    const start = this.store.get().form.startDateValue;
    // without a start date the end date is not taken
    if (start === '') return;
    // This compares text, so it relies on valueDate giving strings that sort in date order. An end
    // on the start date itself is accepted.
    if (start > valueDate(date)) {
      this.host.toast('error', NOTICE_DATE_INVALID);
      return;
    }
    this.setForm({ endDateText: displayDate(date), endDateValue: valueDate(date) });
    this.updateTotalMinutes();
  }

  async pickStartTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.host.pickTime();
    if (time) this.setStartTime(time);
  }

  async pickEndTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.host.pickTime();
    if (time) this.setEndTime(time);
  }

  /** A start time typed as HH:mm; false when it was not taken. */
  typeStartTime(text: string): boolean {
    // typedTime has already shown the notice when it gives null, so nothing more is reported here.
    const time = this.typedTime(text);
    if (time) this.setStartTime(time);
    return time !== null;
  }

  /** An end time typed as HH:mm, checked as a picked one; false when it was not taken. */
  typeEndTime(text: string): boolean {
    const time = this.typedTime(text);
    return time !== null && this.setEndTime(time);
  }

  private typedTime(text: string): TimeOfDay | null {
    if (!this.spsChosen()) return null;
    const time = readTime(text);
    if (!time) this.host.toast('error', NOTICE_TIME_TYPED);
    return time;
  }

  private setStartTime(time: TimeOfDay): void {
    this.setForm({ startTimeText: time.text, startTimeValue: `${time.text}:00` });
    this.updateTotalMinutes();
  }

  /**
   * The order of times matters only within one day: 22:00 to 06:00 is fine when the end date is
   * later. On the same day, a start of 07:30 refuses 07:15 (same hour, 15 < 30) but takes 07:30. A
   * refusal leaves the earlier end time in place.
   */
  private setEndTime(time: TimeOfDay): boolean {
    const f = this.store.get().form;
    if (f.startDateValue === f.endDateValue) {
      // An empty start time splits into a single part, so fewer than two parts means there is
      // nothing to compare with.
      const parts = f.startTimeText.split(':');
      if (parts.length < 2) {
        this.host.toast('error', NOTICE_START_TIME_MISSING);
        return false;
      }
      const [hour, minute] = [Number(parts[0]), Number(parts[1])];
      if (time.hour < hour || (time.hour === hour && time.minute < minute)) {
        this.host.toast('error', NOTICE_END_TIME_INVALID);
        return false;
      }
    }
    this.setForm({ endTimeText: time.text, endTimeValue: `${time.text}:00` });
    this.updateTotalMinutes();
    return true;
  }

  /** "TOTAL MENIT" from the four dates and times, once all are there. */
  private updateTotalMinutes(): void {
    // Read afresh from the store, so callers must write their own change before calling this.
    const f = this.store.get().form;
    if (!f.startDateValue || !f.startTimeValue || !f.endDateValue || !f.endTimeValue) return;
    const minutes = minutesBetween(
      f.startDateValue,
      f.startTimeValue,
      f.endDateValue,
      f.endTimeValue,
    );
    // Zero minutes become "0", which counts as filled, unlike the empty string.
    if (minutes !== null) this.setForm({ totalMenit: String(minutes) });
  }
}
