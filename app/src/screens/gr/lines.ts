import { wholeNumberText } from '../../ui/format.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { FormOwner, type AddFormDialog } from './add-form.ts';
import type { LineBox } from './draft.ts';
import { GR_ID, nextKey, oursWithKeys, totalOf, type ScratchRecord } from './records.ts';
import type { GrHost } from './services.ts';
import { NOTICE_WORKCENTER_FIRST } from './texts.ts';

/** Every kind's add form ends with a free remark. */
export interface LineForm {
  remark: string;
}

/** What sets one kind of line apart: its box, its texts, its form, its checks and its total. */
export interface LineKind<F extends LineForm> {
  /** The word of the dialog's texts: "INPUT REJECT", "TOTAL REJECT : 3 PCS", "TAMBAH REJECT". */
  readonly word: string;
  /** What a line's amount counts, after the number: "MENIT", "PCS". */
  readonly unit: string;
  readonly box: LineBox;
  /** The record field the total adds up. */
  readonly amount: 'menit' | 'qty';
  /** The main-screen field that shows the total. */
  readonly field: 'downtimeText' | 'rejectQtyText' | 'reworkQtyText';
  /** The add form's kind, as the screen presents it. */
  readonly formKind: string;
  emptyForm(): F;
  /** The notice that refuses the form as a line, or null; the remark is checked after it. */
  refusal(form: F): string | null;
  /** The record's entries after its key and mark and before its remark, in the order sent. */
  entries(form: F): ScratchRecord;
  /** A line card's three lines. */
  cardLines(record: ScratchRecord): [string, string, string];
}

type Texts = Pick<LineKind<LineForm>, 'word' | 'unit'>;

export const linesTitle = (k: Texts): string => `INPUT ${k.word}`;
export const detailTitle = (k: Texts): string => `DETAIL ${k.word}`;
export const formTitle = (k: Texts): string => `TAMBAH ${k.word}`;
/** The title row's total. */
export const totalTitle = (k: Texts, total: number): string =>
  `TOTAL ${k.word} : ${wholeNumberText(String(total))} ${k.unit}`;
/** The amount on a line card's right, e.g. "5 PCS". */
export const amountLabel = (k: Texts & Pick<LineKind<LineForm>, 'amount'>, r: ScratchRecord) =>
  `${wholeNumberText(String(r[k.amount] ?? ''))} ${k.unit}`;

export interface LinesState<F> {
  /** The running total. */
  total: number;
  /** The report's lines with their box keys, in box order. */
  lines: Array<[number, ScratchRecord]>;
  form: F;
  /** Raised when the field after the looked-up codes should take the focus. */
  focusRequest: number;
}

/**
 * The lines of one kind (downtime, reject, rework) kept in their box: the list with its total,
 * and the add form whose TAMBAH stores one line.
 */
export abstract class LinesDialog<
  F extends LineForm,
  K extends LineKind<F> = LineKind<F>,
> extends FormOwner<LinesState<F>> {
  private adding = false;
  /** The form was opened by the report's "+": its TAMBAH goes back to the report. */
  private direct = false;

  constructor(
    readonly definition: K,
    readonly host: GrHost,
  ) {
    super({ total: 0, lines: [], form: definition.emptyForm(), focusRequest: 0 });
  }

  /** The add form's lookups, one after the other, as the report's "+" opens them. */
  abstract pickCodes(): Promise<void>;

  protected get box() {
    return this.host.boxes.box(this.definition.box);
  }

  protected setForm(patch: Partial<F>): void {
    this.store.set({ form: { ...this.store.get().form, ...patch } });
  }

  /** A code lookup needs the workcenter: its default line scopes the codes. */
  protected workcenterChosen(): boolean {
    if (this.host.store.get().workcenterNoText !== '') return true;
    this.host.toast('error', NOTICE_WORKCENTER_FIRST);
    return false;
  }

  protected requestFocus(): void {
    this.store.set({ focusRequest: this.store.get().focusRequest + 1 });
  }

  /** Opening: the lines and their total. */
  load(): Promise<void> {
    return this.refresh();
  }

  /** Reads the lines and their total from the box. */
  async refresh(): Promise<void> {
    const entries = await this.box.entries();
    this.store.set({
      lines: oursWithKeys(entries),
      total: totalOf(
        entries.map(([, r]) => r),
        this.definition.amount,
      ),
    });
  }

  /** The main screen counts every line that will be sent, also while the dialog is open. */
  protected writeTotal(): void {
    this.host.store.set({ [this.definition.field]: String(this.store.get().total) });
  }

  async removeLine(boxKey: number): Promise<void> {
    await this.box.delete(boxKey);
    await this.refresh();
    this.writeTotal();
  }

  /** The list's "TAMBAH": the add form over the list. */
  openForm(): AddFormDialog<this> {
    this.direct = false;
    return this.showForm(this.definition.formKind);
  }

  /** The report's "+": the add form with its lookups over it at once; BATAL leaves the list. */
  async openFormWithLookup(): Promise<void> {
    this.direct = true;
    this.showForm(this.definition.formKind);
    await this.pickCodes();
  }

  setRemark(text: string): void {
    this.setForm({ remark: text } as Partial<F>);
  }

  /** "TAMBAH" of the add form: one line into the box, then an empty form. */
  async addLine(): Promise<void> {
    // a second tap while the line is being stored would store it twice under one key
    if (this.adding) return;
    const f = this.store.get().form;
    const refusal = this.definition.refusal(f);
    if (refusal !== null) {
      this.host.toast('error', refusal);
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
        ...this.definition.entries(f),
        remark: remark.text,
      });
      await this.refresh();
      this.writeTotal();
      this.store.set({ form: this.definition.emptyForm() });
      this.closeForm();
    } finally {
      this.adding = false;
    }
    // the line was what the report's "+" was tapped for
    if (this.direct) await this.close();
  }

  /** "TUTUP": the total to the main screen, which draws it again. */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.closeForm();
    try {
      await this.refresh();
    } finally {
      this.writeTotal();
      this.finish();
    }
  }
}
