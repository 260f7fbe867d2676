import type { ScreenRoute, ScreenStack } from './contracts.ts';

/** One screen on the stack; `key` is unique for the life of the store, so a new opening remounts. */
export interface StackEntry {
  readonly key: number;
  readonly route: ScreenRoute;
}

interface Slot {
  readonly entry: StackEntry;
  readonly resolve: ((value: unknown) => void) | null;
}

/**
 * The application's screen stack as a plain store: the view subscribes to `entries()` and keeps
 * every entry mounted, showing only the top one. The bottom screen cannot be popped; only
 * `replaceAll` leaves it.
 */
export class ScreenStackStore implements ScreenStack {
  private slots: Slot[];
  private snapshot: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private readonly backHandlers = new Map<number, () => void>();
  private readonly replaceListeners = new Set<() => void>();

  constructor(home: ScreenRoute) {
    this.slots = [this.slot(home, null)];
    this.snapshot = [this.slots[0]!.entry];
  }

  get depth(): number {
    return this.slots.length;
  }

  get top(): StackEntry {
    return this.snapshot[this.snapshot.length - 1]!;
  }

  /** The entries bottom first; the same array until the stack changes. */
  readonly entries = (): readonly StackEntry[] => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push<T = unknown>(route: ScreenRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.slots = [...this.slots, this.slot(route, resolve as (value: unknown) => void)];
      this.emit();
    });
  }

  pop(result?: unknown): void {
    if (this.slots.length <= 1) return;
    const top = this.slots[this.slots.length - 1]!;
    this.slots = this.slots.slice(0, -1);
    this.emit();
    top.resolve?.(result);
  }

  /** Pops the screen `key` only while it is the top one, so a late or repeated pop of a screen that is already gone does not pop the one below it. */
  popEntry(key: number, result?: unknown): void {
    if (this.top.key === key) this.pop(result);
  }

  /** The back key: pops the top screen; false (and nothing done) on the bottom screen. */
  back(): boolean {
    const intercept = this.backHandlers.get(this.top.key);
    if (intercept) {
      intercept();
      return true;
    }
    if (this.slots.length <= 1) return false;
    this.pop();
    return true;
  }

  /** Runs before every `replaceAll`, e.g. to close what was open over the screens it removes. */
  onReplaceAll(listener: () => void): () => void {
    this.replaceListeners.add(listener);
    return () => {
      this.replaceListeners.delete(listener);
    };
  }

  replaceAll(route: ScreenRoute): void {
    for (const listener of [...this.replaceListeners]) listener();
    const removed = this.slots;
    this.slots = [this.slot(route, null)];
    this.emit();
    // callers still awaiting a push carry on with "no result"
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.resolve?.(undefined);
  }

  /** The stack as one screen sees it: its `pop` pops only that screen. */
  scoped(key: number): ScreenStack {
    const depth = () => this.depth;
    return {
      push: (route) => this.push(route),
      pop: (result) => this.popEntry(key, result),
      replaceAll: (route) => this.replaceAll(route),
      get depth() {
        return depth();
      },
      onBack: (handler) => {
        this.backHandlers.set(key, handler);
        return () => {
          if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
        };
      },
    };
  }

  private slot(route: ScreenRoute, resolve: Slot['resolve']): Slot {
    return { entry: { key: this.nextKey++, route }, resolve };
  }

  private emit(): void {
    this.snapshot = this.slots.map((slot) => slot.entry);
    for (const listener of [...this.listeners]) listener();
  }
}
