import type { Lookup, LookupRequest, LookupResult } from '../../lookup/model.ts';
import type { SaveOutbox } from '../../outbox/save.ts';
import type { Clock } from '../../platform/clock.ts';
import type { BoxName } from '../../storage/boxes.ts';
import type { Notices, ToastKind } from '../../ui/contracts.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import type { Pickers } from '../../ui/pickers-contract.ts';
import type { ScreenServices } from '../../ui/screen-services.ts';
import type { Presentable } from './presentable.ts';
import type { GrState } from './state.ts';

/** What the screen needs of a box. */
interface ScratchBox {
  add(value: Record<string, unknown>): Promise<number>;
  put(key: number, value: Record<string, unknown>): Promise<void>;
  delete(key: number): Promise<void>;
  values(): Promise<Record<string, unknown>[]>;
  entries(): Promise<Array<[number, Record<string, unknown>]>>;
  clear(): Promise<void>;
}

export interface Boxes {
  box(name: BoxName): ScratchBox;
}

export interface GrServices extends Omit<ScreenServices, 'logout' | 'outbox'> {
  boxes: Boxes;
  notices: Notices;
  lookup: Lookup;
  pickers: Pickers;
  /** Shows one of the screen's dialogs until it closes. */
  present: (dialog: Presentable) => void;
  /** One upper-case word naming the client's platform, e.g. "WEB". */
  platformTag: string;
  /** Where every save goes before it leaves the device. */
  outbox: SaveOutbox;
}

/** A picked time of day, also as "HH:mm". */
export interface TimeOfDay {
  text: string;
  hour: number;
  minute: number;
}

/** What the screen's dialogs (downtime, reject and rework, the entry lists) get from the screen. */
export interface GrHost {
  /** The report's form: a dialog reads its choices and writes its totals and lists there. */
  readonly store: ModelStore<GrState>;
  readonly boxes: Boxes;
  readonly clock: Clock;
  toast(kind: ToastKind, message: string): void;
  lookup(request: LookupRequest): Promise<LookupResult | null>;
  /** A day within the report's date limits. */
  pickDate(): Promise<Date | null>;
  pickTime(): Promise<TimeOfDay | null>;
  /** Shows a dialog over the screen until it closes. */
  present(dialog: Presentable): void;
  /** The developer log. */
  log(line: string): void;
  /** Asks the screen to draw again from its form. */
  redraw(): void;
}
