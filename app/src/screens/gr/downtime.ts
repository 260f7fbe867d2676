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
import type { GrHost } from './services.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_DOWNTIME_NEGATIVE,
  NOTICE_END_TIME_INVALID,
  NOTICE_FILL_ALL,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
  NOTICE_WORKCENTER_FIRST,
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

  constructor(readonly host: GrHost) {
    super({ total: 0, lines: [], form: emptyForm() });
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

  openForm(): AddFormDialog<DowntimeDialog> {
    const form = new AddFormDialog('downtime-form', this);
    this.addForm = form;
    this.host.present(form);
    return form;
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
    if (!time) return;
    this.setForm({ startTimeText: time.text, startTimeValue: `${time.text}:00` });
    this.getTotalMenit();
  }

  async pickEndTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.host.pickTime();
    if (!time) return;
    const f = this.store.get().form;
    if (f.startDateValue === f.endDateValue) {
      const parts = f.startTimeText.split(':');
      if (parts.length < 2) {
        this.host.toast('error', NOTICE_START_TIME_MISSING);
        return;
      }
      const [hour, minute] = [Number(parts[0]), Number(parts[1])];
      if (time.hour < hour || (time.hour === hour && time.minute < minute)) {
        this.host.toast('error', NOTICE_END_TIME_INVALID);
        return;
      }
    }
    this.setForm({ endTimeText: time.text, endTimeValue: `${time.text}:00` });
    this.getTotalMenit();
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
      this.host.toast('info', NOTICE_FILL_ALL);
      return;
    }
    if (Number(f.totalMenit) < 0) {
      this.host.toast('info', NOTICE_DOWNTIME_NEGATIVE);
      return;
    }
    const remark = toPlainText(f.remark);
    if (remark.unknown.length > 0) {
      this.host.toast('info', unsendableNotice('REMARK', remark.unknown));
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
