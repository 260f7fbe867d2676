/*
 * Defines the reject and rework variants of the lines dialog. Both come from one builder and
 * differ only in wording, storage fields and lookup parameters, while LinesDialog supplies the
 * shared behaviour. A code is picked through the host's lookup, a quantity is typed, and the
 * definition's refusal and entries then check the form and turn it into a record.
 */
import { textOf } from '../../util/values.ts';
import { LinesDialog, type LineKind } from './lines.ts';
import { quoted, type ScratchRecord } from './records.ts';
import type { GrHost } from './services.ts';
import { fillAllNotice, NOTICE_QTY_NOT_WHOLE } from './texts.ts';

export type DefectKind = 'rj' | 'rw';

export interface DefectForm {
  code: string;
  description: string;
  id: string;
  qty: string;
  remark: string;
}

/** Reject or rework lines: pieces, with the code lookup of their kind. */
export interface DefectDefinition extends LineKind<DefectForm> {
  word: 'REJECT' | 'REWORK';
  idField: string;
  jsonParams: string;
  column: string;
  lookupTitle: string;
}

/**
 * A function rather than a constant, so each reset gets a fresh object.
 */
const emptyForm = (): DefectForm => ({ code: '', description: '', id: '', qty: '', remark: '' });

function defectLines(
  kind: Pick<
    DefectDefinition,
    'word' | 'box' | 'field' | 'idField' | 'jsonParams' | 'column' | 'lookupTitle'
  >,
): DefectDefinition {
  const { word } = kind;
  return {
    ...kind,
    unit: 'PCS',
    amount: 'qty',
    formKind: 'defect-form',
    emptyForm,
    // Returns the notice to show, or null when the line may be added. Empty boxes are named first;
    // then "12" and " 12 " pass, while "0", "00", "1.5", "-3" and a lone blank get the
    // whole-number notice.
    refusal: (f) => {
      if (f.qty === '' || f.code === '') {
        const empty = [f.code === '' && `CODE ${word}`, f.qty === '' && `${word} QTY`];
        return fillAllNotice(empty.filter((label) => label !== false));
      }
      // the totals and the save read every quantity as whole pieces, and a line of 0 is refused
      return /^\d+$/.test(f.qty.trim()) && Number(f.qty) !== 0 ? null : NOTICE_QTY_NOT_WHOLE;
    },
    // The quantity is trimmed here because refusal accepts surrounding blanks: " 12 " is written
    // as "12".
    entries: (f) => ({ iy: f.id, code: f.code, description: f.description, qty: f.qty.trim() }),
    cardLines: (r: ScratchRecord) => {
      const t = (k: string) => textOf(r[k]);
      return [
        word,
        `KODE ${word} : ${t('code')} ( ${t('description')})`,
        `REMARK : ${t('remark')}`,
      ];
    },
  };
}

/**
 * Typing this as a Record over DefectKind makes the compiler demand a definition for every kind.
 */
const DEFECT_DEFINITIONS: Record<DefectKind, DefectDefinition> = {
  rj: defectLines({
    word: 'REJECT',
    box: 'reject',
    field: 'rejectQtyText',
    idField: 'mardcdiy',
    jsonParams: '{"quadrt_type" : "RJC"}',
    column: 'mawvehiy',
    lookupTitle: 'Pilih Kode Reject',
  }),
  rw: defectLines({
    word: 'REWORK',
    box: 'rework',
    field: 'reworkQtyText',
    idField: 'mordcdiy',
    jsonParams: '{"quadrt_type" : "RWK"}',
    column: 'mowvehiy',
    lookupTitle: 'Pilih Kode Rework',
  }),
};

/** The reject or rework dialog: the lines of one kind, their total and the add form. */
export class DefectDialog extends LinesDialog<DefectForm, DefectDefinition> {
  readonly kind = 'defect';

  constructor(
    readonly defectKind: DefectKind,
    host: GrHost,
  ) {
    super(DEFECT_DEFINITIONS[defectKind], host);
  }

  pickCodes(): Promise<void> {
    return this.searchCode();
  }

  /**
   * Keeps the text as typed, even if invalid; refusal judges it later.
   */
  setQty(text: string): void {
    this.setForm({ qty: text });
  }

  async searchCode(): Promise<void> {
    // Without a chosen workcenter the lookup never opens, since its condition is built from the
    // line in the host's store.
    if (!this.workcenterChosen()) return;
    const { defaultLineId } = this.host.store.get();
    const pick = await this.host.lookup({
      dataSource: 'MEWVEH@RR_LoadGridPopUp',
      idField: this.definition.idField,
      codeField: 'mjrdcd',
      nameField: 'mjrdds',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        jsonParams: this.definition.jsonParams,
        sqlCondition: ` and ${this.definition.column} = '${quoted(defaultLineId)}'`,
      },
      title: this.definition.lookupTitle,
    });
    // A lookup left without a choice keeps the earlier code and does not move the focus.
    if (!pick) return;
    this.setForm({ code: pick.code.trim(), id: pick.iy.trim(), description: pick.name.trim() });
    // a code picked: the quantity is what is typed next
    this.requestFocus();
  }
}
