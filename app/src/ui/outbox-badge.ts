import { isOpen, needsUser, type OutboxEntry } from '../outbox/entry.ts';
import type { Outbox } from '../outbox/outbox.ts';

/** What the badge and the outbox screen read of the device's outbox. */
export type OutboxView = Pick<Outbox, 'entriesOf' | 'subscribe' | 'user'>;

/** The count on the "Antrean kirim" button and whether it is red. */
export interface Badge {
  /** Entries not yet stored. */
  count: number;
  /** An entry waits for the user (refused, a check, a sign-in). */
  alert: boolean;
}

export function outboxBadge(entries: readonly OutboxEntry[]): Badge {
  return { count: entries.filter(isOpen).length, alert: entries.some(needsUser) };
}

/** The signed-in user's entries, newest first; none while nobody is signed in. */
export function ownEntries(outbox: Pick<OutboxView, 'entriesOf' | 'user'>): OutboxEntry[] {
  return outbox.user === '' ? [] : outbox.entriesOf(outbox.user);
}
