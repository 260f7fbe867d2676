import { TIMEOUTS } from '../../api/timeouts.ts';
import { saveThroughOutbox } from '../../outbox/save.ts';
import { SCRATCH_BOXES } from '../../storage/boxes.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import { quantityText } from '../../ui/format.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { showSaveProblem } from '../../ui/save-outcome.ts';
import { draftFields, LINE_BOXES, type LineBox } from './draft.ts';
import type { DraftKeeper } from './draft-keeper.ts';
import { errorDetail, wholeNumber, type ScratchRecord } from './records.ts';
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
} from './report-payload.ts';
import type { GrServices } from './services.ts';
import type { GrState } from './state.ts';
import {
  NOTICE_GOOD_QTY_NOT_NUMBER,
  NOTICE_GR_EMPTY,
  NOTICE_LOCAL_FAILURE,
  NOTICE_NOT_KEPT,
  NOTICE_REMAIN_UNKNOWN,
  NOTICE_SAVED_ON_DEVICE,
  qtyOverNotice,
  SAVE_RETRY,
  TITLE_SAVE_REFUSED,
} from './texts.ts';

/** A plain number of at most two decimals: no sign, no unit, no blank. */
const GOOD_QTY = /^\d+(\.\d{1,2})?$/;

/** What went wrong with a save, shown until read. */
interface SaveProblem {
  title: string;
  message: string;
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

/**
 * Why the good quantity may not be sent, or null. `booked` is what saves not yet on the server
 * already take of the order's remaining quantity.
 */
export function quantityProblem(form: GrState, booked = 0): string | null {
  // "5.555" or "5 PCS" would only be refused by the server, in its own words
  if (!GOOD_QTY.test(form.goodQtyText)) return NOTICE_GOOD_QTY_NOT_NUMBER;
  const good = Number(form.goodQtyText);
  const defects = (wholeNumber(form.rejectQtyText) ?? 0) + (wholeNumber(form.reworkQtyText) ?? 0);
  // "00" or "0.0" is as empty as "0"
  if (good === 0 && defects <= 0) return NOTICE_GR_EMPTY;
  const limit = readDecimal(form.spsRemainLimit);
  if (limit === null) return NOTICE_REMAIN_UNKNOWN;
  // hundredths, so 0.1 + 0.2 is not over 0.3
  const left = Math.round((limit - booked) * 100);
  if (Math.round(good * 100) <= left) return null;
  // the unit follows the quantity in "QTY SPS REMAIN" ("1,191.5 PCS")
  const unit = form.spsRemainText.split(' ').slice(1).join(' ').trim();
  const shown = quantityText((Math.max(0, left) / 100).toFixed(2));
  return qtyOverNotice(unit === '' ? shown : `${shown} ${unit}`);
}

/** What the outbox's card of a report shows. */
function summaryOf(form: GrState) {
  return {
    reference: form.spsNoText.trim(),
    shift: form.shiftText,
    times: `${form.startDateText} ${form.startTimeText} - ${form.endDateText} ${form.endTimeText}`,
    quantity: form.goodQtyText,
  };
}

/** What reopens a report in the screen: its menu item, its fields and its lines. */
export interface ReportReopen {
  menuRow: Record<string, unknown>;
  fields: ReturnType<typeof draftFields>;
  lines: Record<LineBox, ScratchRecord[]>;
}

/** "SIMPAN KPH": the report kept on the device and sent, and what its answer leaves on the screen. */
export class ReportSave {
  private submitting = false;

  constructor(
    private readonly form: ModelStore<GrState>,
    private readonly services: GrServices,
    private readonly draft: DraftKeeper,
    private readonly menuRow: Record<string, unknown>,
    /** Whether the screen is gone: a problem then opens no dialog and is not retried. */
    private readonly gone: () => boolean,
    /** A report the outbox holds (accepted, or kept to be sent) is the user's last one. */
    private readonly remember: (fields: ReportReopen['fields']) => Promise<void> = async () => {},
  ) {}

  /** A tap while a save runs is ignored; then the checks in order, then submit. */
  async save(): Promise<void> {
    if (this.submitting) return;
    const failed = firstFailedCheck(this.form.get());
    if (failed !== null) {
      this.services.notices.toast('error', failed);
      return;
    }
    await this.submit();
  }

