import type { BoxName } from '../../storage/boxes.ts';
import { number_format } from '../../ui/format.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { textOf } from '../../util/values.ts';
import { AddFormDialog } from './add-form.ts';
import { Presentable } from './presentable.ts';
import { GR_ID, nextKey, oursWithKeys, quoted, totalOf, type ScratchRecord } from './records.ts';
import type { GrHost } from './services.ts';
import { fillAllNotice, NOTICE_QTY_NOT_WHOLE, NOTICE_WORKCENTER_FIRST } from './texts.ts';

export type DefectKind = 'rj' | 'rw';

export interface DefectDefinition {
  word: 'REJECT' | 'REWORK';
  box: BoxName;
  field: 'rejectQtyText' | 'reworkQtyText';
  idField: string;
  jsonParams: string;
  column: string;
  lookupTitle: string;
}

export const DEFECT_DEFINITIONS: Record<DefectKind, DefectDefinition> = {
  rj: {
    word: 'REJECT',
    box: 'reject',
    field: 'rejectQtyText',
    idField: 'mardcdiy',
    jsonParams: '{"quadrt_type" : "RJC"}',
    column: 'mawvehiy',
    lookupTitle: 'Pilih Kode Reject',
  },
  rw: {
    word: 'REWORK',
    box: 'rework',
    field: 'reworkQtyText',
    idField: 'mordcdiy',
    jsonParams: '{"quadrt_type" : "RWK"}',
    column: 'mowvehiy',
    lookupTitle: 'Pilih Kode Rework',
  },
};

export interface DefectForm {
  code: string;
  description: string;
  id: string;
  qty: string;
  remark: string;
}

export interface DefectState {
  total: number;
  lines: Array<[number, ScratchRecord]>;
  form: DefectForm;
  /** Raised when the quantity should take the focus (a code was just picked). */
  focusQty: number;
}

const emptyForm = (): DefectForm => ({ code: '', description: '', id: '', qty: '', remark: '' });

export const defectTitle = (word: string, total: number): string =>
  `TOTAL ${word} : ${number_format(String(total))} PCS`;

export function defectCardLines(word: string, r: ScratchRecord): [string, string, string] {
  const t = (k: string) => textOf(r[k]);
  return [word, `KODE ${word} : ${t('code')} ( ${t('description')})`, `REMARK : ${t('remark')}`];
}

/** The reject or rework dialog: the lines of one kind, their total and the add form. */
export class DefectDialog extends Presentable<DefectState> {
  readonly kind = 'defect';
  readonly definition: DefectDefinition;
  private addForm: AddFormDialog<DefectDialog> | null = null;
  private adding = false;
  /** The form was opened by the report's "+": its TAMBAH goes back to the report. */
  private direct = false;

  constructor(
    readonly defectKind: DefectKind,
    readonly host: GrHost,
  ) {
    super({ total: 0, lines: [], form: emptyForm(), focusQty: 0 });
    this.definition = DEFECT_DEFINITIONS[defectKind];
  }

  private get box() {
    return this.host.boxes.box(this.definition.box);
  }

  private setForm(patch: Partial<DefectForm>): void {
    this.store.set({ form: { ...this.store.get().form, ...patch } });
  }

  init(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const entries = await this.box.entries();
    this.store.set({
      lines: oursWithKeys(entries),
      total: totalOf(
        entries.map(([, r]) => r),
        'qty',
      ),
    });
  }

  async remove(boxKey: number): Promise<void> {
    await this.box.delete(boxKey);
    await this.refresh();
    this.writeTotal();
  }

  /** The main screen counts every line that will be sent, also while the dialog is open. */
  private writeTotal(): void {
    this.host.store.set({ [this.definition.field]: String(this.store.get().total) });
  }

  /** The list's "TAMBAH": the add form over the list. */
  openForm(): AddFormDialog<DefectDialog> {
    return this.showForm(false);
  }

  private showForm(direct: boolean): AddFormDialog<DefectDialog> {
    this.direct = direct;
    const form = new AddFormDialog('defect-form', this);
    this.addForm = form;
    this.host.present(form);
    return form;
  }

  /**
   * The report's "+": the add form with its code lookup over it at once; a closed lookup leaves
   * the form, BATAL the list.
   */
  async addDirectly(): Promise<void> {
    this.showForm(true);
    await this.searchCode();
  }

  setQty(text: string): void {
    this.setForm({ qty: text });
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
      dataSource: 'MEWVEH@RR_LoadGridPopUp',
      idField: this.definition.idField,
      codeField: 'mjrdcd',
      nameField: 'mjrdds',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        jsonParams: this.definition.jsonParams,
        sqlCondition: ` and ${this.definition.column} = '${quoted(s.defaultLineId)}'`,
      },
      title: this.definition.lookupTitle,
    });
    if (!pick) return;
    this.setForm({ code: pick.code.trim(), id: pick.iy.trim(), description: pick.name.trim() });
    this.store.set({ focusQty: this.store.get().focusQty + 1 });
  }

  async tambah(): Promise<void> {
    if (this.adding) return;
    const f = this.store.get().form;
    if (f.qty === '' || f.code === '') {
      const { word } = this.definition;
      const empty = [f.code === '' && `CODE ${word}`, f.qty === '' && `${word} QTY`];
      this.host.toast('error', fillAllNotice(empty.filter((label) => label !== false)));
      return;
    }
    // the totals and the save read every quantity as whole pieces, and a line of 0 is refused
    if (!/^\d+$/.test(f.qty.trim()) || Number(f.qty) === 0) {
      this.host.toast('error', NOTICE_QTY_NOT_WHOLE);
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
        iy: f.id,
        code: f.code,
        description: f.description,
        qty: f.qty.trim(),
        remark: remark.text,
      });
      await this.refresh();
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

  /** "TUTUP": the total to the main screen's field. */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    void this.addForm?.close();
    try {
      await this.refresh();
    } finally {
      this.writeTotal();
      this.finish();
    }
  }
}
