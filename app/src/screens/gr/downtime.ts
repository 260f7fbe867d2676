import { number_format } from '../../ui/format.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { textOf } from '../../util/values.ts';
import { AddFormDialog } from './add-form.ts';
import { Presentable } from './presentable.ts';
import {
  GR_ID,
  displayDate,
  minutesBetween,
  nextKey,
  oursWithKeys,
  quoted,
  totalOf,
  valueDate,
  type ScratchRecord,
} from './records.ts';
import type { GrHost, TimeOfDay } from './services.ts';
import { NOTICE_TIME_TYPED, readTime } from './time-entry.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_DOWNTIME_NEGATIVE,
  NOTICE_END_TIME_INVALID,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
  NOTICE_WORKCENTER_FIRST,
  fillAllNotice,
} from './texts.ts';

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

export interface DowntimeState {
  /** The running total of minutes. */
  total: number;
  /** The report's lines with their box keys, in box order. */
  lines: Array<[number, ScratchRecord]>;
  form: DowntimeForm;
  /** Raised when START TIME should take the focus (the codes were just picked). */
  focusStart: number;
}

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
  const empty: Array<[boolean, string]> = [
    [f.code === '', 'KODE DOWNTIME'],
    [f.subCode === '', 'KODE SUB DOWNTIME'],
    [f.startDateValue === '', 'START DATE'],
    [f.endDateValue === '', 'END DATE'],
    [f.startTimeValue === '', 'START TIME'],
    [f.endTimeValue === '', 'END TIME'],
  ];
  const labels = empty.filter(([missing]) => missing).map(([, label]) => label);
  return labels.length === 0 && f.totalMenit === '' ? ['TOTAL MENIT'] : labels;
}

/** The title row's total. */
export const downtimeTitle = (total: number): string =>
  `TOTAL DOWNTIME : ${number_format(String(total))} MENIT`;

/** A line card's text: its three lines. */
export function downtimeCardLines(r: ScratchRecord): [string, string, string] {
  const t = (k: string) => textOf(r[k]);
  return [
    'DOWNTIME',
    `Kode Downtime : ${t('code')} ( ${t('description')} )\nKode Sub Downtime : ${t('subdowntime_code')} ( ${t('subdowntime_desc')} )`,
    `Remark : ${t('remark')}`,
  ];
}

/** The downtime dialog: the report's downtime lines, their total and the add form. */
export class DowntimeDialog extends Presentable<DowntimeState> {
  readonly kind = 'downtime';
  private addForm: AddFormDialog<DowntimeDialog> | null = null;
  private adding = false;
  /** The form was opened by the report's "+": its TAMBAH goes back to the report. */
  private direct = false;

  constructor(readonly host: GrHost) {
    super({ total: 0, lines: [], form: emptyForm(), focusStart: 0 });
  }

  private get box() {
    return this.host.boxes.box('hambatan');
  }

  private setForm(patch: Partial<DowntimeForm>): void {
    this.store.set({ form: { ...this.store.get().form, ...patch } });
  }

  /** Opening: the total on the main screen, today's dates in the form. */
  async init(): Promise<void> {
    await this.refresh();
    this.writeTotal();
    const now = this.host.clock.now();
    this.setForm({
      startDateText: displayDate(now),
      startDateValue: valueDate(now),
      endDateText: displayDate(now),
      endDateValue: valueDate(now),
    });
  }

  /** Reads the lines and their total from the box. */
  async refresh(): Promise<void> {
    const entries = await this.box.entries();
    this.store.set({
      lines: oursWithKeys(entries),
      total: totalOf(
        entries.map(([, r]) => r),
        'menit',
      ),
    });
  }

  private writeTotal(): void {
    this.host.store.set({ downtimeText: String(this.store.get().total) });
  }

  async remove(boxKey: number): Promise<void> {
    await this.box.delete(boxKey);
    await this.refresh();
    this.writeTotal();
  }

  /** The list's "TAMBAH": the add form over the list. */
  openForm(): AddFormDialog<DowntimeDialog> {
    return this.showForm(false);
  }

  private showForm(direct: boolean): AddFormDialog<DowntimeDialog> {
    this.direct = direct;
    const form = new AddFormDialog('downtime-form', this);
    this.addForm = form;
    this.host.present(form);
    return form;
  }

  /**
   * The report's "+": the add form with the code lookups over it at once; a closed lookup leaves
   * the form, BATAL the list.
   */
  async addDirectly(): Promise<void> {
    this.showForm(true);
    await this.pickCodes();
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
    const picked = this.store.get().form;
    await this.searchSub();
    if (this.store.get().form === picked) return;
    this.store.set({ focusStart: this.store.get().focusStart + 1 });
  }