  /** The report, past the form's checks, kept on the device and sent. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const { notices } = this.services;
    if (this.form.get().goodQtyText === '') {
      notices.toast('error', 'Harap isi good qty.');
      return;
    }
    this.submitting = true;
    this.form.set({ saving: true });
    let problem: SaveProblem | null;
    try {
      problem = await this.send();
    } catch (error) {
      this.services.log(`KPH not saved: ${errorDetail(error)}`);
      problem = { title: TITLE_SAVE_REFUSED, message: NOTICE_LOCAL_FAILURE };
      await this.logFailure(NOTICE_LOCAL_FAILURE);
    } finally {
      this.submitting = false;
      this.form.set({ saving: false });
    }
    if (!problem) return;
    // a screen already left (session lost, back key) keeps the draft; there is nothing to retry on
    if (this.gone()) {
      notices.toast('error', problem.message);
      return;
    }
    const retry = await showSaveProblem(notices, { ...problem, retry: SAVE_RETRY });
    if (retry && !this.gone()) await this.save();
  }

  /** The report's parameter map and what reopens it; null when a check stopped the save. */
  private async request(): Promise<{ map: Record<string, string>; reopen: ReportReopen } | null> {
    const { boxes, notices, outbox, session } = this.services;
    const lines = {} as Record<LineBox, ScratchRecord[]>;
    for (const name of LINE_BOXES) lines[name] = await boxes.box(name).values();
    const downtime = downtimeRows(lines.hambatan);
    for (const error of downtime.errors) {
      await boxes.box('error_log').add({ error });
      this.services.log('Error when convertiong value');
    }

    const form = this.form.get();
    const booked = form.spsId === '' ? 0 : await outbox.bookedOn(form.spsId, session.userName);
    const problem = quantityProblem(form, booked);
    if (problem !== null) {
      notices.toast('error', problem);
      return null;
    }
    const grid = {
      GridDT: downtime.rows,
      GridRJ: defectRows(lines.reject, 'RJC', form.defaultLineId),
      GridRW: defectRows(lines.rework, 'RWK', form.defaultLineId),
      GridOP: operatorRows(form.operators),
      GridMC: machineRows(form.machines),
      GridDS: dieRows(form.dies),
    };
    const plain = plainGrid(grid);
    if (plain.unknown.length > 0) {
      notices.toast('error', unsendableNotice('REMARK', plain.unknown));
      return null;
    }
    const map = kphParams(form, plain.grid, {
      now: this.services.clock.now(),
      platformTag: this.services.platformTag,
      userName: session.userName,
    });
    this.services.log(JSON.stringify(map));
    return { map, reopen: { menuRow: this.menuRow, fields: draftFields(form), lines } };
  }

  /** Keeps the report in the outbox and sends it; what went wrong, or null when done or stopped. */
  private async send(): Promise<SaveProblem | null> {
    const request = await this.request();
    if (!request) return null;
    const { services } = this;
    const result = await saveThroughOutbox(
      services.outbox,
      {
        kind: 'report',
        user: services.session.userName,
        controller: 'KPHEAD',
        params: request.map,
        summary: summaryOf(this.form.get()),
        reopen: request.reopen,
      },
      {
        send: true,
        // the look for identical reports, then the save itself
        waitMs: 2 * TIMEOUTS.post,
        // from now on the outbox holds the report: a kill must not leave it in the draft too
        onKept: () => this.draft.release(),
      },
    );
    if (result.kind === 'stored' || result.kind === 'kept' || result.kind === 'needsLogin') {
      await this.remember(request.reopen.fields);
    }
    switch (result.kind) {
      case 'stored':
        await this.saved('KPH Berhasil disimpan.');
        return null;
      case 'kept':
        await this.saved(NOTICE_SAVED_ON_DEVICE);
        return null;
      case 'needsLogin':
        await this.saved(NOTICE_SAVED_ON_DEVICE);
        // the report waits in the outbox; the user signs in again to have it sent
        await services.sessionLost();
        return null;
      case 'notKept':
        services.log(`KPH not kept on the device: ${result.detail}`);
        return { title: TITLE_SAVE_REFUSED, message: NOTICE_NOT_KEPT };
      case 'refused':
        // the form holds the report again
        this.draft.keep();
        await this.logFailure(result.message);
        return { title: TITLE_SAVE_REFUSED, message: result.message };
    }
  }

  /** The report is the outbox's now: the form starts the next one, its header kept. */
  private async saved(notice: string): Promise<void> {
    await this.draft.forget(async () => {
      for (const name of SCRATCH_BOXES) {
        try {
          await this.services.boxes.box(name).clear();
        } catch (error) {
          // the report is kept: a box left full must not turn that into a failure
          this.services.log(`Box ${name} not emptied: ${errorDetail(error)}`);
        }
      }
      this.form.set({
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
    this.services.notices.toast('info', notice);
  }

  private async logFailure(message: string): Promise<void> {
    try {
      await this.services.boxes
        .box('error_log')
        .add({ error: saveErrorText(this.services.clock.now(), message) });
    } catch (error) {
      this.services.log(`Error log not written: ${errorDetail(error)}`);
    }
  }
}
