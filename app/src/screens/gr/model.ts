import { HttpClientParams } from '../../api/http-client-params.ts';
import { SCRATCH_BOXES } from '../../storage/boxes.ts';
import type { ToastKind } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { isMap, textOf } from '../../util/values.ts';
import { DefectDialog, type DefectKind } from './defects.ts';
import { DowntimeDialog } from './downtime.ts';
import { draftFields, type DraftFields } from './draft.ts';
import { DraftKeeper } from './draft-keeper.ts';
import { EntryListDialog, employeeLookup, type EntryKind } from './entry-lists.ts';
import { grHost } from './host.ts';
import { headerOf } from './last-report.ts';
import type { LineForm, LinesDialog } from './lines.ts';
import { ReportOffers, SHIFT_LIST, type TimeOffer } from './offers.ts';
import { displayDate, isoDate, quoted, valueDate, wholeNumber } from './records.ts';
import type { GrHost, GrServices, TimeOfDay } from './services.ts';
import { SpsChoice } from './sps.ts';
import type { GrState } from './state.ts';
import { ReportSave, type ReportReopen } from './report-save.ts';
import { NOTICE_TIME_TYPED, readTime } from './time-entry.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_END_TIME_INVALID,
  NOTICE_NO_DEFAULT_LINE,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
} from './texts.ts';

/** The first row of a list answer, or undefined. */
function firstRow(data: unknown): Record<string, unknown> | undefined {
  const items = isMap(data) && isMap(data.data) ? data.data.items : undefined;
  return Array.isArray(items) && isMap(items[0]) ? items[0] : undefined;
}

function initialState(now: Date, supervisor: string): GrState {
  const today = displayDate(now);
  return {
    dateText: today,
    shiftText: '1',
    supervisorText: supervisor,
    inspectorText: '',
    lineNoText: '',
    workcenterNoText: '',
    spsNoText: '',
    itemNoText: '',
    spsOrderQtyText: '',
    spsRemainText: '',
    startDateText: today,
    endDateText: today,
    startTimeText: '',
    endTimeText: '',
    goodQtyText: '',
    rejectQtyText: '',
    reworkQtyText: '',
    downtimeText: '',
    reportDate: isoDate(now),
    startDateValue: valueDate(now),
    endDateValue: valueDate(now),
    startTimeValue: '',
    endTimeValue: '',
    spsId: '',
    spsRemainLimit: '',
    lineCode: '',
    workcenterId: '',
    defaultLineId: '',
    inspectorId: '',
    inspectorNip: '',
    forwardDays: 0,
    backDays: 0,
    saving: false,
    checkingLine: false,
    hasDraft: false,
    machines: [],
    dies: [],
    operators: [],
  };
}

/** The production report screen: its state and every handler of its form. */
export class GrModel {
  readonly store: ModelStore<GrState>;
  /** The services, with the boxes watched so that every change of a line updates the draft. */
  readonly services: GrServices;
  /** The screen as its dialogs see it. */
  private readonly host: GrHost;
  private readonly draft: DraftKeeper;
  private readonly sps: SpsChoice;
  private readonly report: ReportSave;
  /** The last report to start from, and the times offered for START TIME and END TIME. */
  readonly offers: ReportOffers;
  private opened = false;
  private disposed = false;
  private lineCheck = 0;

  constructor(
    readonly menuRow: Record<string, unknown>,
    services: GrServices,
    /** The outbox entry of a refused report to open again, instead of the draft. */
    private readonly reopenId?: string,
  ) {
    this.store = new ModelStore(initialState(services.clock.now(), services.session.displayName));
    this.draft = new DraftKeeper(this.store, services, services.session.userName.trim());
    this.services = { ...services, boxes: this.draft.boxes };
    this.host = grHost(this.store, this.services);
    this.sps = new SpsChoice(this.store, this.services);
    this.offers = new ReportOffers(this.store, this.services, services.session.userName.trim());
    this.report = new ReportSave(
      this.store,
      this.services,
      this.draft,
      menuRow,
      () => this.disposed,
      (fields) => this.offers.remember(fields),
    );
  }

  /** The screen is gone (back key, session loss): its outcomes no longer open dialogs. */
  dispose(): void {
    this.disposed = true;
  }

  private toast(kind: ToastKind, message: string): void {
    this.services.notices.toast(kind, message);
  }

  // --- opening --------------------------------------------------------------------------------

