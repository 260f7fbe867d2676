import { lookupHttpParams, readPage, trimmedText, type LookupRequest } from '../../lookup/model.ts';
import { SCRATCH_BOXES } from '../../storage/boxes.ts';
import type { ToastKind } from '../../ui/contracts.ts';
import { quantityText } from '../../ui/format.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import { textOf } from '../../util/values.ts';
import { LINE_BOXES } from './draft.ts';
import { errorDetail, ours, quoted } from './records.ts';
import { readDecimal } from './report-payload.ts';
import type { GrServices } from './services.ts';
import { machineNoText, type GrState } from './state.ts';
import { NOTICE_WORKCENTER_FIRST, SPS_CHANGE_QUESTION } from './texts.ts';

/**
 * An SPS number as typed or scanned, as the orders carry it: a scanner's trailing blank and a
 * keyboard's lower case do not make it another number.
 */
const spsNumber = (text: string): string => text.trim().toUpperCase();

/** Whether a typed or scanned text is a whole SPS number (twelve characters), to be looked up. */
export const isWholeSps = (text: string): boolean => [...spsNumber(text)].length === 12;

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
    title: 'Pilih SPS',
    autoLoad: true,
    extra_field: 'remqty@vhbune',
    extra_field2: 'dsdate',
    shownAs: { remqty: 'quantity', dsdate: 'date' },
  };
}

// What a typed or scanned SPS number that is not chosen tells the user.
const spsNotFound = (sps: string) => `SPS ${sps} tidak ditemukan.`;
const spsSeveral = (sps: string) => `SPS ${sps} lebih dari satu. Pilih lewat tombol Search.`;
const NOTICE_SPS_LOOKUP_FAILED = 'SPS tidak bisa dicari. Coba lagi.';

/** What choosing an order fills. */
type OrderFields = Pick<
  GrState,
  'spsId' | 'itemNoText' | 'spsRemainText' | 'spsOrderQtyText' | 'spsRemainLimit'
>;

const NO_ORDER: OrderFields = {
  spsId: '',
  itemNoText: '',
  spsRemainText: '0',
  spsOrderQtyText: '0',
  spsRemainLimit: '',
};

const orderChosen = (s: GrState) => s.spsId !== '' || s.itemNoText !== '';

function orderOf(s: GrState): OrderFields {
  const { spsId, itemNoText, spsRemainText, spsOrderQtyText, spsRemainLimit } = s;
  return { spsId, itemNoText, spsRemainText, spsOrderQtyText, spsRemainLimit };
}

