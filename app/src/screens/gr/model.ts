import { startOfDay } from 'date-fns';
import { HttpClientParams } from '../../api/http-client-params.ts';
import { textOf, type LookupRequest, type LookupResult } from '../../lookup/model.ts';
import { AppGlobal } from '../../session/app-global.ts';
import type { BoxName } from '../../storage/boxes.ts';
import type { ToastKind } from '../../ui/contracts.ts';
import { number_format } from '../../ui/format.ts';
import { ModelStore } from '../model-store.ts';
import { DefectDialog, type DefectKind } from './defects.ts';
import { DowntimeDialog } from './downtime.ts';
import { EntryListDialog, type EntryKind } from './entry-lists.ts';
import {
  dateRange,
  displayDate,
  hhmm,
  isoDate,
  quoted,
  valueDate,
  wholeNumber,
} from './records.ts';
import {
  defectRows,
  dieRows,
  downtimeRows,
  firstFailedCheck,
  goodQuantity,
  kphParams,
  machineRows,
  operatorRows,
  readDecimal,
  saveErrorText,
} from './save.ts';
import type { GrServices } from './services.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_END_TIME_INVALID,
  NOTICE_GOOD_QTY_NOT_NUMBER,
  NOTICE_NO_DEFAULT_LINE,
  NOTICE_REMAIN_UNKNOWN,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
  NOTICE_WORKCENTER_FIRST,
} from './texts.ts';
import { machineNoText, type GrState } from './state.ts';

export const SCRATCH: readonly BoxName[] = ['gr', 'hambatan', 'reject', 'rework'];