  /** At the opening: today's dates, the log line, then the date limits. */
  open(): Promise<void> {
    // shown again (a development double mount ends and starts the view once more)
    this.disposed = false;
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const now = this.services.clock.now();
    this.store.set({
      shiftText: '1',
      dateText: displayDate(now),
      reportDate: isoDate(now),
      startDateText: displayDate(now),
      startDateValue: valueDate(now),
      endDateText: displayDate(now),
      endDateValue: valueDate(now),
    });
    this.services.log(`MENU ROW: ${JSON.stringify(this.menuRow)}`);
    const untouched = draftFields(initialState(now, this.services.session.displayName));
    // the last report is offered only to a form that opened without a draft
    const restored = this.restore(untouched).then(() => this.offers.load());
    return Promise.all([restored, this.loadDateLimits()]).then(() => undefined);
  }

  /** The draft, or the refused report to put right: it leaves the outbox once it is the draft. */
  private async restore(untouched: DraftFields): Promise<void> {
    const { outbox } = this.services;
    const entry = this.reopenId === undefined ? undefined : await outbox.entry(this.reopenId);
    const reopen = entry?.kind === 'report' ? (entry.reopen as ReportReopen | null) : null;
    if (!entry || !reopen?.fields || !reopen.lines) {
      await this.draft.restore(untouched);
      return;
    }
    await this.draft.restore(untouched, { fields: reopen.fields, lines: reopen.lines });
    await this.draft.flush();
    await outbox.remove(entry.id);
  }

  // --- draft ------------------------------------------------------------------------------------

  /** Resolves once every change so far is kept on the device. */
  flushDraft(): Promise<void> {
    return this.draft.flush();
  }

  /** "Buang draft": after a confirmation, the whole report is emptied and its draft forgotten. */
  async discardDraft(): Promise<void> {
    const sure = await this.services.notices.confirm({
      title: 'Buang draft',
      message: 'Buang draft KPH ini? Semua isian akan dihapus.',
      cancel: 'Tidak',
      ok: 'Ya',
    });
    if (!sure) return;
    await this.draft.forget(async () => {
      for (const name of SCRATCH_BOXES) await this.services.boxes.box(name).clear();
      const s = this.store.get();
      this.store.set({
        ...initialState(this.services.clock.now(), this.services.session.displayName),
        supervisorText: s.supervisorText,
        forwardDays: s.forwardDays,
        backDays: s.backDays,
      });
    });
  }

