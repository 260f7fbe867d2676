import { ModelStore } from '../../ui/model-store.ts';

/**
 * A dialog of the screen with its own state: shown by the `present` service until `closed`
 * resolves. `close` is its own closing action (what the back key does too).
 */
export abstract class Presentable<S extends object = object> {
  abstract readonly kind: string;
  readonly store: ModelStore<S>;
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  private done = false;

  constructor(initial: S) {
    this.store = new ModelStore(initial);
    this.closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));
  }

  get isOpen(): boolean {
    return !this.done;
  }

  abstract close(): Promise<void>;

  protected finish(): void {
    if (this.done) return;
    this.done = true;
    this.resolveClosed();
  }
}
