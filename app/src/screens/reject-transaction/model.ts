import { TEXT_CONNECT } from '../../api/api-v1.ts';
import { Hasil } from '../../api/hasil.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { Lookup } from '../../lookup/model.ts';
import type { Notices, ToastKind } from '../../ui/contracts.ts';
import type { ModelDialog } from '../../ui/model-dialog.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
import { saveOutcome, showSaveProblem, unconfirmedText } from '../../ui/save-outcome.ts';
import type { ScreenServices } from '../../ui/screen-services.ts';
import { textOf } from '../../util/values.ts';

/** The save method's add mode, the only one it takes: a reject line is only ever added. */
const ADD_MODE = 'A';

/** One reject line as the user added it; every value a text. */
export interface RejectLine {
  kcnkphiy: string;
  kcmara: string;
  item_name: string;
  reject_name: string;
  satuan: string;
  kcrdcdiy: string;
  kcqtys: string;
  kcremk: string;
  Mode: typeof ADD_MODE;
}

/** A line with the key its save travels under, so a repeat after a lost answer saves it once. */
export interface RejectEntry {
  line: RejectLine;
  key: string;
}

export interface RejectState {
  kphNoText: string;
  spsNoText: string;
  kphId: string;
  itemCode: string;
  itemText: string;
  unitText: string;
  codeText: string;
  codeId: string;
  qtyText: string;
  remarkText: string;
  lines: RejectEntry[];
  saving: boolean;
  addOpen: boolean;
}

export interface RejectServices extends Pick<
  ScreenServices,
  'callHttp' | 'log' | 'context' | 'session' | 'newKey'
> {
  notices: Notices;
  lookup: Lookup;
  /** Shows the "Tambah Reject/Rework" dialog. */
  presentAdd: () => ModelDialog;
}

export const NOTICE_NO_LINES = 'Harap isi reject qty';
export const SAVED_SUFFIX = ' reject berhasil disimpan.';
export const NOTICE_QTY_LETTERS = 'Harap isi Qty Reject/Rework dengan Angka Saja';
export const NOTICE_QTY_RULE = 'Qty Reject/Rework harus angka bulat lebih dari 0.';
export const SAVE_BUTTON = 'SIMPAN REJECT';
export const TITLE_UNCONFIRMED = 'Reject belum terkonfirmasi';
export const TITLE_REFUSED = 'Reject gagal disimpan';

// a number, but maybe signed, decimal or zero: it is told the rule, not "numbers only"
const NUMBER_LIKE = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The checks of the add dialog's button, in their order; the first that fails names its notice. */
export const ADD_CHECKS: ReadonlyArray<readonly [(s: RejectState) => boolean, string]> = [
  [(s) => s.kphId === '', 'Harap pilih KPH'],
  [(s) => s.itemCode === '', 'Harap pilih Item'],
  [(s) => s.codeId === '', 'Harap pilih Jenis Reject/Rework'],
  [(s) => s.qtyText === '', 'Harap isi Qty Reject/Rework'],
  [(s) => !NUMBER_LIKE.test(s.qtyText), NOTICE_QTY_LETTERS],
  [(s) => !/^\d*[1-9]\d*$/.test(s.qtyText), NOTICE_QTY_RULE],
];

export function firstFailedAddCheck(s: RejectState): string | null {
  for (const [fails, notice] of ADD_CHECKS) if (fails(s)) return notice;
  return null;
}

/** What one save request sends: the line's server keys in their order. */
export function saveParams(line: RejectLine): Record<string, string> {
  return {
    kcnkphiy: line.kcnkphiy,
    kcmara: line.kcmara,
    kcrdcdiy: line.kcrdcdiy,
    kcqtys: line.kcqtys,
    kcremk: line.kcremk,
    Mode: ADD_MODE,
  };
}

/** The four text rows of a line in the list box. */
export function lineRows(line: RejectLine): [string, string, string, string] {
  return [
    `${line.kcmara} - ${line.item_name}`,
    line.reject_name,
    `${line.kcqtys} ${line.satuan}`,
    `Remarks : ${line.kcremk}`,
  ];
}

const emptyPicks = {
  kphNoText: '',
  spsNoText: '',
  kphId: '',
  itemCode: '',
  itemText: '',
  unitText: '',
};

const emptyForm = { codeText: '', codeId: '', qtyText: '', remarkText: '' };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
// what a line would send, as one text: equal texts are the same save
const contentOf = (line: RejectLine) => JSON.stringify(saveParams(line));

