import type { ScreenName } from './routes.ts';

/** A screen on the stack, named so non-UI code (the API client) can ask for it. */
export type ScreenRoute =
  | { name: 'Update'; versi: string; url: string; message: string }
  | { name: Exclude<ScreenName, 'Update'>; args?: unknown };

/** The application's screen stack; lower screens stay mounted. */
export interface ScreenStack {
  /** Pushes a screen and resolves with what it pops with. */
  push<T = unknown>(route: ScreenRoute): Promise<T | undefined>;
  pop(result?: unknown): void;
  replaceAll(route: ScreenRoute): void;
  readonly depth: number;
  /**
   * Lets the screen take the back key while it is on top (e.g. to ask before leaving); returns
   * the function that gives it back.
   */
  onBack?(handler: () => void): () => void;
}

export type ToastKind = 'toast' | 'info' | 'error' | 'ftoast';

/** Dialogs and notices shown over the current screen. */
export interface Notices {
  toast(kind: ToastKind, message: string): void;
  popError(message: string): Promise<void>;
  popInfo(message: string): Promise<boolean>;
  /** A confirmation that a tap outside does not close; true for the confirming action. */
  confirm(opts: { title: string; message: string; cancel: string; ok: string }): Promise<boolean>;
}

/** The root's stack and notices, filled while it is mounted; the session events reach them. */
export interface NavigatorKey {
  stack: ScreenStack | null;
  notices: Notices | null;
  /** Closes every dialog, drawn or still opening. */
  closeDialogs?: (() => void) | null;
}
