import { TEXT_CONNECT, TEXT_NEW_VERSION, TEXT_UNAUTHORIZED } from '../../api/api-v1.ts';
import { Hasil } from '../../api/hasil.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import { SCRATCH_BOXES } from '../../storage/boxes.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { saveOutcome, showSaveProblem, unconfirmedText } from '../../ui/save-outcome.ts';
import type { DraftKeeper } from './draft-keeper.ts';
import { errorDetail, wholeNumber } from './records.ts';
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
import type { GrServices } from './services.ts';
import type { GrState } from './state.ts';
import {
  NOTICE_GOOD_QTY_NOT_NUMBER,
  NOTICE_LOCAL_FAILURE,
  NOTICE_REMAIN_UNKNOWN,
  SAVE_RETRY,
  TITLE_SAVE_REFUSED,
  TITLE_SAVE_UNCONFIRMED,
} from './texts.ts';

const GOOD_QTY = /^\d+(\.\d+)?$/;
/** How many unconfirmed contents keep their keys; far more than anyone retries. */
const PENDING_KEPT = 20;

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

/** Why the good quantity may not be sent, or null. */
function quantityProblem(form: GrState): string | null {
  // the quantity is the text before its first blank ("100 PCS"), a plain number without a sign
  const blank = form.goodQtyText.indexOf(' ');
  const text = blank < 0 ? form.goodQtyText : form.goodQtyText.slice(0, blank);
  if (!GOOD_QTY.test(text)) return NOTICE_GOOD_QTY_NOT_NUMBER;
  const good = Number(text);
  const defects = (wholeNumber(form.rejectQtyText) ?? 0) + (wholeNumber(form.reworkQtyText) ?? 0);
  // "00" or "0.0" is as empty as "0"
  if (good === 0 && defects <= 0) return 'GR tidak boleh Kosong';
  const limit = readDecimal(form.spsRemainLimit);
  if (limit === null) return NOTICE_REMAIN_UNKNOWN;
  return good > limit ? 'QTY BERLEBIH' : null;
}

/** "SIMPAN KPH": the report sent under its key, and what its answer leaves on the screen. */
export class ReportSave {
  private submitting = false;

  constructor(
    private readonly form: ModelStore<GrState>,
    private readonly services: GrServices,
    private readonly draft: DraftKeeper,
    /** Whether the screen is gone: a problem then opens no dialog and is not retried. */
    private readonly gone: () => boolean,
  ) {}

  /** A tap while a save runs is ignored; then the checks in order, then addGR. */
  async simpan(): Promise<void> {
    if (this.submitting) return;
    const failed = firstFailedCheck(this.form.get());
    if (failed !== null) {
      this.services.notices.toast('info', failed);
      return;
    }
    await this.addGR();
  }

  async addGR(): Promise<void> {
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
      notices.toast('info', problem.message);
      return;
    }
    const retry = await showSaveProblem(notices, { ...problem, retry: SAVE_RETRY });
    if (retry && !this.gone()) await this.simpan();
  }

  /**
   * The report's request and its key, both kept on the device before the report leaves it; null
   * when a check stopped the save (its notice shown).
   */
  private async request(): Promise<{ map: Record<string, string>; key: string } | null> {
    const { boxes, notices } = this.services;
    const rejects = await boxes.box('reject').values();
    const reworks = await boxes.box('rework').values();
    const downtime = downtimeRows(await boxes.box('hambatan').values());
    for (const error of downtime.errors) {
      await boxes.box('error_log').add({ error });
      this.services.log('Error when convertiong value');
    }

    const form = this.form.get();
    const problem = quantityProblem(form);
    if (problem !== null) {
      notices.toast('info', problem);
      return null;
    }
    const grid = {
      GridDT: downtime.rows,
      GridRJ: defectRows(rejects, 'RJC', form.defaultLineId),
      GridRW: defectRows(reworks, 'RWK', form.defaultLineId),
      GridOP: operatorRows(form.operators),
      GridMC: machineRows(form.machines),
      GridDS: dieRows(form.dies),
    };
    const plain = plainGrid(grid);
    if (plain.unknown.length > 0) {
      notices.toast('info', unsendableNotice('REMARK', plain.unknown));
      return null;
    }
    const map = kphParams(form, plain.grid, {
      now: this.services.clock.now(),
      platformTag: this.services.platformTag,
      userName: this.services.session.userName,
    });
    const key = this.keyFor(map);
    this.services.log(JSON.stringify(map));
    // the key is on the device before the report leaves it, so a repeat after a kill reuses it
    this.draft.schedule();
    await this.draft.flush();
    return { map, key };
  }

  /**
   * One key per content: a repeat of the same report is answered once, a changed one is new. A
   * repeat also sends the creation moment it was first sent with.
   */
  private keyFor(map: Record<string, string>): string {
    const { khcsdt, ...content } = map;
    const fingerprint = JSON.stringify(content);
    let pending = this.draft.pending.find((p) => p.fingerprint === fingerprint);
    if (!pending) {
      pending = { fingerprint, key: this.services.newKey(), khcsdt: khcsdt! };
      this.draft.pending = [...this.draft.pending, pending].slice(-PENDING_KEPT);
    }
    map.khcsdt = pending.khcsdt;
    return pending.key;
  }

  /** Sends the report; what went wrong, or null when saved or stopped. */
  private async send(): Promise<SaveProblem | null> {
    const request = await this.request();
    if (!request) return null;
    const { services } = this;
    let answer: Hasil;
    try {
      answer = await services.callHttp(
        new HttpClientParams(services.context, request.map, 'datqor', {
          controller: 'KPHEAD',
          subMethod: 'IUD',
          username: services.session.userName,
          idempotencyKey: request.key,
        }),
      );
    } catch (error) {
      services.log(`KPH save failed: ${errorDetail(error)}`);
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
      services.notices.toast('info', answer.message);
      return null;
    }
    return outcome === 'unconfirmed'
      ? { title: TITLE_SAVE_UNCONFIRMED, message: unconfirmedText('SIMPAN KPH') }
      : { title: TITLE_SAVE_REFUSED, message: answer.message };
  }

  private async saved(): Promise<void> {
    await this.draft.forget(async () => {
      for (const name of SCRATCH_BOXES) {
        try {
          await this.services.boxes.box(name).clear();
        } catch (error) {
          // the report is on the server: a box left full must not turn that into a failure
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
    this.services.notices.toast('info', 'KPH Berhasil disimpan.');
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
