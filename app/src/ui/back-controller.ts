import type { ScreenStackStore } from './screen-stack.ts';

/** The part of `window.history` the back handling uses (tests pass a fake). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Whatever may sit above the screens and take the back key first (open dialogs). */
export interface BackConsumer {
  /** Closes the top dialog as the back key does; false when none is open. */
  dismissTop(): boolean;
}

interface Marker {
  qor: number;
  sid: string;
}

function isMarker(value: unknown, sid: string): value is Marker {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Marker).sid === sid &&
    typeof (value as Marker).qor === 'number'
  );
}

/**
 * Maps the back key and the browser's back button onto the screen stack.
 *
 * The history holds one entry per screen above a guard entry (index 0), so a browser back from
 * the bottom screen lands on the guard and is undone, and the back key does nothing there.
 * `handleBack` is called for every `popstate` and every hardware back key (platform/back-button);
 * it tells them apart by whether the history index moved. Traversals this class starts itself
 * (after a programmatic pop or replaceAll) are recognised by their target index and ignored.
 */
export class BackController {
  private current = 0;
  private awaiting: number | null = null;

  constructor(
    private readonly stack: ScreenStackStore,
    private readonly dialogs: BackConsumer,
    private readonly history: HistoryPort,
    private readonly sid: string,
  ) {}

  /** Takes over the history; returns the function that stops following the stack. */
  start(): () => void {
    if (isMarker(this.history.state, this.sid)) {
      this.current = this.history.state.qor;
    } else {
      this.history.replaceState({ qor: 0, sid: this.sid } satisfies Marker, '');
      this.current = 0;
    }
    this.awaiting = null;
    this.sync();
    return this.stack.subscribe(() => this.sync());
  }

  handleBack(): void {
    const state = this.history.state;
    if (!isMarker(state, this.sid)) {
      // an entry we did not write (a page from before a reload): make it the guard again
      this.history.replaceState({ qor: 0, sid: this.sid } satisfies Marker, '');
      this.current = 0;
      this.awaiting = null;
      this.sync();
      return;
    }
    const index = state.qor;
    if (this.awaiting !== null && index !== this.current) {
      // our own traversal has landed
      this.awaiting = null;
      this.current = index;
      this.sync();
      return;
    }
    // 0: the hardware key (history untouched); > 0: the browser's button, maybe several steps
    const moved = this.current - index;
    this.current = index;
    if (this.dialogs.dismissTop()) {
      this.sync();
      return;
    }
    const steps = moved < 0 ? 0 : Math.max(1, moved);
    for (let i = 0; i < steps && this.stack.back(); i++);
    this.sync();
  }

  private sync(): void {
    if (this.awaiting !== null) return; // once our own traversal lands
    const target = this.stack.depth;
    if (this.current < target) {
      for (let i = this.current + 1; i <= target; i++) {
        this.history.pushState({ qor: i, sid: this.sid } satisfies Marker, '');
      }
      this.current = target;
    } else if (this.current > target) {
      this.awaiting = target;
      this.history.go(target - this.current);
    }
  }
}