  /** Loads how many days back and ahead the date pickers offer. */
  async loadDateLimits(): Promise<void> {
    this.store.set({ supervisorText: this.services.session.displayName, shiftText: '1' });
    const scut = this.menuRow.scutMenu;
    if (typeof scut !== 'string' || scut === '') return;
    try {
      const answer = await this.services.callHttp(
        new HttpClientParams(
          this.services.context,
          { sqlCondition: ` and tmscut = '${quoted(scut)}'` },
          'datqor',
          { controller: 'TBLMNU', subMethod: 'LoadGrid' },
        ),
      );
      const row = answer.success ? firstRow(answer.data) : undefined;
      const limit = (v: unknown) => {
        const n = v === undefined ? null : wholeNumber(textOf(v));
        return n !== null && n >= 0 ? n : null;
      };
      const forward = limit(row?.tmfwdt);
      const back = limit(row?.tmbcdt);
      this.store.set({
        ...(forward !== null ? { forwardDays: forward } : {}),
        ...(back !== null ? { backDays: back } : {}),
      });
    } catch (error) {
      this.services.log(
        `Date limits not loaded: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  private spsChosen(): boolean {
    if (this.store.get().itemNoText !== '') return true;
    this.toast('error', NOTICE_SPS_FIRST);
    return false;
  }

  // --- header ---------------------------------------------------------------------------------

  async pickReportDate(): Promise<void> {
    const date = await this.host.pickDate();
    if (!date) return;
    this.store.set({ dateText: displayDate(date), reportDate: isoDate(date) });
  }

  async searchShift(): Promise<void> {
    const pick = await this.services.lookup({ ...SHIFT_LIST, title: 'Pilih Shift' });
    if (!pick) return;
    this.store.set({ shiftText: pick.iy });
    this.offers.shiftPicked(pick.iy, pick.name);
  }

  /**
   * "Mulai dari laporan terakhir": line, workcenter, shift, inspector, machines, dies and
   * operators of the user's last report saved on this device; times, order and quantities stay.
   */
  startFromLast(): void {
    const header = this.offers.lastReport();
    if (!header) return;
    this.store.set(headerOf(header));
  }

  async searchInspector(): Promise<void> {
    const pick = await this.services.lookup(employeeLookup('Pilih Inspector'));
    if (!pick) return;
    this.store.set({
      inspectorText: pick.name,
      inspectorId: textOf(pick.detail.mvemidiy),
      inspectorNip: textOf(pick.detail.mvemid),
    });
  }

  async searchLine(): Promise<void> {
    const pick = await this.services.lookup({
      dataSource: 'MELINE',
      idField: 'mllncdiy',
      codeField: 'mllncd',
      nameField: 'mllnds',
      filterProperty: '',
      filterValue: '',
      extraParams: {},
      title: 'Pilih Line',
    });
    if (!pick) return;
    this.store.set({
      lineNoText: pick.name,
      lineCode: pick.code,
      workcenterId: '',
      workcenterNoText: '',
      machines: [],
      dies: [],
    });
  }

  async searchWorkcenter(): Promise<void> {
    const pick = await this.services.lookup({
      dataSource: 'MEWORK',
      idField: 'mwwcnoiy',
      codeField: 'mwwcno',
      nameField: 'mwwcds',
      filterProperty: 'mllncd',
      filterValue: this.store.get().lineCode,
      extraParams: {},
      title: 'Pilih Workcenter',
    });
    if (!pick) return;
    this.store.set({ workcenterId: pick.iy, workcenterNoText: pick.name, machines: [], dies: [] });
    await this.loadDefaultLine();
  }

  /** Looks up the workcenter's default line; only the answer for the latest choice counts. */
  async loadDefaultLine(): Promise<void> {
    const ticket = ++this.lineCheck;
    this.store.set({ checkingLine: true });
    const filter = JSON.stringify([
      { property: 'mhwcnoiy', operator: '=', value: this.store.get().workcenterId },
      { property: 'mhepfg', operator: '=', value: '1' },
    ]);
    let row: Record<string, unknown> | undefined;
    try {
      const answer = await this.services.callHttp(
        new HttpClientParams(this.services.context, { filter }, 'datqor', {
          controller: 'MEWVEH',
          subMethod: 'LoadGrid',
        }),
      );
      row = answer.success ? firstRow(answer.data) : undefined;
    } catch (error) {
      this.services.log(
        `Default line not loaded: ${error instanceof Error ? error.message : error}`,
      );
    }
    if (ticket !== this.lineCheck) return;
    if (row) {
      this.services.log(JSON.stringify(row));
      this.store.set({ defaultLineId: textOf(row.mhwvehiy), checkingLine: false });
    } else {
      this.toast('error', NOTICE_NO_DEFAULT_LINE);
      this.store.set({ checkingLine: false });
    }
  }

  // --- SPS and the report's times -------------------------------------------------------------

  searchSps(): Promise<void> {
    return this.sps.search();
  }

  /** A typed or scanned change of "INPUT SPS". */
  typeSps(text: string): Promise<void> {
    return this.sps.type(text);
  }

  /** Empties what belongs to an SPS: the order, the scratch lines and the quantities. */
  clearSps(): Promise<void> {
    return this.sps.clearSps();
  }

  async pickStartDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    this.store.set({ startDateText: displayDate(date), startDateValue: valueDate(date) });
  }

  async pickEndDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.host.pickDate();
    if (!date) return;
    if (this.store.get().startDateValue > valueDate(date)) {
      this.toast('error', NOTICE_DATE_INVALID);
      return;
    }
    this.store.set({ endDateText: displayDate(date), endDateValue: valueDate(date) });
  }

  async pickStartTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.host.pickTime();
    if (time) this.setStartTime(time);
  }

  async pickEndTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.host.pickTime();
    if (time) this.setEndTime(time, this.store.get().endDateValue);
  }

  /** A start time typed as HH:mm; false when it was not taken (the field shows what it held). */
  typeStartTime(text: string): boolean {
    const time = this.typedTime(text);
    if (time) this.setStartTime(time);
    return time !== null;
  }

  /** An end time typed as HH:mm, checked as a picked one; false when it was not taken. */
  typeEndTime(text: string): boolean {
    const time = this.typedTime(text);
    return time !== null && this.setEndTime(time, this.store.get().endDateValue);
  }

  private typedTime(text: string): TimeOfDay | null {
    if (!this.spsChosen()) return null;
    const time = readTime(text);
    if (!time) this.toast('error', NOTICE_TIME_TYPED);
    return time;
  }

  /** One tap on START TIME's offer: its time, and its day when that is another. */
  acceptStartOffer(): void {
    const offer = this.offers.startOffer();
    if (!offer || !this.spsChosen()) return;
    const s = this.store.get();
    if (offer.dateValue !== s.startDateValue) {
      const day = this.dayOf(offer);
      this.store.set({
        startDateText: displayDate(day),
        startDateValue: offer.dateValue,
        // an end day before the new start day would be refused by its own check
        ...(s.endDateValue < offer.dateValue
          ? { endDateText: displayDate(day), endDateValue: offer.dateValue }
          : {}),
      });
    }
    this.setStartTime(offer.time);
  }

  /** One tap on END TIME's offer: the shift's end, on the next day for a shift past midnight. */
  acceptEndOffer(): void {
    const offer = this.offers.endOffer();
    if (!offer || !this.spsChosen()) return;
    if (!this.setEndTime(offer.time, offer.dateValue)) return;
    if (offer.dateValue !== this.store.get().endDateValue) {
      this.store.set({
        endDateText: displayDate(this.dayOf(offer)),
        endDateValue: offer.dateValue,
      });
    }
  }

  private dayOf(offer: TimeOffer): Date {
    const v = offer.dateValue;
    return new Date(Number(v.slice(0, 4)), Number(v.slice(4, 6)) - 1, Number(v.slice(6, 8)));
  }

  private setStartTime(time: TimeOfDay): void {
    this.store.set({ startTimeText: time.text, startTimeValue: `${time.text}:00` });
  }

  /** The end time, unless its checks against the start refuse it on `endDateValue`. */
  private setEndTime(time: TimeOfDay, endDateValue: string): boolean {
    const s = this.store.get();
    const parts = s.startTimeText.split(':');
    if (parts.length < 2) {
      this.toast('error', NOTICE_START_TIME_MISSING);
      return false;
    }
    if (endDateValue === s.startDateValue) {
      const [hour, minute] = [Number(parts[0]), Number(parts[1])];
      if (time.hour < hour || (time.hour === hour && time.minute < minute)) {
        this.toast('error', NOTICE_END_TIME_INVALID);
        return false;
      }
    }
    this.store.set({ endTimeText: time.text, endTimeValue: `${time.text}:00` });
    return true;
  }

  typeGoodQty(text: string): void {
    this.store.set({ goodQtyText: text });
  }

  // --- list dialogs ---------------------------------------------------------------------------

  private async showEntryList(kind: EntryKind): Promise<void> {
    const dialog = new EntryListDialog(kind, this.host);
    this.services.present(dialog);
    await dialog.closed;
    this.host.redraw();
  }

  openMachines(): Promise<void> {
    if (this.store.get().workcenterNoText === '') return Promise.resolve();
    return this.showEntryList('machine');
  }

  openDies(): Promise<void> {
    if (this.store.get().workcenterNoText === '') return Promise.resolve();
    return this.showEntryList('dies');
  }

  openOperators(): Promise<void> {
    return this.showEntryList('operator');
  }

  /** A lines dialog over the screen until TUTUP; with `adding`, its add form over it at once. */
  private async showLines(open: () => LinesDialog<LineForm>, adding: boolean): Promise<void> {
    if (!this.spsChosen()) return;
    const dialog = open();
    await dialog.load();
    this.services.present(dialog);
    if (adding) await dialog.openFormWithLookup();
    await dialog.closed;
  }

  openDowntimeLines(): Promise<void> {
    return this.showLines(() => new DowntimeDialog(this.host), false);
  }

  /** The "+" of DOWNTIME: the add form at once, over the list; its TAMBAH goes back here. */
  addDowntimeLine(): Promise<void> {
    return this.showLines(() => new DowntimeDialog(this.host), true);
  }

  openRejectReworkLines(kind: DefectKind): Promise<void> {
    return this.showLines(() => new DefectDialog(kind, this.host), false);
  }

  /** The "+" of REJECT QTY or REWORK QTY: the add form at once; its TAMBAH goes back here. */
  addRejectReworkLine(kind: DefectKind): Promise<void> {
    return this.showLines(() => new DefectDialog(kind, this.host), true);
  }

  // --- save -------------------------------------------------------------------------------------

  /** "SIMPAN KPH": a tap while a save runs is ignored; then the checks in order, then submit. */
  save(): Promise<void> {
    return this.report.save();
  }

  submit(): Promise<void> {
    return this.report.submit();
  }
}