/** How one pass over the lines ended. */
interface SendResult {
  kept: RejectEntry[];
  saved: number;
  refusals: string[];
  /** Set when a line's save is not confirmed: the system text to show, or "" when there is none. */
  unconfirmed: string | null;
}

/** The reject transaction screen's state and handlers. */
export class RejectTransactionModel {
  readonly store = new ModelStore<RejectState>({
    ...emptyPicks,
    ...emptyForm,
    lines: [],
    saving: false,
    addOpen: false,
  });
  private addDialog: ModelDialog | null = null;
  // keys of saves that may have reached the server, by content: a line added again with the same
  // content is a retry of that save, not a second reject
  private readonly unconfirmedKeys = new Map<string, string[]>();

  constructor(private readonly services: RejectServices) {}

  private toast(kind: ToastKind, message: string): void {
    this.services.notices.toast(kind, message);
  }

  async searchKph(): Promise<void> {
    const pick = await this.services.lookup({
      dataSource: 'KPHEAD@LoadGridPopUp',
      idField: 'khnkphiy',
      codeField: 'khnkph',
      nameField: 'dsdsno',
      filterProperty: '',
      filterValue: '',
      extraParams: { sqlCondition: ' and khcnfg is null' },
      extra_field: 'vhitno',
    });
    if (!pick) return;
    this.services.log(`KPH picked: ${JSON.stringify(pick.detail)}`);
    this.store.set({ kphNoText: pick.code, spsNoText: pick.name, kphId: pick.iy });
  }

  async searchItem(): Promise<void> {
    const pick = await this.services.lookup({
      dataSource: 'SAP_MARA',
      idField: 'matnr',
      codeField: 'matnr',
      nameField: 'maktx',
      filterProperty: '',
      filterValue: '',
      extraParams: {},
      extra_field: 'meins',
    });
    if (!pick) return;
    this.store.set({
      itemCode: pick.iy,
      itemText: pick.name,
      unitText: textOf(pick.detail.meins).trimEnd(),
    });
  }

  async searchCode(): Promise<void> {
    const pick = await this.services.lookup({
      dataSource: 'MERJDF',
      idField: 'mjrdcdiy',
      codeField: 'mjrdcd',
      nameField: 'mjrdds',
      filterProperty: '',
      filterValue: '',
      extraParams: {},
    });
    if (!pick) return;
    this.store.set({ codeText: `${pick.code} - ${pick.name}`, codeId: pick.iy });
  }

  setQty(text: string): void {
    this.store.set({ qtyText: text });
  }

  setRemark(text: string): void {
    this.store.set({ remarkText: text });
  }

  /** " Tambah Item": opens the add dialog (once). */
  openAdd(): void {
    if (this.addDialog) return;
    const handle = this.services.presentAdd();
    this.addDialog = handle;
    this.store.set({ addOpen: true });
    void handle.closed.then(() => {
      if (this.addDialog !== handle) return;
      this.addDialog = null;
      this.store.set({ addOpen: false });
    });
  }

  /** The add dialog's "SIMPAN REJECT": the checks in order, then the line is appended. */
  addLine(): void {
    const s = this.store.get();
    // a tap on a dialog already closing, or while a save runs, adds nothing
    if (!this.addDialog || s.saving) return;
    const failed = firstFailedAddCheck(s);
    if (failed !== null) {
      this.toast('info', failed);
      return;
    }
    // converted now, so the list shows exactly what will be sent
    const remark = toPlainText(s.remarkText);
    if (remark.unknown.length > 0) {
      this.toast('info', unsendableNotice('REMARK', remark.unknown));
      return;
    }
    const line: RejectLine = {
      kcnkphiy: s.kphId,
      kcmara: s.itemCode,
      item_name: s.itemText,
      reject_name: s.codeText,
      satuan: s.unitText,
      kcrdcdiy: s.codeId,
      kcqtys: s.qtyText,
      kcremk: remark.text,
      Mode: ADD_MODE,
    };
    const dialog = this.addDialog;
    this.addDialog = null;
    this.store.set({
      ...emptyForm,
      lines: [...s.lines, { line, key: this.keyFor(line, s.lines) }],
      addOpen: false,
    });
    dialog.close();
  }

  /** The key of an unconfirmed save of this content that no listed line holds, else a new one. */
  private keyFor(line: RejectLine, listed: RejectEntry[]): string {
    const inUse = new Set(listed.map((e) => e.key));
    const reusable = this.unconfirmedKeys.get(contentOf(line))?.find((k) => !inUse.has(k));
    return reusable ?? this.services.newKey();
  }

