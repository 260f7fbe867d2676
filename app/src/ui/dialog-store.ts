import type { ReactNode } from 'react';
import type { Notices, ToastKind } from './contracts.ts';

/** What an open dialog shows; the dialog host draws it. */
export type DialogView =
  | { kind: 'message'; title: string; message: string; ok: string }
  | { kind: 'confirm'; title: string; message: string; cancel: string; ok: string }
  | {
      kind: 'custom';
      /** Title, content and actions of the dialog; `close` ends it with a value. */
      render: (close: (value: unknown) => void) => ReactNode;
      fullScreen?: boolean;
      labelledBy?: string;
      /** CSS width of the dialog, e.g. "90vw". */
      width?: string;
      /** Drawn with static CSS instead of the toolkit's modal (a dialog that opens often). */
      plain?: boolean;
    };

/** Values a message or confirmation dialog completes with. */
interface Outcomes {
  ok: unknown;
  cancel?: unknown;
  /** The value for a tap outside (when allowed) and for the back key. */
  dismiss: unknown;
}

export interface DialogEntry {
  readonly id: number;
  readonly view: DialogView;
  readonly outcomes: Outcomes;
  /** Whether a tap outside closes it. The back key always does. */
  readonly dismissible: boolean;
  /** False while it plays its closing transition. */
  readonly open: boolean;
}

/** How a notice looks and stays: "problem" for a failed check or a refusal, "info" otherwise. */
export type NoticeTone = 'info' | 'problem';

export interface NoticeEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: NoticeTone;
  readonly open: boolean;
}

export interface DialogSnapshot {
  readonly dialogs: readonly DialogEntry[];
  readonly notice: NoticeEntry | null;
}

/** Options of a dialog a screen draws itself. */
export interface CustomDialogOptions<T> {
  /** The value for a tap outside and for the back key. */
  dismissValue: T;
  /** Whether a tap outside closes it (default true). */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Id of the element naming the dialog (its title). */
  labelledBy?: string;
  /** CSS width of the dialog, e.g. "90vw" for nine tenths of the screen. */
  width?: string;
  /** Drawn with static CSS instead of the toolkit's modal (a dialog that opens often). */
  plain?: boolean;
  /**
   * The dialog is open at once (the back key closes it, the page takes no taps) but drawn only
   * when this settles: its content is ready, or has waited long enough to show itself loading.
   */
  ready?: Promise<unknown>;
}

/** Dialogs a screen draws itself (device id, error log, lookups), shown by the same host. */
export interface Dialogs {
  show<T>(
    render: (close: (value: T) => void) => ReactNode,
    options: CustomDialogOptions<T>,
  ): Promise<T>;
}

export type DismissReason = 'outside' | 'back';

/**
 * The open dialogs (topmost last) and the top notice, as a plain store the host subscribes to.
 * Each dialog resolves its promise once, with the first value it is closed with.
 */
export class DialogStore implements Dialogs {
  private snapshot: DialogSnapshot = { dialogs: [], notice: null };
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  /** Open, not drawn yet (waiting for their `ready`), oldest first. */
  private readonly waiting: DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly getSnapshot = (): DialogSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether a dialog is open but not drawn yet: the page takes no taps meanwhile. */
  get opening(): boolean {
    return this.waiting.length > 0;
  }

