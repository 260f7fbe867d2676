import type { Hasil } from '../../api/hasil.ts';
import type { HttpClientParams } from '../../api/http-client-params.ts';
import type { ScreenContext } from '../../api/types.ts';
import type { Lookup } from '../../lookup/model.ts';
import type { Clock } from '../../platform/clock.ts';
import type { BoxName } from '../../storage/boxes.ts';
import type { Notices } from '../../ui/contracts.ts';
import type { Presentable } from './presentable.ts';

/** What the screen needs of a box. */
export interface ScratchBox {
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

export interface DatePick {
  /** The date the picker opens on. */
  initial: Date;
  /** First and last day offered, both included. */
  min: Date;
  max: Date;
}

/** Date and time pickers; each resolves with the pick or null when cancelled. */
export interface Pickers {
  date(options: DatePick): Promise<Date | null>;
  time(options: { initial: Date }): Promise<{ hour: number; minute: number } | null>;
}

export interface GrServices {
  callHttp: (params: HttpClientParams) => Promise<Hasil>;
  boxes: Boxes;
  notices: Notices;
  lookup: Lookup;
  pickers: Pickers;
  /** Shows one of the screen's dialogs until it closes. */
  present: (dialog: Presentable) => void;
  clock: Clock;
  /** The developer log. */
  log: (line: string) => void;
  context: ScreenContext | null;
  /** One upper-case word naming the client's platform, e.g. "WEB". */
  platformTag: string;
  /** A fresh idempotency key. */
  newKey: () => string;
}