  private remember(entry: RejectEntry, unconfirmed: boolean): void {
    const content = contentOf(entry.line);
    const keys = (this.unconfirmedKeys.get(content) ?? []).filter((k) => k !== entry.key);
    if (unconfirmed) keys.push(entry.key);
    if (keys.length > 0) this.unconfirmedKeys.set(content, keys);
    else this.unconfirmedKeys.delete(content);
  }

  removeLine(index: number): void {
    const s = this.store.get();
    // the lines being sent stay put until the save ends
    if (s.saving) return;
    this.store.set({ lines: s.lines.filter((_, i) => i !== index) });
  }

  /**
   * The screen's "SIMPAN REJECT". The saving flag is set before anything is awaited, so a second
   * tap while a save runs (or its confirmation is open) does nothing and no line is sent twice.
   */
  async simpan(): Promise<void> {
    const start = this.store.get();
    if (start.saving) return;
    if (start.lines.length === 0) {
      this.toast('info', NOTICE_NO_LINES);
      return;
    }
    this.store.set({ saving: true });
    let confirmed = false;
    try {
      confirmed = await this.services.notices.confirm({
        title: 'Reject',
        message: 'Simpan reject ?',
        cancel: 'Batal',
        ok: 'Simpan',
      });
    } finally {
      if (!confirmed) this.store.set({ saving: false });
    }
    if (confirmed) await this.saveUntilDone();
  }

  /**
   * Sends the listed lines; lines confirmed saved leave the list, the others stay with their keys.
   * A problem stays on screen until closed, and its retry sends the remaining lines again.
   */
  private async saveUntilDone(): Promise<void> {
    for (;;) {
      const r = await this.send(this.store.get().lines);
      if (r.kept.length === 0) {
        try {
          await this.services.notices.popInfo(`${r.saved}${SAVED_SUFFIX}`);
        } catch (e) {
          this.services.log(`Info dialog failed: ${messageOf(e)}`);
        } finally {
          this.store.set({ ...emptyPicks, lines: [], saving: false });
        }
        return;
      }
      // the picks stay with the lines that are not saved yet
      this.store.set({ lines: r.kept });
      let again = false;
      try {
        again = await showSaveProblem(this.services.notices, {
          title: r.unconfirmed === null ? TITLE_REFUSED : TITLE_UNCONFIRMED,
          message: problemText(r),
          retry: SAVE_BUTTON,
        });
      } catch (e) {
        this.services.log(`Save problem dialog failed: ${messageOf(e)}`);
      }
      if (!again) {
        this.store.set({ saving: false });
        return;
      }
    }
  }

  private async send(entries: RejectEntry[]): Promise<SendResult> {
    const r: SendResult = { kept: [], saved: 0, refusals: [], unconfirmed: null };
    for (const [i, entry] of entries.entries()) {
      let answer: Hasil;
      try {
        answer = await this.services.callHttp(
          new HttpClientParams(this.services.context, saveParams(entry.line), 'datqor', {
            controller: 'KPDETC',
            subMethod: 'IUD',
            username: this.services.session.userName,
            idempotencyKey: entry.key,
          }),
        );
      } catch (e) {
        // e.g. a failed token refresh: the detail is for the developer, the user gets the system text
        this.services.log(`Reject save ${entry.key} failed: ${String(e)}`);
        answer = new Hasil(false, TEXT_CONNECT);
      }
      const outcome = saveOutcome(answer);
      this.remember(entry, outcome === 'unconfirmed');
      if (outcome === 'saved') {
        r.saved += 1;
      } else if (outcome === 'refused') {
        r.refusals.push(answer.message);
        r.kept.push(entry);
      } else {
        this.services.log(`Reject save ${entry.key} not confirmed: ${answer.message}`);
        // the server is not answering as it should: the rest waits for the retry, keys unchanged
        r.unconfirmed = answer.success ? '' : answer.message;
        r.kept.push(...entries.slice(i));
        break;
      }
    }
    return r;
  }
}

/** The problem dialog's text: what was saved, what was refused and why, what to do next. */
function problemText(r: SendResult): string {
  const parts = [`${r.saved}${SAVED_SUFFIX}`];
  if (r.refusals.length > 0) {
    const reasons = [...new Set(r.refusals)].join('\n');
    parts.push(`${r.refusals.length} reject gagal disimpan: ${reasons}`);
  }
  if (r.unconfirmed !== null) {
    if (r.unconfirmed !== '') parts.push(r.unconfirmed);
    parts.push(unconfirmedText(SAVE_BUTTON));
  }
  return parts.join('\n');
}
