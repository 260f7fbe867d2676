import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  canReadBack,
  checkReasonOf,
  isOpen,
  needsUser,
  type OutboxEntry,
} from '../../outbox/entry.ts';
import type { Outbox } from '../../outbox/outbox.ts';
import type { Notices, ScreenRoute, ScreenStack } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { ownEntries } from '../../ui/outbox-badge.ts';

/** What the screen reads of the device's outbox and asks of it. */
export type OutboxPort = Pick<
  Outbox,
  'entriesOf' | 'subscribe' | 'user' | 'act' | 'sendAll' | 'remove' | 'refresh'
>;

export type CardAction = 'sendNow' | 'markStored' | 'resendAnyway' | 'fix' | 'remove';

export const ACTION_TEXT: Record<CardAction, string> = {
  sendNow: 'Kirim sekarang',
  markStored: 'Sudah tersimpan',
  resendAnyway: 'Kirim ulang',
  fix: 'Perbaiki',
  remove: 'Hapus',
};

export const EMPTY_TEXT = 'Antrean kosong';
const FIX_REPORT = 'Buka laporan ini untuk diperbaiki? Draft KPH yang belum disimpan akan diganti.';
const REMOVE_OPEN = 'Hapus dari antrean? Laporan ini tidak akan dikirim.';
const REMOVE_DONE = 'Hapus dari antrean?';

/** The state as the card says it. */
function stateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'waiting':
      return 'Menunggu';
    case 'sending':
      return 'Mengirim';
    case 'unconfirmed':
    case 'checking':
      return 'Memeriksa server';
    case 'stored':
      return entry.serverRef ? `Tersimpan ${entry.serverRef}` : 'Tersimpan';
    case 'refused':
      return `Ditolak: ${entry.message ?? ''}`;
    case 'needsLogin':
      return 'Perlu login';
    case 'needsCheck':
      return 'Perlu dicek';
  }
}

/** "20261216" as "16 Dec 2026"; anything else as it is. */
function reportDate(raw: string | undefined): string {
  if (!raw) return '';
  const date = parse(raw, 'yyyyMMdd', new Date(0));
  return isValid(date) ? format(date, 'dd MMM yyyy', { locale: enUS }) : raw;
}

/** What to look for in KPH INFORMATION before deciding on an entry that needs a check. */
function checkHint(entry: OutboxEntry): string | undefined {
  if (entry.state !== 'needsCheck') return undefined;
  const { summary, params } = entry;
  const parts =
    entry.kind === 'report'
      ? [
          `tanggal ${reportDate(params.khdate)}`,
          `shift ${summary.shift ?? params.khshft ?? ''}`,
          summary.reference,
          `qty ${summary.quantity}`,
          summary.times ?? '',
        ]
      : [`KPH ${summary.reference}`, `qty ${summary.quantity}`];
  const look = `Cari di KPH INFORMATION: ${parts.filter((p) => p.trim() !== '').join(', ')}`;
  switch (checkReasonOf(entry)) {
    case 'copies':
      return `Tersimpan ${entry.copies ?? 2} kali di server. ${look}`;
    case 'noLook':
      return `Server tidak bisa diperiksa sebelum mengirim. ${look}`;
    case 'unsure':
      return look;
  }
}

/** The menu row a refused report was made from: without it the report cannot be reopened. */
function menuRowOf(entry: OutboxEntry): Record<string, unknown> | null {
  const reopen = entry.reopen as { menuRow?: unknown } | null | undefined;
  const row = reopen?.menuRow;
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : null;
}

/** The screen that opens an entry again to be mended. */
function fixRoute(entry: OutboxEntry): ScreenRoute | null {
  if (entry.kind === 'reject') return { name: 'RejectTransaction', args: { reopen: entry.id } };
  const menuRow = menuRowOf(entry);
  return menuRow ? { name: 'GR', args: { menuRow, reopen: entry.id } } : null;
}

/** The actions a card offers, in the order they are drawn. */
function actionsOf(entry: OutboxEntry): CardAction[] {
  const actions: CardAction[] = [];
  switch (entry.state) {
    case 'waiting':
    case 'unconfirmed':
      actions.push('sendNow');
      break;
    case 'needsCheck':
      // two copies: nothing to send; sent without a look: nothing to look for again
      if (checkReasonOf(entry) === 'copies') actions.push('markStored');
      else if (checkReasonOf(entry) === 'unsure' && !canReadBack(entry)) {
        actions.push('markStored', 'resendAnyway');
      } else actions.push('markStored', 'resendAnyway', 'sendNow');
      break;
    case 'refused':
      if (fixRoute(entry)) actions.push('fix');
      break;
    default:
      break;
  }
  // a request on its way would be written back by its answer: removing it then keeps nothing
  if (entry.state !== 'sending' && entry.state !== 'checking') actions.push('remove');
  return actions;
}