  setRemark(text: string): void {
    this.setForm({ remark: text });
  }

  async searchCode(): Promise<void> {
    const s = this.host.store.get();
    if (s.workcenterNoText === '') {
      this.host.toast('error', NOTICE_WORKCENTER_FIRST);
      return;
    }
    const pick = await this.host.lookup({
      dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
      idField: 'mbwvediy',
      codeField: 'kodeh',
      nameField: 'ketrh',
      filterProperty: '',
      filterValue: '',
      extraParams: { sqlCondition: ` and mhwvehiy = '${quoted(s.defaultLineId)}'` },
      title: 'Pilih Kode Downtime',
    });
    if (!pick) return;
    this.setForm({
      code: pick.code,
      description: pick.name,
      subId: '',
      subCode: '',
      subDescription: '',
    });
  }

  async searchSub(): Promise<void> {
    const s = this.host.store.get();
    const { code } = this.store.get().form;
    if (s.workcenterNoText === '') {
      this.host.toast('error', NOTICE_WORKCENTER_FIRST);
      return;
    }
    if (code === '') {
      this.host.toast('error', 'Pilih Kode Downtime terlebih dahulu.');
      return;
    }
    const pick = await this.host.lookup({
      dataSource: 'MEWVEH@MEWVED_LoadGridPopUp',
      idField: 'mbwvediy',
      codeField: 'sub_kodeh',
      nameField: 'sub_ketrh',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        sqlCondition: ` and mhwvehiy = '${quoted(s.defaultLineId)}' and kodeh = '${quoted(code)}'`,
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

  private spsChosen(): boolean {
    if (this.host.store.get().itemNoText !== '') return true;
    this.host.toast('error', NOTICE_SPS_FIRST);
    return false;
  }

  async pickStartDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    this.setForm({ startDateText: displayDate(date), startDateValue: valueDate(date) });
    this.getTotalMenit();
  }

  async pickEndDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    const start = this.store.get().form.startDateValue;
    // without a start date the end date is not taken
    if (start === '') return;
    if (start > valueDate(date)) {
      this.host.toast('error', NOTICE_DATE_INVALID);
      return;
    }
    this.setForm({ endDateText: displayDate(date), endDateValue: valueDate(date) });
    this.getTotalMenit();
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
    this.getTotalMenit();
  }

  private setEndTime(time: TimeOfDay): boolean {
    const f = this.store.get().form;
    if (f.startDateValue === f.endDateValue) {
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
    this.getTotalMenit();
    return true;
  }

  /** "TOTAL MENIT" from the four dates and times, once all are there. */
  getTotalMenit(): void {
    const f = this.store.get().form;
    if (!f.startDateValue || !f.startTimeValue || !f.endDateValue || !f.endTimeValue) return;
    const minutes = minutesBetween(
      f.startDateValue,
      f.startTimeValue,
      f.endDateValue,
      f.endTimeValue,
    );
    if (minutes !== null) this.setForm({ totalMenit: String(minutes) });
  }

  /** "TAMBAH" of the add form: one line into the box, then an empty form. */
  async tambah(): Promise<void> {
    // a second tap while the line is being stored would store it twice under one key
    if (this.adding) return;
    const f = this.store.get().form;
    if (f.totalMenit === '' || f.code === '' || f.subCode === '') {
      this.host.toast('error', fillAllNotice(emptyDowntimeFields(f)));
      return;
    }
    if (Number(f.totalMenit) < 0) {
      this.host.toast('error', NOTICE_DOWNTIME_NEGATIVE);
      return;
    }
    const remark = toPlainText(f.remark);
    if (remark.unknown.length > 0) {
      this.host.toast('error', unsendableNotice('REMARK', remark.unknown));
      return;
    }
    this.adding = true;
    try {
      const key = nextKey(await this.box.values());
      await this.box.add({
        key,
        gr_id: GR_ID,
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
        remark: remark.text,
      });
      await this.refresh();
      // the main screen counts every line that will be sent, also while the dialog is open
      this.writeTotal();
      this.store.set({ form: emptyForm() });
      void this.addForm?.close();
      this.addForm = null;
    } finally {
      this.adding = false;
    }
    // the line was what the report's "+" was tapped for
    if (this.direct) await this.close();
  }

  /** "TUTUP": the total to the main screen. */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    void this.addForm?.close();
    try {
      await this.refresh();
    } finally {
      this.writeTotal();
      this.host.redraw();
      this.finish();
    }
  }
}
