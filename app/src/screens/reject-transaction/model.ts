import { TIMEOUTS } from '../../api/timeouts.ts';
import type { Lookup } from '../../lookup/model.ts';
import { saveThroughOutbox, type SaveOutbox } from '../../outbox/save.ts';
import type { SessionValues } from '../../session/session-store.ts';
import type { Notices, ToastKind } from '../../ui/contracts.ts';
import type { ModelDialog } from '../../ui/model-dialog.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { toPlainText, unsendableNotice } from '../../ui/plain-text.ts';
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

/** What reopens a refused line in the screen: the line, with the picks it was made under. */
export interface RejectReopen {
  line: RejectLine;
  kphNoText: string;
  spsNoText: string;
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
  lines: RejectLine[];
  saving: boolean;
  addOpen: boolean;
}

export interface RejectServices extends Pick<
  ScreenServices,
  'callHttp' | 'log' | 'context' | 'sessionLost'
> {
  /** Whose lines these are. */
  session: Pick<SessionValues, 'userName'>;
  notices: Notices;
  /** Where every line's save goes before it leaves the device. */
  outbox: SaveOutbox;
  lookup: Lookup;
  /** Shows the "Tambah Reject/Rework" dialog. */
  presentAdd: () => ModelDialog;
}

const NOTICE_NO_LINES = 'Harap isi reject qty';
const SAVED_SUFFIX = ' reject berhasil disimpan.';
const NOTICE_QTY_LETTERS = 'Harap isi Qty Reject/Rework dengan Angka Saja';
const NOTICE_QTY_RULE = 'Qty Reject/Rework harus angka bulat lebih dari 0.';
const KEPT_SUFFIX = ' reject disimpan di perangkat dan akan dikirim otomatis.';
const NOT_KEPT_TEXT =
  'Memori perangkat penuh: reject yang tersisa di daftar tidak bisa disimpan di perangkat dan belum dikirim.';

// a number, but maybe signed, decimal or zero: it is told the rule, not "numbers only"
const NUMBER_LIKE = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The checks of the add dialog's button, in their order; the first that fails names its notice. */
const ADD_CHECKS: ReadonlyArray<readonly [(s: RejectState) => boolean, string]> = [
  [(s) => s.kphId === '', 'Harap pilih KPH'],
  [(s) => s.itemCode === '', 'Harap pilih Item'],
  [(s) => s.codeId === '', 'Harap pilih Jenis Reject/Rework'],
  [(s) => s.qtyText === '', 'Harap isi Qty Reject/Rework'],
  [(s) => !NUMBER_LIKE.test(s.qtyText), NOTICE_QTY_LETTERS],
  [(s) => !/^\d*[1-9]\d*$/.test(s.qtyText), NOTICE_QTY_RULE],
];

function firstFailedAddCheck(s: RejectState): string | null {
  for (const [fails, notice] of ADD_CHECKS) if (fails(s)) return notice;
  return null;
}

/** What one save request sends: the line's server keys in their order. */
function saveParams(line: RejectLine): Record<string, string> {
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

/** How one save of the listed lines ended. */
interface SendResult {
  /** The lines that stay listed: refused, or not kept on the device. */
  left: RejectLine[];
  saved: number;
  /** On the device, sent by the outbox. */
  queued: number;
  refusals: string[];
  notKept: number;
  sessionGone: boolean;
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
      title: 'Pilih KPH',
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
      title: 'Pilih Item',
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
      title: 'Pilih Kode Reject / Rework',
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
      this.toast('error', failed);
      return;
    }
    // converted now, so the list shows exactly what will be sent
    const remark = toPlainText(s.remarkText);
    if (remark.unknown.length > 0) {
      this.toast('error', unsendableNotice('REMARK', remark.unknown));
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
      lines: [...s.lines, line],
      addOpen: false,
    });
    dialog.close();
  }

  /** A refused line in the outbox, opened to be put right: listed here, it leaves the outbox. */
  async reopenEntry(id: string): Promise<void> {
    const entry = await this.services.outbox.entry(id);
    const r = entry?.kind === 'reject' ? (entry.reopen as RejectReopen | null) : null;
    if (!entry || !r?.line) return;
    this.reopen(r);
    await this.services.outbox.remove(entry.id);
  }

  /** A refused line opened again from the outbox: listed with the picks it was made under. */
  reopen(r: RejectReopen): void {
    const { line } = r;
    this.store.set({
      kphNoText: r.kphNoText,
      spsNoText: r.spsNoText,
      kphId: line.kcnkphiy,
      itemCode: line.kcmara,
      itemText: line.item_name,
      unitText: line.satuan,
      lines: [...this.store.get().lines, line],
    });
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
  async save(): Promise<void> {
    const start = this.store.get();
    if (start.saving) return;
    if (start.lines.length === 0) {
      this.toast('error', NOTICE_NO_LINES);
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
   * Saves the listed lines through the outbox, one after the other; once one finds no server the
   * rest are only kept, for the outbox to send. A line the server refused stays listed.
   */
  private async saveUntilDone(): Promise<void> {
    let r = nothingSent();
    try {
      r = await this.send(this.store.get().lines);
      await this.services.notices.popInfo(resultText(r));
    } catch (e) {
      this.services.log(`Reject save ended early: ${messageOf(e)}`);
    } finally {
      this.store.set(
        r.left.length === 0
          ? { ...emptyPicks, lines: [], saving: false }
          : { lines: r.left, saving: false },
      );
    }
    if (r.sessionGone) await this.services.sessionLost();
  }

  private async send(lines: RejectLine[]): Promise<SendResult> {
    const r = nothingSent();
    const s = this.store.get();
    let send = true;
    for (const line of lines) {
      const result = await saveThroughOutbox(
        this.services.outbox,
        {
          kind: 'reject',
          user: this.services.session.userName,
          controller: 'KPDETC',
          params: saveParams(line),
          summary: { reference: s.kphNoText, quantity: `${line.kcqtys} ${line.satuan}`.trim() },
          reopen: { line, kphNoText: s.kphNoText, spsNoText: s.spsNoText } satisfies RejectReopen,
          // the lists name a line's reject code, not its id
          hints: { mjrdcd: line.reject_name.split(' - ')[0]!.trim() },
        },
        { send, waitMs: TIMEOUTS.post * 2 },
      );
      switch (result.kind) {
        case 'stored':
          r.saved += 1;
          break;
        case 'refused':
          r.refusals.push(result.message);
          r.left.push(line);
          break;
        case 'notKept':
          this.services.log(`Reject line not kept on the device: ${result.detail}`);
          r.notKept += 1;
          r.left.push(line);
          break;
        case 'needsLogin':
          r.sessionGone = true;
          r.queued += 1;
          send = false;
          break;
        case 'kept':
          r.queued += 1;
          // the server is not answering: the rest wait in the outbox instead of on the screen
          send = false;
          break;
      }
    }
    return r;
  }
}

function nothingSent(): SendResult {
  return { left: [], saved: 0, queued: 0, refusals: [], notKept: 0, sessionGone: false };
}

/** What became of the lines: saved, kept on the device, refused and why, not kept. */
function resultText(r: SendResult): string {
  const parts = [`${r.saved}${SAVED_SUFFIX}`];
  if (r.queued > 0) parts.push(`${r.queued}${KEPT_SUFFIX}`);
  if (r.refusals.length > 0) {
    const reasons = [...new Set(r.refusals)].join('\n');
    parts.push(`${r.refusals.length} reject gagal disimpan: ${reasons}`);
  }
  if (r.notKept > 0) parts.push(NOT_KEPT_TEXT);
  return parts.join('\n');
}