/** The order ("SPS") the report is for: picked from the lookup, or typed or scanned whole. */
export class SpsChoice {
  /** Typed changes of "INPUT SPS" so far, and up to which one they were undone. */
  private edits = 0;
  private undone = 0;
  /** The order dropped by a typed change not yet settled: a "Tidak" to its lines brings it back. */
  private dropped: OrderFields | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly form: ModelStore<GrState>,
    private readonly services: Pick<
      GrServices,
      'boxes' | 'callHttp' | 'context' | 'log' | 'lookup' | 'notices'
    >,
  ) {}

  private toast(kind: ToastKind, message: string): void {
    this.services.notices.toast(kind, message);
  }

  /** The search button of "INPUT SPS". */
  async search(): Promise<void> {
    const s = this.form.get();
    if (machineNoText(s) === '') {
      this.toast('error', NOTICE_WORKCENTER_FIRST);
      return;
    }
    const pick = await this.services.lookup(spsLookup(s.defaultLineId));
    if (!pick) return;
    await this.choose(pick.detail);
  }

  /**
   * An order picked from the lookup or found for a typed number; false when the user kept the
   * order whose lines are entered.
   */
  private async choose(d: Record<string, unknown>): Promise<boolean> {
    this.services.log(`SPS: ${JSON.stringify(d)}`);
    // the lines entered belong to the order they were entered for
    if (textOf(d.dsdsnoiy) !== this.form.get().spsId && (await this.linesExist())) {
      if (!(await this.confirmChange())) return false;
      await this.clearSps();
    }
    const unit = textOf(d.vhbune);
    const remain = readDecimal(textOf(d.remqty));
    this.form.set({
      spsId: textOf(d.dsdsnoiy),
      spsNoText: textOf(d.dsdsno),
      itemNoText: d.vhitno === undefined || d.vhitno === null ? '-' : textOf(d.vhitno),
      spsRemainText: `${quantityText(d.remqty)} ${unit}`,
      spsOrderQtyText: `${quantityText(d.dsqtys)} ${unit}`,
      // always this order's own limit, never the one of the order chosen before
      spsRemainLimit: remain === null ? '' : textOf(d.remqty).trim(),
    });
    this.services.log(`SPS: ${JSON.stringify(d)}`);
    if (remain !== null && remain <= 0) this.toast('error', 'Sisa SPS Qty sudah 0');
    return true;
  }

  /** Whether any downtime, reject or rework line of this report is stored. */
  private async linesExist(): Promise<boolean> {
    for (const name of LINE_BOXES) {
      if (ours(await this.services.boxes.box(name).values()).length > 0) return true;
    }
    return false;
  }

  private confirmChange(): Promise<boolean> {
    return this.services.notices.confirm({
      title: 'Ganti SPS',
      message: SPS_CHANGE_QUESTION,
      cancel: 'Tidak',
      ok: 'Ya',
    });
  }

  /**
   * A typed change of "INPUT SPS": twelve characters look the order up, any other length clears.
   * Changes are handled one after the other, so a scanner's burst of keys ends in its own order.
   */
  type(text: string): Promise<void> {
    const s = this.form.get();
    const before = s.spsNoText;
    const edit = ++this.edits;
    // a field that no longer names the order must not let a save go out on it, not even while
    // the new number is looked up
    const drops = orderChosen(s) && spsNumber(text) !== spsNumber(before);
    if (drops) this.dropped = orderOf(s);
    this.form.set({ spsNoText: text, ...(drops ? NO_ORDER : {}) });
    const run = this.chain.then(() => this.edited(edit, text, before, drops));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async edited(edit: number, text: string, before: string, drops: boolean): Promise<void> {
    // undone by a "Tidak" to an earlier change of the same burst
    if (edit <= this.undone) return;
    const whole = isWholeSps(text);
    // the lines belong to the order: ask before they go, and "Tidak" leaves the SPS as it was
    const lines = (drops || !whole) && (await this.linesExist());
    if (lines && !(await this.confirmChange())) {
      this.undoEdits(before);
      return;
    }
    this.dropped = null;
    if (!whole || lines) await this.clearSps();
    if (!whole) return;
    if (machineNoText(this.form.get()) === '') this.toast('error', NOTICE_WORKCENTER_FIRST);
    else await this.findTyped(edit, spsNumber(text), before);
  }

  /** Every typed change so far is void; the field shows `before` again, with its order. */
  private undoEdits(before: string): void {
    this.undone = this.edits;
    this.form.set({ spsNoText: before, ...this.dropped });
    this.dropped = null;
  }

  /**
   * A whole SPS number typed or scanned: the open order of the workcenter's line with exactly
   * that number is chosen as a pick would choose it; none or several leave the text as typed.
   */
  private async findTyped(edit: number, text: string, before: string): Promise<void> {
    const request = {
      ...spsLookup(this.form.get().defaultLineId),
      filterProperty: 'dsdsno',
      filterValue: text,
    };
    let items: Record<string, unknown>[];
    try {
      const answer = await this.services.callHttp(
        lookupHttpParams(request, 1, '', this.services.context),
      );
      if (!answer.success) {
        if (edit === this.edits) this.toast('error', answer.message);
        return;
      }
      items = readPage(answer.data, 1).items;
    } catch (error) {
      this.services.log(`SPS ${text} not looked up: ${errorDetail(error)}`);
      if (edit === this.edits) this.toast('error', NOTICE_SPS_LOOKUP_FAILED);
      return;
    }
    // typed on while the answer was on its way: the newer text decides
    if (edit !== this.edits) return;
    const matches = items.filter((row) => spsNumber(trimmedText(row.dsdsno)) === text);
    if (matches.length === 1) {
      if (!(await this.choose(matches[0]!))) this.undoEdits(before);
      return;
    }
    // the chosen order's own number, scanned again, may no longer name one open order
    const s = this.form.get();
    if (orderChosen(s) && !matches.some((row) => textOf(row.dsdsnoiy) === s.spsId)) {
      this.form.set(NO_ORDER);
    }
    this.toast('error', matches.length === 0 ? spsNotFound(text) : spsSeveral(text));
  }

  /** Empties what belongs to an SPS: the order, the scratch lines and the quantities. */
  async clearSps(): Promise<void> {
    for (const name of SCRATCH_BOXES) await this.services.boxes.box(name).clear();
    this.form.set({
      ...NO_ORDER,
      goodQtyText: '0',
      rejectQtyText: '0',
      reworkQtyText: '0',
      downtimeText: '0',
    });
  }
}
