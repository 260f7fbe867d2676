import type { Hasil } from '../../api/hasil.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { ScreenContext } from '../../api/types.ts';
import { textOf, type Lookup } from '../../lookup/model.ts';
import { AppGlobal } from '../../session/app-global.ts';
import type { Notices, ToastKind } from '../../ui/contracts.ts';
import { ModelStore } from '../model-store.ts';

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
  Mode: 'A';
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

/** The add dialog as shown: `close` ends it, `closed` resolves however it ends. */
export interface AddDialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export interface RejectServices {
  callHttp: (params: HttpClientParams) => Promise<Hasil>;
  notices: Notices;
  lookup: Lookup;
  /** Shows the "Tambah Reject/Rework" dialog. */
  presentAdd: () => AddDialogHandle;
  /** The developer log. */
  log: (line: string) => void;
  context: ScreenContext | null;
  /** A fresh idempotency key. */
  newKey: () => string;
}

export const NOTICE_NO_LINES = 'Harap isi reject qty';
export const SAVED_SUFFIX = ' reject berhasil disimpan.';

/** The checks of the add dialog's button, in their order; the first that fails names its notice. */
export const ADD_CHECKS: ReadonlyArray<readonly [(s: RejectState) => boolean, string]> = [
  [(s) => s.kphId === '', 'Harap pilih KPH'],
  [(s) => s.itemCode === '', 'Harap pilih Item'],
  [(s) => s.codeId === '', 'Harap pilih Jenis Reject/Rework'],
  [(s) => s.qtyText === '', 'Harap isi Qty Reject/Rework'],
  // digits only and above zero: the server refuses signs, decimals and a zero quantity
  [
    (s) => !/^\d+$/.test(s.qtyText) || !/[1-9]/.test(s.qtyText),
    'Harap isi Qty Reject/Rework dengan Angka Saja',
  ],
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
    Mode: 'A',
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

/** The reject transaction screen's state and handlers. */
export class RejectTransactionModel {
  readonly store = new ModelStore<RejectState>({
    ...emptyPicks,
    ...emptyForm,
    lines: [],
    saving: false,
    addOpen: false,
  });
  private addDialog: AddDialogHandle | null = null;

  constructor(private readonly s: RejectServices) {}

  private toast(kind: ToastKind, message: string): void {
    this.s.notices.toast(kind, message);
  }

  async searchKph(): Promise<void> {
    const pick = await this.s.lookup({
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
    this.s.log(`KPH picked: ${JSON.stringify(pick.detail)}`);
    this.store.set({ kphNoText: pick.code, spsNoText: pick.name, kphId: pick.iy });
  }

  async searchItem(): Promise<void> {
    const pick = await this.s.lookup({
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
    const pick = await this.s.lookup({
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
    const handle = this.s.presentAdd();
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
    const line: RejectLine = {
      kcnkphiy: s.kphId,
      kcmara: s.itemCode,
      item_name: s.itemText,
      reject_name: s.codeText,
      satuan: s.unitText,
      kcrdcdiy: s.codeId,
      kcqtys: s.qtyText,
      kcremk: s.remarkText,
      Mode: 'A',
    };
    const dialog = this.addDialog;
    this.addDialog = null;
    this.store.set({
      ...emptyForm,
      lines: [...s.lines, { line, key: this.s.newKey() }],
      addOpen: false,
    });
    dialog.close();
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
      confirmed = await this.s.notices.confirm({
        title: 'Reject',
        message: 'Simpan reject ?',
        cancel: 'Batal',
        ok: 'Simpan',
      });
    } finally {
      if (!confirmed) this.store.set({ saving: false });
    }
    if (confirmed) await this.send(this.store.get().lines);
  }

  private async send(entries: RejectEntry[]): Promise<void> {
    const kept: RejectEntry[] = [];
    const failures: string[] = [];
    let saved = 0;
    for (const [i, entry] of entries.entries()) {
      let answer: Hasil;
      try {
        answer = await this.s.callHttp(
          new HttpClientParams(this.s.context, saveParams(entry.line), 'datqor', {
            controller: 'KPDETC',
            subMethod: 'IUD',
            username: AppGlobal.userName,
            idempotencyKey: entry.key,
          }),
        );
      } catch (e) {
        // a failed token refresh: the lines not yet sent stay for a later save
        this.s.log(`Reject save stopped: ${messageOf(e)}`);
        failures.push(messageOf(e));
        kept.push(...entries.slice(i));
        break;
      }
      if (answer.success) {
        saved += 1;
      } else {
        failures.push(answer.message);
        kept.push(entry);
      }
    }
    try {
      await this.s.notices.popInfo(`${saved}${SAVED_SUFFIX}`);
    } catch (e) {
      this.s.log(`Info dialog failed: ${messageOf(e)}`);
    } finally {
      // refused lines stay in the list so they are not lost; each carries its own KPH and item
      this.store.set({ ...emptyPicks, lines: kept, saving: false });
    }
    if (failures.length > 0) {
      this.toast('error', `${failures.length} reject gagal disimpan: ${failures[0]}`);
    }
  }
}
