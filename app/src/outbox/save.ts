import type { OutboxEntry } from './entry.ts';
import type { NewEntry } from './outbox.ts';

/** What a screen needs of the outbox to save through it. */
export interface SaveOutbox {
  add(input: NewEntry): Promise<OutboxEntry>;
  deliverNow(id: string, waitMs: number): Promise<OutboxEntry | undefined>;
  remove(id: string): Promise<void>;
  bookedOn(order: string, user: string): Promise<number>;
  /** One entry as kept now. */
  entry(id: string): Promise<OutboxEntry | undefined>;
}

/** How a save through the outbox came out, as the screen acts on it. */
export type SaveResult =
  /** The server answered that it holds it. */
  | { kind: 'stored'; entry: OutboxEntry }
  /** The server answered that it stored nothing: the screen keeps what was typed. */
  | { kind: 'refused'; message: string }
  /** On the device, sent (or looked for) by the outbox from now on. */
  | { kind: 'kept'; entry: OutboxEntry }
  /** On the device, waiting for its user to sign in again. */
  | { kind: 'needsLogin'; entry: OutboxEntry }
  /** The device could not keep it: nothing was sent. */
  | { kind: 'notKept'; detail: string };

/**
 * One save: kept on the device first, then sent at once unless `send` is false (an earlier save
 * of the same tap found no server). A refusal answered at once is the screen's to show, so its
 * entry goes; every other outcome leaves the entry to the outbox.
 */
export async function saveThroughOutbox(
  outbox: SaveOutbox,
  input: NewEntry,
  options: {
    send: boolean;
    waitMs: number;
    /** Runs once the entry is on the device, before it is sent (the screen drops its draft). */
    onKept?: () => Promise<void>;
  },
): Promise<SaveResult> {
  let entry: OutboxEntry;
  try {
    entry = await outbox.add(input);
  } catch (e) {
    return { kind: 'notKept', detail: e instanceof Error ? e.message : String(e) };
  }
  await options.onKept?.();
  if (!options.send) return { kind: 'kept', entry };
  const after = (await outbox.deliverNow(entry.id, options.waitMs)) ?? entry;
  switch (after.state) {
    case 'stored':
      return { kind: 'stored', entry: after };
    case 'refused':
      await outbox.remove(after.id);
      return { kind: 'refused', message: after.message ?? '' };
    case 'needsLogin':
      return { kind: 'needsLogin', entry: after };
    default:
      return { kind: 'kept', entry: after };
  }
}