/** A quantity as shown: read as a decimal, rounded half away from zero, grouped. */
export function quantityText(value: unknown): string {
  const n = readDecimal(textOf(value));
  if (n === null) return '0';
  return number_format(String(Math.sign(n) * Math.round(Math.abs(n))));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first row of a list answer, or undefined. */
function firstRow(data: unknown): Record<string, unknown> | undefined {
  const items = isMap(data) && isMap(data.data) ? data.data.items : undefined;
  return Array.isArray(items) && isMap(items[0]) ? items[0] : undefined;
}

function initialState(now: Date): GrState {
  const today = displayDate(now);
  return {
    dateText: today,
    shiftText: '1',
    supervisorText: AppGlobal.nama,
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
    machines: [],
    dies: [],
    operators: [],
  };
}

/** The production report screen: its state and every handler of its form. */
export class GrModel {
  readonly store: ModelStore<GrState>;
  private opened = false;
  private lineCheck = 0;
  private submitting = false;
  /** The key every attempt to save this report carries, until one succeeds. */
  private saveKey: string | null = null;

  constructor(
    readonly menuRow: Record<string, unknown>,
    readonly s: GrServices,
  ) {
    this.store = new ModelStore(initialState(s.clock.now()));
  }

  /** The key of the next save attempt, when one is pending (tests and diagnostics). */
  get pendingKey(): string | null {
    return this.saveKey;
  }

  toast(kind: ToastKind, message: string): void {
    this.s.notices.toast(kind, message);
  }

  /** Asks the view to draw again from the state. */
  redraw(): void {
    this.store.set({});
  }

  // --- opening --------------------------------------------------------------------------------

  /** initState: today's dates, the log line, then the date limits. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const now = this.s.clock.now();
    this.store.set({
      shiftText: '1',
      dateText: displayDate(now),
      reportDate: isoDate(now),
      startDateText: displayDate(now),
      startDateValue: valueDate(now),
      endDateText: displayDate(now),
      endDateValue: valueDate(now),
    });
    this.s.log(`MENU ROW: ${JSON.stringify(this.menuRow)}`);
    return this.initDB();
  }

  /** Loads how many days back and ahead the date pickers offer. */
  async initDB(): Promise<void> {
    this.store.set({ supervisorText: AppGlobal.nama, shiftText: '1' });
    const scut = this.menuRow.scutMenu;
    if (typeof scut !== 'string' || scut === '') return;
    try {
      const answer = await this.s.callHttp(
        new HttpClientParams(
          this.s.context,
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
      this.s.log(`Date limits not loaded: ${error instanceof Error ? error.message : error}`);
    }
  }

  // --- pickers and lookups ------------------------------------------------------------------

  /** A date between today minus backDays and today plus forwardDays. */
  pickDate(): Promise<Date | null> {
    const now = this.s.clock.now();
    const { backDays, forwardDays } = this.store.get();
    return this.s.pickers.date({
      initial: startOfDay(now),
      ...dateRange(now, backDays, forwardDays),
    });
  }

  /** A time of day as "HH:mm", opened on the current time. */
  async pickTime(): Promise<{ text: string; hour: number; minute: number } | null> {
    const picked = await this.s.pickers.time({ initial: this.s.clock.now() });
    return picked && { ...picked, text: hhmm(picked.hour, picked.minute) };
  }

  lookup(request: LookupRequest): Promise<LookupResult | null> {
    return this.s.lookup(request);
  }

  private spsChosen(): boolean {
    if (this.store.get().itemNoText !== '') return true;
    this.toast('error', NOTICE_SPS_FIRST);
    return false;
  }

  // --- header ---------------------------------------------------------------------------------

  async pickReportDate(): Promise<void> {
    const date = await this.pickDate();
    if (!date) return;
    this.store.set({ dateText: displayDate(date), reportDate: isoDate(date) });
  }

  async searchShift(): Promise<void> {
    const pick = await this.lookup({
      dataSource: 'TBLSYS',
      idField: 'tssycd',
      codeField: 'tssycd',
      nameField: 'tssynm',
      filterProperty: 'tsdscd',
      filterValue: 'SHFT',
      extraParams: { SubMethod: 'SHFT' },
    });
    if (pick) this.store.set({ shiftText: pick.iy });
  }

  async searchInspector(): Promise<void> {
    const pick = await this.lookup({
      dataSource: 'MESPVR',
      idField: 'mvemidiy',
      codeField: 'mvemid',
      nameField: 'mvemnm',
      filterProperty: '',
      filterValue: '',
      extraParams: { sqlCondition: " and mvdpfg = '1'" },
    });
    if (!pick) return;
    this.store.set({
      inspectorText: pick.name,
      inspectorId: textOf(pick.detail.mvemidiy),
      inspectorNip: textOf(pick.detail.mvemid),
    });
  }

  async searchLine(): Promise<void> {
    const pick = await this.lookup({
      dataSource: 'MELINE',
      idField: 'mllncdiy',
      codeField: 'mllncd',
      nameField: 'mllnds',
      filterProperty: '',
      filterValue: '',
      extraParams: {},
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
    const pick = await this.lookup({
      dataSource: 'MEWORK',
      idField: 'mwwcnoiy',
      codeField: 'mwwcno',
      nameField: 'mwwcds',
      filterProperty: 'mllncd',
      filterValue: this.store.get().lineCode,
      extraParams: {},
    });
    if (!pick) return;
    this.store.set({ workcenterId: pick.iy, workcenterNoText: pick.name, machines: [], dies: [] });
    await this.checkMachines();
  }

  /** Looks up the workcenter's default line; only the answer for the latest choice counts. */
  async checkMachines(): Promise<void> {
    const ticket = ++this.lineCheck;
    this.store.set({ checkingLine: true });
    const filter = JSON.stringify([
      { property: 'mhwcnoiy', operator: '=', value: this.store.get().workcenterId },
      { property: 'mhepfg', operator: '=', value: '1' },
    ]);
    let row: Record<string, unknown> | undefined;
    try {
      const answer = await this.s.callHttp(
        new HttpClientParams(this.s.context, { filter }, 'datqor', {
          controller: 'MEWVEH',
          subMethod: 'LoadGrid',
        }),
      );
      row = answer.success ? firstRow(answer.data) : undefined;
    } catch (error) {
      this.s.log(`Default line not loaded: ${error instanceof Error ? error.message : error}`);
    }
    if (ticket !== this.lineCheck) return;
    if (row) {
      this.s.log(JSON.stringify(row));
      this.store.set({ defaultLineId: textOf(row.mhwvehiy), checkingLine: false });
    } else {
      this.toast('error', NOTICE_NO_DEFAULT_LINE);
      this.store.set({ checkingLine: false });
    }
  }

  async searchSps(): Promise<void> {
    const s = this.store.get();
    if (machineNoText(s) === '') {
      this.toast('error', NOTICE_WORKCENTER_FIRST);
      return;
    }
    const pick = await this.lookup({
      dataSource: 'MMDAYS@LoadGridPopUp',
      idField: 'dsdsnoiy',
      codeField: 'dsdsno',
      nameField: 'vhitno',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        sqlCondition: ` and dsstas >= '30' and remqty > 0 and dswvehiy = '${quoted(s.defaultLineId)}'`,
        sort: '[{"property" : "dsdate", "direction": "asc"}]',
      },
      no_data_text: 'Harap input SPS',
      title: 'Input SPS',
      autoLoad: true,
      extra_field: 'remqty@vhbune',
      extra_field2: 'dsdate',
    });
    if (!pick) return;
    const d = pick.detail;
    this.s.log(`SPS: ${JSON.stringify(d)}`);
    const unit = textOf(d.vhbune);
    const remain = readDecimal(textOf(d.remqty));
    const positive = remain !== null && Math.round(Math.abs(remain)) * Math.sign(remain) > 0;
    this.store.set({
      spsId: textOf(d.dsdsnoiy),
      spsNoText: textOf(d.dsdsno),
      itemNoText: d.vhitno === undefined || d.vhitno === null ? '-' : textOf(d.vhitno),
      spsRemainText: `${quantityText(d.remqty)} ${unit}`,
      spsOrderQtyText: `${quantityText(d.dsqtys)} ${unit}`,
      ...(positive ? { spsRemainLimit: textOf(d.remqty) } : {}),
    });
    this.s.log(`SPS: ${JSON.stringify(d)}`);
    if (!positive) this.toast('info', 'Sisa SPS Qty sudah 0');
  }

  async pickStartDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.pickDate();
    if (!date) return;
    this.store.set({ startDateText: displayDate(date), startDateValue: valueDate(date) });
  }

  async pickEndDate(): Promise<void> {
    if (!this.spsChosen()) return;
    const date = await this.pickDate();
    if (!date) return;
    if (this.store.get().startDateValue > valueDate(date)) {
      this.toast('error', NOTICE_DATE_INVALID);
      return;
    }
    this.store.set({ endDateText: displayDate(date), endDateValue: valueDate(date) });
  }

  async pickStartTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.pickTime();
    if (!time) return;
    this.store.set({ startTimeText: time.text, startTimeValue: `${time.text}:00` });
  }

  async pickEndTime(): Promise<void> {
    if (!this.spsChosen()) return;
    const time = await this.pickTime();
    if (!time) return;
    const s = this.store.get();
    const parts = s.startTimeText.split(':');
    if (parts.length < 2) {
      this.toast('error', NOTICE_START_TIME_MISSING);
      return;
    }
    if (s.endDateValue === s.startDateValue) {
      const [hour, minute] = [Number(parts[0]), Number(parts[1])];
      if (time.hour < hour || (time.hour === hour && time.minute < minute)) {
        this.toast('error', NOTICE_END_TIME_INVALID);
        return;
      }
    }
    this.store.set({ endTimeText: time.text, endTimeValue: `${time.text}:00` });
  }

  // --- typed fields ---------------------------------------------------------------------------

  /** A typed change of "INPUT SPS": twelve characters wait for the lookup, any other length clears. */
  async typeSps(text: string): Promise<void> {
    this.store.set({ spsNoText: text });
    if ([...text].length === 12) {
      if (machineNoText(this.store.get()) === '') this.toast('error', NOTICE_WORKCENTER_FIRST);
      return;
    }
    await this.clearIsian();
  }

  typeGoodQty(text: string): void {
    this.store.set({ goodQtyText: text });
  }

  /** Empties what belongs to an SPS: the scratch lines and the quantities. */
  async clearIsian(): Promise<void> {
    for (const name of SCRATCH) await this.s.boxes.box(name).clear();
    // another report from here on
    this.saveKey = null;
    this.store.set({
      goodQtyText: '0',
      itemNoText: '',
      spsRemainText: '0',
      spsOrderQtyText: '0',
      rejectQtyText: '0',
      reworkQtyText: '0',
      downtimeText: '0',
    });
  }

  // --- list dialogs ---------------------------------------------------------------------------

  private async showList(kind: EntryKind): Promise<void> {
    const dialog = new EntryListDialog(kind, this);
    this.s.present(dialog);
    await dialog.closed;
    this.redraw();
  }

  popupSelectMachine(): Promise<void> {
    if (this.store.get().workcenterNoText === '') return Promise.resolve();
    return this.showList('machine');
  }

  popupSelectDies(): Promise<void> {
    if (this.store.get().workcenterNoText === '') return Promise.resolve();
    return this.showList('dies');
  }

  popupSelectOperator(): Promise<void> {
    return this.showList('operator');
  }

  async popupHambatan(): Promise<void> {
    if (!this.spsChosen()) return;
    const dialog = new DowntimeDialog(this);
    await dialog.init();
    this.s.present(dialog);
    await dialog.closed;
  }

  async popupRejectRework(kind: DefectKind): Promise<void> {
    if (!this.spsChosen()) return;
    const dialog = new DefectDialog(kind, this);
    await dialog.init();
    this.s.present(dialog);
    await dialog.closed;
  }

  // --- save -------------------------------------------------------------------------------------

  /** "SIMPAN KPH": a tap while a save runs is ignored; then the checks in order, then addGR. */
  async simpan(): Promise<void> {
    if (this.submitting) return;
    const failed = firstFailedCheck(this.store.get());
    if (failed !== null) {
      this.toast('info', failed);
      return;
    }
    await this.addGR();
  }

  async addGR(): Promise<void> {
    if (this.submitting) return;
    if (this.store.get().goodQtyText === '') {
      this.toast('error', 'Harap isi good qty.');
      return;
    }
    this.submitting = true;
    this.store.set({ saving: true });
    try {
      await this.send();
    } catch (error) {
      await this.refused(error instanceof Error ? error.message : String(error));
    } finally {
      this.submitting = false;
    }
  }

  /** Why the good quantity may not be sent, or null. */
  private quantityProblem(s: GrState): string | null {
    const good = goodQuantity(s.goodQtyText);
    if (good === null) return NOTICE_GOOD_QTY_NOT_NUMBER;
    const limit = readDecimal(s.spsRemainLimit);
    if (limit === null) return NOTICE_REMAIN_UNKNOWN;
    return good > limit ? 'QTY BERLEBIH' : null;
  }

  private async send(): Promise<void> {
    const { boxes } = this.s;
    const rejects = await boxes.box('reject').values();
    const reworks = await boxes.box('rework').values();
    const downtime = downtimeRows(await boxes.box('hambatan').values());
    for (const error of downtime.errors) {
      await boxes.box('error_log').add({ error });
      this.s.log('Error when convertiong value');
    }

    const s = this.store.get();
    const problem = this.quantityProblem(s);
    if (problem !== null) {
      this.store.set({ saving: false });
      this.toast('info', problem);
      return;
    }
    const map = kphParams(
      s,
      {
        GridDT: downtime.rows,
        GridRJ: defectRows(rejects, 'RJC', s.defaultLineId),
        GridRW: defectRows(reworks, 'RWK', s.defaultLineId),
        GridOP: operatorRows(s.operators),
        GridMC: machineRows(s.machines),
        GridDS: dieRows(s.dies),
      },
      { now: this.s.clock.now(), platformTag: this.s.platformTag, userName: AppGlobal.userName },
    );
    this.s.log(JSON.stringify(map));
    this.saveKey ??= this.s.newKey();
    const key = this.saveKey;
    const answer = await this.s.callHttp(
      new HttpClientParams(this.s.context, map, 'datqor', {
        controller: 'KPHEAD',
        subMethod: 'IUD',
        username: AppGlobal.userName,
        idempotencyKey: key,
      }),
    );
    if (answer.success) await this.saved(key);
    else await this.refused(answer.message);
  }

  private async saved(key: string): Promise<void> {
    for (const name of SCRATCH) {
      try {
        await this.s.boxes.box(name).clear();
      } catch (error) {
        // the report is on the server: a box left full must not turn that into a failure
        this.s.log(`Box ${name} not emptied: ${error instanceof Error ? error.message : error}`);
      }
    }
    if (this.saveKey === key) this.saveKey = null;
    this.store.set({
      goodQtyText: '0',
      rejectQtyText: '0',
      reworkQtyText: '0',
      downtimeText: '0',
      spsNoText: '',
      spsId: '',
      spsRemainText: '',
      spsOrderQtyText: '',
      itemNoText: '',
      startTimeText: '',
      endTimeText: '',
      saving: false,
    });
    this.toast('info', 'KPH Berhasil disimpan.');
  }

  private async refused(message: string): Promise<void> {
    try {
      await this.s.boxes
        .box('error_log')
        .add({ error: saveErrorText(this.s.clock.now(), message) });
    } catch (error) {
      this.s.log(`Error log not written: ${error instanceof Error ? error.message : error}`);
    }
    this.store.set({ saving: false });
    this.toast('info', message);
  }
}