  open<T>(
    view: DialogView,
    outcomes: Outcomes,
    dismissible: boolean,
    ready?: Promise<unknown>,
  ): Promise<T> {
    // the user has moved on from a problem: it would cover the dialog's title
    this.hideProblem();
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      this.resolvers.set(id, resolve as (value: unknown) => void);
      const entry: DialogEntry = { id, view, outcomes, dismissible, open: true };
      if (ready === undefined) {
        // a message to answer comes first: one still waiting to be drawn (a lookup whose page
        // never came) would otherwise land over it, or keep the page from taking its taps
        if (view.kind !== 'custom') this.closeWaiting();
        this.draw(entry);
        return;
      }
      this.waiting.push(entry);
      const drawn = () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return; // closed before it was drawn
        this.waiting.splice(at, 1);
        this.draw(entry);
      };
      ready.then(drawn, drawn);
    });
  }

  private draw(entry: DialogEntry): void {
    this.set({ ...this.snapshot, dialogs: [...this.snapshot.dialogs, entry] });
  }

  show<T>(
    render: (close: (value: T) => void) => ReactNode,
    options: CustomDialogOptions<T>,
  ): Promise<T> {
    const view: DialogView = {
      kind: 'custom',
      render: render as (close: (value: unknown) => void) => ReactNode,
      fullScreen: options.fullScreen,
      labelledBy: options.labelledBy,
      width: options.width,
      plain: options.plain,
    };
    const outcomes = { ok: undefined, dismiss: options.dismissValue };
    return this.open<T>(view, outcomes, options.dismissible ?? true, options.ready);
  }

  /** Ends the dialog with `value`; later closes of the same dialog are ignored. */
  close(id: number, value: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    const waiting = this.waiting.findIndex((d) => d.id === id);
    if (waiting >= 0) {
      this.waiting.splice(waiting, 1);
      resolve(value);
      return;
    }
    this.set({
      ...this.snapshot,
      dialogs: this.snapshot.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)),
    });
    resolve(value);
  }

  /** A tap outside (ignored unless the dialog allows it) or the back key. */
  dismiss(id: number, reason: DismissReason): void {
    const entry = this.openEntries().find((d) => d.id === id);
    if (!entry || (reason === 'outside' && !entry.dismissible)) return;
    this.close(id, entry.outcomes.dismiss);
  }

  private closeWaiting(): void {
    for (const entry of [...this.waiting].reverse()) this.close(entry.id, entry.outcomes.dismiss);
  }

  /** Closes every open dialog, topmost first, as the back key would. */
  closeAll(): void {
    const open = this.openEntries();
    for (let i = open.length - 1; i >= 0; i--) this.close(open[i]!.id, open[i]!.outcomes.dismiss);
  }

  /** The back key: closes the topmost open dialog (one not drawn yet first); false when none. */
  dismissTop(): boolean {
    const top = this.openEntries().at(-1);
    if (!top) return false;
    this.dismiss(top.id, 'back');
    return true;
  }

  /** Drops a closed dialog once its closing transition has run. */
  remove(id: number): void {
    if (this.resolvers.has(id)) return;
    this.set({ ...this.snapshot, dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
  }

  /** Shows the top notice; a new one replaces the one on screen. */
  showNotice(message: string, tone: NoticeTone = 'info'): void {
    this.set({ ...this.snapshot, notice: { id: this.nextId++, message, tone, open: true } });
  }

  /**
   * Closes a problem notice, which stays until tapped: also when the user goes on to another
   * screen or opens a dialog, so it is never left over what it no longer speaks of.
   */
  hideProblem(): void {
    const notice = this.snapshot.notice;
    if (notice?.tone === 'problem') this.hideNotice(notice.id);
  }

  hideNotice(id: number): void {
    const notice = this.snapshot.notice;
    if (notice?.id !== id || !notice.open) return;
    this.set({ ...this.snapshot, notice: { ...notice, open: false } });
  }

  removeNotice(id: number): void {
    if (this.snapshot.notice?.id !== id) return;
    this.set({ ...this.snapshot, notice: null });
  }

  /** The open dialogs, topmost last: those not drawn yet are drawn over the others. */
  private openEntries(): DialogEntry[] {
    return [...this.snapshot.dialogs.filter((d) => d.open), ...this.waiting];
  }

  private set(next: DialogSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export type PlatformToast = (text: string) => Promise<void>;

/**
 * Notices over the dialog store. "error" is a failed check or a refusal and looks like one;
 * "ftoast" goes to the platform's toast; when that fails the message is shown as the top notice
 * instead, so it is never lost.
 */
export function createNotices(
  store: DialogStore,
  platformToast: PlatformToast,
  log: (line: string) => void = () => {},
): Notices {
  return {
    toast(kind: ToastKind, message: string) {
      if (kind !== 'ftoast') {
        store.showNotice(message, kind === 'error' ? 'problem' : 'info');
        return;
      }
      Promise.resolve()
        .then(() => platformToast(message))
        .catch((e: unknown) => {
          log(`Platform toast failed: ${e instanceof Error ? e.message : String(e)}`);
          store.showNotice(message);
        });
    },
    popError(message) {
      return store.open<void>(
        { kind: 'message', title: 'Warning...', message, ok: 'OK' },
        { ok: undefined, dismiss: undefined },
        true,
      );
    },
    popInfo(message) {
      return store.open<boolean>(
        { kind: 'message', title: 'Info..', message, ok: 'OK' },
        { ok: true, dismiss: false },
        true,
      );
    },
    confirm({ title, message, cancel, ok }) {
      return store.open<boolean>(
        { kind: 'confirm', title, message, cancel, ok },
        { ok: true, cancel: false, dismiss: false },
        false,
      );
    },
  };
}
