export interface DatePick {
  /** The date the picker opens on. */
  initial: Date;
  /** First and last day offered, both included. */
  min: Date;
  max: Date;
}

/** A time of day as picked. */
interface PickedTime {
  hour: number;
  minute: number;
}

/** Date and time pickers; each resolves with the pick or null when cancelled. */
export interface Pickers {
  date(options: DatePick): Promise<Date | null>;
  time(options: { initial: Date }): Promise<PickedTime | null>;
}