/** One card of the list, as drawn. */
export interface OutboxCard {
  id: string;
  kindText: 'KPH' | 'Reject';
  reference: string;
  shift?: string;
  times?: string;
  quantity: string;
  createdText: string;
  stateText: string;
  /** Drawn in red: it waits for the user. */
  alert: boolean;
  stored: boolean;
  hint?: string;
  actions: CardAction[];
}

function cardOf(entry: OutboxEntry): OutboxCard {
  const { summary } = entry;
  return {
    id: entry.id,
    kindText: entry.kind === 'report' ? 'KPH' : 'Reject',
    reference: summary.reference,
    shift: summary.shift,
    times: summary.times,
    quantity: summary.quantity,
    createdText: format(entry.createdAt, 'dd MMM yyyy HH:mm', { locale: enUS }),
    stateText: stateText(entry),
    alert: needsUser(entry),
    stored: entry.state === 'stored',
    hint: checkHint(entry),
    actions: actionsOf(entry),
  };
}

export interface OutboxScreenState {
  cards: OutboxCard[];
  /** Whether "Kirim sekarang" for the whole list has anything to send. */
  sendable: boolean;
}

export interface OutboxScreenServices {
  outbox: OutboxPort;
  stack: Pick<ScreenStack, 'push' | 'pop'>;
  notices: Pick<Notices, 'confirm' | 'toast'>;
  log: (line: string) => void;
}

function stateOf(entries: OutboxEntry[]): OutboxScreenState {
  return {
    cards: entries.map(cardOf),
    sendable: entries.some((e) => actionsOf(e).includes('sendNow')),
  };
}

/**
 * "ANTREAN KIRIM": the signed-in user's saves kept on the device, and what the user can do with
 * each. Only its own taps open dialogs or screens; the outbox changing underneath only redraws.
 */
export class OutboxScreenModel {
  readonly store: ModelStore<OutboxScreenState>;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly services: OutboxScreenServices) {
    this.store = new ModelStore(stateOf(ownEntries(services.outbox)));
  }

  /** Follows the outbox until `close`; reads the entries again (stored ones a day old go). */
  open(): void {
    const { outbox } = this.services;
    this.unsubscribe ??= outbox.subscribe(() => this.redraw());
    this.redraw();
    outbox.refresh().catch((e: unknown) => this.services.log(`Outbox not read: ${String(e)}`));
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private redraw(): void {
    this.store.set(stateOf(ownEntries(this.services.outbox)));
  }

  private entry(id: string): OutboxEntry | undefined {
    return ownEntries(this.services.outbox).find((e) => e.id === id);
  }

  /** "Kirim sekarang" for the whole list. */
  sendAll(): Promise<void> {
    return this.guarded(() => this.services.outbox.sendAll());
  }

  /** One of a card's actions. */
  run(id: string, action: CardAction): Promise<void> {
    return this.guarded(async () => {
      const entry = this.entry(id);
      if (!entry || !actionsOf(entry).includes(action)) return;
      switch (action) {
        case 'sendNow':
        case 'markStored':
        case 'resendAnyway':
          await this.services.outbox.act(id, action);
          return;
        case 'fix':
          await this.fix(entry);
          return;
        case 'remove':
          await this.remove(entry);
          return;
      }
    });
  }

  private async fix(entry: OutboxEntry): Promise<void> {
    const route = fixRoute(entry);
    if (!route) return;
    // the report's screen keeps one draft per user: reopening writes over it
    if (entry.kind === 'report') {
      const ok = await this.services.notices.confirm({
        title: ACTION_TEXT.fix,
        message: FIX_REPORT,
        cancel: 'Batal',
        ok: 'Buka',
      });
      if (!ok) return;
    }
    await this.services.stack.push(route);
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    const ok = await this.services.notices.confirm({
      title: ACTION_TEXT.remove,
      message: isOpen(entry) ? REMOVE_OPEN : REMOVE_DONE,
      cancel: 'Batal',
      ok: 'Hapus',
    });
    if (ok) await this.services.outbox.remove(entry.id);
  }

  /** A failure of the device's storage is said, and the screen stays usable. */
  private async guarded(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.services.log(`Outbox action failed: ${message}`);
      this.services.notices.toast('error', message);
    }
  }
}
