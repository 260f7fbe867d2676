import { startOfDay } from 'date-fns';
import { TEXT_CONNECT, TEXT_NEW_VERSION, TEXT_UNAUTHORIZED } from '../../api/api-v1.ts';
import { Hasil } from '../../api/hasil.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import {
  lookupHttpParams,
  readPage,
  textOf,
  trimmedText,
  type LookupRequest,
  type LookupResult,
} from '../../lookup/model.ts';
import { AppGlobal } from '../../session/app-global.ts';
import type { BoxName } from '../../storage/boxes.ts';
import type { ToastKind } from '../../ui/contracts.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { saveOutcome, showSaveProblem, unconfirmedText } from '../../ui/save-outcome.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { DefectDialog, type DefectKind } from './defects.ts';
import { DowntimeDialog } from './downtime.ts';
import {
  DraftStore,
  LINE_BOXES,
  draftFields,
  type Draft,
  type LineBox,
  type PendingSave,
} from './draft.ts';
import { EntryListDialog, type EntryKind } from './entry-lists.ts';
import {
  dateRange,
  displayDate,
  hhmm,
  isoDate,
  ours,
  quoted,
  totalOf,
  valueDate,
  wholeNumber,
} from './records.ts';
import {
  defectRows,
  dieRows,
  downtimeRows,
  firstFailedCheck,
  kphParams,
  machineRows,
  operatorRows,
  readDecimal,
  saveErrorText,
} from './save.ts';
import type { Boxes, GrServices } from './services.ts';
import {
  NOTICE_DATE_INVALID,
  NOTICE_DRAFT_RESTORED,
  NOTICE_LOCAL_FAILURE,
  NOTICE_END_TIME_INVALID,
  NOTICE_GOOD_QTY_NOT_NUMBER,
  NOTICE_NO_DEFAULT_LINE,
  NOTICE_REMAIN_UNKNOWN,
  NOTICE_SPS_FIRST,
  NOTICE_START_TIME_MISSING,
  NOTICE_WORKCENTER_FIRST,
  SAVE_RETRY,
  SPS_CHANGE_QUESTION,
  TITLE_SAVE_REFUSED,
  TITLE_SAVE_UNCONFIRMED,
} from './texts.ts';
import { machineNoText, type GrState } from './state.ts';

export const SCRATCH: readonly BoxName[] = ['gr', 'hambatan', 'reject', 'rework'];

/**
 * A quantity as shown: grouped, with the decimals the server sent (trailing zeros aside), so a
 * remaining 670.50 is not shown as 671 that the save would then refuse.
 */
export function quantityText(value: unknown): string {
  const text = textOf(value).trim();
  const n = readDecimal(text);
  if (n === null) return '0';
  const decimals = /\.(\d*?)0*$/.exec(text)?.[1]?.length ?? 0;
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(n);
}

/** Which main-screen field counts the lines of each box, and by which record field. */
const LINE_TOTALS: Record<
  LineBox,
  { field: 'downtimeText' | 'rejectQtyText' | 'reworkQtyText'; by: string }
> = {
  hambatan: { field: 'downtimeText', by: 'menit' },
  reject: { field: 'rejectQtyText', by: 'qty' },
  rework: { field: 'reworkQtyText', by: 'qty' },
};

const GOOD_QTY = /^\d+(\.\d+)?$/;
/** How many unconfirmed contents keep their keys; far more than anyone retries. */
const PENDING_KEPT = 20;

const detail = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** What identifies the report's content in a draft: the entries and lines, not the save state. */
const contentOf = (d: Draft) => JSON.stringify([d.fields, d.lines]);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first row of a list answer, or undefined. */
function firstRow(data: unknown): Record<string, unknown> | undefined {
  const items = isMap(data) && isMap(data.data) ? data.data.items : undefined;
  return Array.isArray(items) && isMap(items[0]) ? items[0] : undefined;
}

/** The open orders of the workcenter's default line, oldest first: the SPS lookup's source. */
function spsLookup(defaultLineId: string): LookupRequest {
  return {
    dataSource: 'MMDAYS@LoadGridPopUp',
    idField: 'dsdsnoiy',
    codeField: 'dsdsno',
    nameField: 'vhitno',
    filterProperty: '',
    filterValue: '',
    extraParams: {
      sqlCondition: ` and dsstas >= '30' and remqty > 0 and dswvehiy = '${quoted(defaultLineId)}'`,
      sort: '[{"property" : "dsdate", "direction": "asc"}]',
    },
    no_data_text: 'Harap input SPS',
    title: 'Input SPS',
    autoLoad: true,
    extra_field: 'remqty@vhbune',
    extra_field2: 'dsdate',
  };
}

// What a typed or scanned SPS number that is not chosen tells the user.
const spsNotFound = (sps: string) => `SPS ${sps} tidak ditemukan.`;
const spsSeveral = (sps: string) => `SPS ${sps} lebih dari satu. Pilih lewat tombol Search.`;
const NOTICE_SPS_LOOKUP_FAILED = 'SPS tidak bisa dicari. Coba lagi.';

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
  readonly s: GrServices;
  private opened = false;
  private disposed = false;
  private lineCheck = 0;
  /** Typed changes of "INPUT SPS" so far, and up to which one they were undone. */
  private spsEdits = 0;
  private spsUndone = 0;
  private spsChain: Promise<void> = Promise.resolve();
  private submitting = false;
  /**
   * The saves sent since the last confirmed one, each with its key: any of them may be stored, so
   * sending that content again (even after another) goes under the same key.
   */
  private pending: PendingSave[] = [];

  private readonly drafts: DraftStore;
  /** The user the draft belongs to: the one signed in when the screen opened. */
  private readonly user: string;
  /** Drafts are written only once the stored one was restored, so it is never overwritten first. */
  private tracking = false;
  /** The content of an untouched form; a form back at it needs no draft. */
  private baseline = '';
  private lastWritten: string | null = null;
  private draftStored = false;
  private draftQueued = false;
  private draftChain: Promise<void> = Promise.resolve();

  constructor(
    readonly menuRow: Record<string, unknown>,
    services: GrServices,
  ) {
    this.s = { ...services, boxes: this.watched(services.boxes) };
    this.drafts = new DraftStore(services.boxes);
    // the stored name may carry the server's blanks (" demo "); the draft is the person's
    this.user = AppGlobal.userName.trim();
    this.store = new ModelStore(initialState(services.clock.now()));
    this.store.subscribe(() => this.scheduleDraft());
  }

  /** The key of the next save attempt, when one is pending (tests and diagnostics). */
  get pendingKey(): string | null {
    return this.pending.at(-1)?.key ?? null;
  }

  /** The screen is gone (back key, session loss): its outcomes no longer open dialogs. */
  dispose(): void {
    this.disposed = true;
  }

  private watched(boxes: Boxes): Boxes {
    return {
      box: (name) => {
        const box = boxes.box(name);
        if (!(LINE_BOXES as readonly string[]).includes(name)) return box;
        const after = <T>(p: Promise<T>) =>
          p.then((v) => {
            this.scheduleDraft();
            return v;
          });
        return {
          ...box,
          add: (v) => after(box.add(v)),
          put: (k, v) => after(box.put(k, v)),
          delete: (k) => after(box.delete(k)),
          clear: () => after(box.clear()),
          values: () => box.values(),
          entries: () => box.entries(),
        };
      },
    };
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
    // shown again (a development double mount ends and starts the view once more)
    this.disposed = false;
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
    return Promise.all([this.restoreDraft(), this.initDB()]).then(() => undefined);
  }

  // --- draft ------------------------------------------------------------------------------------

  /** The report as it would be kept now. */
  private async draftNow(): Promise<Draft> {
    const lines = {} as Draft['lines'];
    for (const name of LINE_BOXES) lines[name] = await this.s.boxes.box(name).values();
    return { user: this.user, fields: draftFields(this.store.get()), lines, pending: this.pending };
  }

  /**
   * Brings back the user's draft, lines and pending save included; lines of any other report
   * (another user, one left before) are not carried into this one.
   */
  private async restoreDraft(): Promise<void> {
    try {
      for (const name of SCRATCH) await this.s.boxes.box(name).clear();
      this.baseline = contentOf(await this.draftNow());
      const draft = await this.drafts.load(this.user);
      if (!draft) return;
      this.draftStored = true;
      for (const name of LINE_BOXES) {
        for (const record of draft.lines[name]) await this.s.boxes.box(name).add(record);
      }
      this.pending = Array.isArray(draft.pending) ? draft.pending : [];
      this.lastWritten = JSON.stringify(draft);
      this.store.set({ ...draft.fields, ...this.lineTotals(draft.lines), hasDraft: true });
      this.toast('info', NOTICE_DRAFT_RESTORED);
    } catch (error) {
      this.s.log(`Draft not restored: ${detail(error)}`);
    } finally {
      this.tracking = true;
      this.scheduleDraft();
    }
  }

  /** The main-screen totals of the lines that will be sent; a kind without lines keeps its text. */
  private lineTotals(lines: Draft['lines']): Partial<GrState> {
    const patch: Partial<GrState> = {};
    for (const name of LINE_BOXES) {
      if (ours(lines[name]).length === 0) continue;
      const { field, by } = LINE_TOTALS[name];
      patch[field] = String(totalOf(lines[name], by));
    }
    return patch;
  }

  private scheduleDraft(): void {
    if (!this.tracking || this.draftQueued) return;
    this.draftQueued = true;
    this.draftChain = this.draftChain
      .then(() => {
        this.draftQueued = false;
        return this.writeDraft();
      })
      .catch((error: unknown) => this.s.log(`Draft not kept: ${detail(error)}`));
  }

  private async writeDraft(): Promise<void> {
    const draft = await this.draftNow();
    if (contentOf(draft) === this.baseline && draft.pending.length === 0) {
      if (this.draftStored) await this.drafts.remove(this.user);
      this.draftStored = false;
      this.lastWritten = null;
      if (this.store.get().hasDraft) this.store.set({ hasDraft: false });
      return;
    }
    const json = JSON.stringify(draft);
    if (json === this.lastWritten) return;
    await this.drafts.save(draft);
    this.draftStored = true;
    this.lastWritten = json;
    if (!this.store.get().hasDraft) this.store.set({ hasDraft: true });
  }

  /** Resolves once every change so far is kept on the device. */
  async flushDraft(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this.draftChain;
      await chain;
    } while (chain !== this.draftChain);
  }

  /** Forgets the kept draft and starts the form again from what `reset` leaves. */
  private async forgetDraft(reset: () => Promise<void>): Promise<void> {
    this.tracking = false;
    try {
      await this.flushDraft();
      await reset();
      this.pending = [];
      if (this.draftStored) await this.drafts.remove(this.user);
      this.draftStored = false;
      this.lastWritten = null;
      this.baseline = contentOf(await this.draftNow());
      this.store.set({ hasDraft: false });
    } finally {
      this.tracking = true;
    }
  }

  /** "Buang draft": after a confirmation, the whole report is emptied and its draft forgotten. */
  async buangDraft(): Promise<void> {
    const sure = await this.s.notices.confirm({
      title: 'Buang draft',
      message: 'Buang draft KPH ini? Semua isian akan dihapus.',
      cancel: 'Tidak',
      ok: 'Ya',
    });
    if (!sure) return;
    await this.forgetDraft(async () => {
      for (const name of SCRATCH) await this.s.boxes.box(name).clear();
      const s = this.store.get();
      this.store.set({
        ...initialState(this.s.clock.now()),
        supervisorText: s.supervisorText,
        forwardDays: s.forwardDays,
        backDays: s.backDays,
      });
    });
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
    const pick = await this.lookup(spsLookup(s.defaultLineId));
    if (!pick) return;
    await this.chooseSps(pick.detail);
  }

  /**
   * An order picked from the lookup or found for a typed number; false when the user kept the
   * order whose lines are entered.
   */
  private async chooseSps(d: Record<string, unknown>): Promise<boolean> {
    this.s.log(`SPS: ${JSON.stringify(d)}`);
    // the lines entered belong to the order they were entered for
    if (textOf(d.dsdsnoiy) !== this.store.get().spsId && (await this.linesExist())) {
      if (!(await this.confirmSpsChange())) return false;
      await this.clearIsian();
    }
    const unit = textOf(d.vhbune);
    const remain = readDecimal(textOf(d.remqty));
    this.store.set({
      spsId: textOf(d.dsdsnoiy),
      spsNoText: textOf(d.dsdsno),
      itemNoText: d.vhitno === undefined || d.vhitno === null ? '-' : textOf(d.vhitno),
      spsRemainText: `${quantityText(d.remqty)} ${unit}`,
      spsOrderQtyText: `${quantityText(d.dsqtys)} ${unit}`,
      // always this order's own limit, never the one of the order chosen before
      spsRemainLimit: remain === null ? '' : textOf(d.remqty).trim(),
    });
    this.s.log(`SPS: ${JSON.stringify(d)}`);
    if (remain !== null && remain <= 0) this.toast('info', 'Sisa SPS Qty sudah 0');
    return true;
  }

  /** Whether any downtime, reject or rework line of this report is stored. */
  private async linesExist(): Promise<boolean> {
    for (const name of LINE_BOXES) {
      if (ours(await this.s.boxes.box(name).values()).length > 0) return true;
    }
    return false;
  }

  private confirmSpsChange(): Promise<boolean> {
    return this.s.notices.confirm({
      title: 'Ganti SPS',
      message: SPS_CHANGE_QUESTION,
      cancel: 'Tidak',
      ok: 'Ya',
    });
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

  /**
   * A typed change of "INPUT SPS": twelve characters look the order up, any other length clears.
   * Changes are handled one after the other, so a scanner's burst of keys ends in its own order.
   */
  typeSps(text: string): Promise<void> {
    const before = this.store.get().spsNoText;
    const edit = ++this.spsEdits;
    this.store.set({ spsNoText: text });
    const run = this.spsChain.then(() => this.spsEdited(edit, text, before));
    this.spsChain = run.catch(() => undefined);
    return run;
  }

  private async spsEdited(edit: number, text: string, before: string): Promise<void> {
    // undone by a "Tidak" to an earlier change of the same burst
    if (edit <= this.spsUndone) return;
    if ([...text].length === 12) {
      if (machineNoText(this.store.get()) === '') this.toast('error', NOTICE_WORKCENTER_FIRST);
      else await this.findTypedSps(edit, text, before);
      return;
    }
    // clearing would drop the lines: ask first, and "Tidak" leaves the SPS as it was
    if ((await this.linesExist()) && !(await this.confirmSpsChange())) {
      this.undoSpsEdits(before);
      return;
    }
    await this.clearIsian();
  }

  /** Every typed change so far is void; the field shows `before` again. */
  private undoSpsEdits(before: string): void {
    this.spsUndone = this.spsEdits;
    this.store.set({ spsNoText: before });
  }

  /**
   * A whole SPS number typed or scanned: the open order of the workcenter's line with exactly
   * that number is chosen as a pick would choose it; none or several leave the text as typed.
   */
  private async findTypedSps(edit: number, text: string, before: string): Promise<void> {
    const request = {
      ...spsLookup(this.store.get().defaultLineId),
      filterProperty: 'dsdsno',
      filterValue: text,
    };
    let items: Record<string, unknown>[];
    try {
      const answer = await this.s.callHttp(lookupHttpParams(request, 1, '', this.s.context));
      if (!answer.success) {
        if (edit === this.spsEdits) this.toast('error', answer.message);
        return;
      }
      items = readPage(answer.data, 1).items;
    } catch (error) {
      this.s.log(`SPS ${text} not looked up: ${detail(error)}`);
      if (edit === this.spsEdits) this.toast('error', NOTICE_SPS_LOOKUP_FAILED);
      return;
    }
    // typed on while the answer was on its way: the newer text decides
    if (edit !== this.spsEdits) return;
    const matches = items.filter((row) => trimmedText(row.dsdsno) === text);
    if (matches.length === 1) {
      if (!(await this.chooseSps(matches[0]!))) this.undoSpsEdits(before);
      return;
    }
    this.toast(
      matches.length === 0 ? 'error' : 'info',
      matches.length === 0 ? spsNotFound(text) : spsSeveral(text),
    );
  }

  typeGoodQty(text: string): void {
    this.store.set({ goodQtyText: text });
  }

  /** Empties what belongs to an SPS: the scratch lines and the quantities. */
  async clearIsian(): Promise<void> {
    for (const name of SCRATCH) await this.s.boxes.box(name).clear();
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
    let problem: { title: string; message: string } | null;
    try {
      problem = await this.send();
    } catch (error) {
      this.s.log(`KPH not saved: ${detail(error)}`);
      problem = { title: TITLE_SAVE_REFUSED, message: NOTICE_LOCAL_FAILURE };
      await this.logFailure(NOTICE_LOCAL_FAILURE);
    } finally {
      this.submitting = false;
      this.store.set({ saving: false });
    }
    if (!problem) return;
    // a screen already left (session lost, back key) keeps the draft; there is nothing to retry on
    if (this.disposed) {
      this.toast('info', problem.message);
      return;
    }
    const retry = await showSaveProblem(this.s.notices, { ...problem, retry: SAVE_RETRY });
    if (retry && !this.disposed) await this.simpan();
  }

  /** Why the good quantity may not be sent, or null. */
  private quantityProblem(s: GrState): string | null {
    // the quantity is the text before its first blank ("100 PCS"), a plain number without a sign
    const blank = s.goodQtyText.indexOf(' ');
    const text = blank < 0 ? s.goodQtyText : s.goodQtyText.slice(0, blank);
    if (!GOOD_QTY.test(text)) return NOTICE_GOOD_QTY_NOT_NUMBER;
    const good = Number(text);
    const defects = (wholeNumber(s.rejectQtyText) ?? 0) + (wholeNumber(s.reworkQtyText) ?? 0);
    // "00" or "0.0" is as empty as "0"
    if (good === 0 && defects <= 0) return 'GR tidak boleh Kosong';
    const limit = readDecimal(s.spsRemainLimit);
    if (limit === null) return NOTICE_REMAIN_UNKNOWN;
    return good > limit ? 'QTY BERLEBIH' : null;
  }

  /** Sends the report; what went wrong, to be shown until read, or null when saved or stopped. */
  private async send(): Promise<{ title: string; message: string } | null> {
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
      this.toast('info', problem);
      return null;
    }
    const grid = {
      GridDT: downtime.rows,
      GridRJ: defectRows(rejects, 'RJC', s.defaultLineId),
      GridRW: defectRows(reworks, 'RWK', s.defaultLineId),
      GridOP: operatorRows(s.operators),
      GridMC: machineRows(s.machines),
      GridDS: dieRows(s.dies),
    };
    const plain = plainGrid(grid);
    if (plain.unknown.length > 0) {
      this.toast('info', unsendableNotice('REMARK', plain.unknown));
      return null;
    }
    const map = kphParams(s, plain.grid, {
      now: this.s.clock.now(),
      platformTag: this.s.platformTag,
      userName: AppGlobal.userName,
    });
    // one key per content: a repeat of the same report is answered once, a changed one is new
    const { khcsdt, ...content } = map;
    const fingerprint = JSON.stringify(content);
    let pending = this.pending.find((p) => p.fingerprint === fingerprint);
    if (!pending) {
      pending = { fingerprint, key: this.s.newKey(), khcsdt: khcsdt! };
      this.pending = [...this.pending, pending].slice(-PENDING_KEPT);
    }
    map.khcsdt = pending.khcsdt;
    this.s.log(JSON.stringify(map));
    // the key is on the device before the report leaves it, so a repeat after a kill reuses it
    this.scheduleDraft();
    await this.flushDraft();

    let answer: Hasil;
    try {
      answer = await this.s.callHttp(
        new HttpClientParams(this.s.context, map, 'datqor', {
          controller: 'KPHEAD',
          subMethod: 'IUD',
          username: AppGlobal.userName,
          idempotencyKey: pending.key,
        }),
      );
    } catch (error) {
      this.s.log(`KPH save failed: ${detail(error)}`);
      answer = new Hasil(false, TEXT_CONNECT);
    }
    const outcome = saveOutcome(answer);
    if (outcome === 'saved') {
      await this.saved();
      return null;
    }
    await this.logFailure(answer.message);
    if (answer.message === TEXT_UNAUTHORIZED || answer.message === TEXT_NEW_VERSION) {
      // the screen stack was replaced; the draft brings the report back after sign-in or update
      this.toast('info', answer.message);
      return null;
    }
    return outcome === 'unconfirmed'
      ? { title: TITLE_SAVE_UNCONFIRMED, message: unconfirmedText('SIMPAN KPH') }
      : { title: TITLE_SAVE_REFUSED, message: answer.message };
  }

  private async saved(): Promise<void> {
    await this.forgetDraft(async () => {
      for (const name of SCRATCH) {
        try {
          await this.s.boxes.box(name).clear();
        } catch (error) {
          // the report is on the server: a box left full must not turn that into a failure
          this.s.log(`Box ${name} not emptied: ${detail(error)}`);
        }
      }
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
      });
    });
    this.toast('info', 'KPH Berhasil disimpan.');
  }

  private async logFailure(message: string): Promise<void> {
    try {
      await this.s.boxes
        .box('error_log')
        .add({ error: saveErrorText(this.s.clock.now(), message) });
    } catch (error) {
      this.s.log(`Error log not written: ${detail(error)}`);
    }
  }
}

/** The rows with every text brought to what the payload carries; what cannot be, named. */
function plainGrid<G extends Record<string, Array<Record<string, string>>>>(
  grid: G,
): { grid: G; unknown: string[] } {
  const unknown: string[] = [];
  const out = {} as Record<string, Array<Record<string, string>>>;
  for (const [name, rows] of Object.entries(grid)) {
    out[name] = rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => {
          const plain = toPlainText(v);
          for (const ch of plain.unknown) if (!unknown.includes(ch)) unknown.push(ch);
          return [k, plain.text];
        }),
      ),
    );
  }
  return { grid: out as G, unknown };
}
