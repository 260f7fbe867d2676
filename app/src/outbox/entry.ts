/**
 * One save kept on the device until the server holds it, and the rules by which it moves on. The
 * rules are pure: every change of an entry is `advance(entry, event, now)`, so the outbox's
 * behaviour can be read (and checked) as one table.
 */

export type EntryKind = 'report' | 'reject';

/**
 * unsure: the read-back could not tell; copies: the server holds it more than once; noLook: what
 * the server already held could not be looked at before the first send.
 */
export type CheckReason = 'unsure' | 'copies' | 'noLook';

export type EntryState =
  /** Not sent yet, or known not to be on the server: sent at the next pass. */
  | 'waiting'
  /** A request is on its way; found so at start, it may or may not have landed. */
  | 'sending'
  /** May have reached the server: read back (after the settle time) before any resend. */
  | 'unconfirmed'
  /** Being looked for on the server. */
  | 'checking'
  | 'stored'
  | 'refused'
  /** The session is gone: sent again once its user signs in. */
  | 'needsLogin'
  /** The outbox cannot tell whether it landed: the user looks and decides. */
  | 'needsCheck';

/** What the card of an entry shows. */
export interface EntrySummary {
  /** SPS number of a report; KPH number of a reject line. */
  reference: string;
  shift?: string;
  /** Start and end, as people read them. */
  times?: string;
  quantity: string;
}

export interface OutboxEntry {
  /** Also the request's idempotency key. */
  id: string;
  kind: EntryKind;
  /** The signed-in user who saved it; only that user's session sends it. */
  user: string;
  createdAt: number;
  /** The server's data source ("KPHEAD", "KPDETC"). */
  controller: string;
  /** Values the lists show that the request does not carry (a reject line's code), to match by. */
  hints?: Record<string, string>;
  /** The caller's parameter map, frozen at the save. */
  params: Record<string, string>;
  /** The encoded request as first sent: every attempt sends these same bytes. */
  payload: string;
  /** The whole map the payload carries, for the developer log. */
  envelope: Record<string, unknown>;
  state: EntryState;
  /** An attempt may have reached the server without its answer reaching the device. */
  inDoubt: boolean;
  attempts: number;
  readbackFailures: number;
  /** Not before this moment (ms): the settle time or the back-off. */
  retryAt: number;
  /**
   * What the server already held that looks the same, taken before the first send: report ids,
   * or the number of identical reject lines. Null until taken.
   */
  baseline: string[] | number | null;
  /**
   * Sent without that look ("Kirim ulang" after the look could not be made): what it stored
   * cannot be told from what was there, so it is never read back.
   */
  blind?: boolean;
  /** Looks before the first send that the server answered but that gave nothing to match by. */
  refusedLooks?: number;
  /**
   * Stored by an answer and looked for once more: a connection's own silent resend of the
   * request (a browser's or the system's) may have stored it twice.
   */
  recheck?: boolean;
  /** How many identical records the server turned out to hold for it, when more than one. */
  copies?: number;
  /** Why the user is asked to look (needsCheck). */
  checkReason?: CheckReason;
  /** A refusal, shown only once the read-back found nothing. */
  heldRefusal?: string;
  /** The server's message of a refusal. */
  message?: string;
  storedAt?: number;
  /** The stored report's id on the server, once found by reading back. */
  serverId?: string;
  /** The KPH number, when known. */
  serverRef?: string;
  summary: EntrySummary;
  /** What its screen needs to open it again (its fields and lines). */
  reopen: unknown;
}

export type Answer =
  | { kind: 'ok' }
  | { kind: 'refused'; message: string }
  | { kind: 'unconfirmed' }
  | { kind: 'unsent' }
  | { kind: 'unauthorized' }
  | { kind: 'update' };

export type EntryEvent =
  /** The app (or a pass under the send lock) found it: a "sending" entry is an orphan. */
  | { type: 'recovered' }
  | { type: 'send' }
  | { type: 'answer'; answer: Answer }
  /** The look for identical records before the first send could not be made. */
  | { type: 'baselineFailed'; unauthorized: boolean; unreachable: boolean }
  | { type: 'check' }
  /** `copies`: how many unclaimed new records match (1 unless a resend stored it twice). */
  | { type: 'found'; serverId?: string; serverRef?: string; copies?: number }
  /** The look after an answer that said stored. */
  | { type: 'rechecked'; copies: number; serverId?: string; serverRef?: string }
  | { type: 'recheckFailed'; unreachable: boolean }
  | { type: 'notFound' }
  | { type: 'checkFailed'; unauthorized: boolean; unreachable?: boolean }
  | { type: 'signedIn' }
  | { type: 'sessionEnded' }
  | { type: 'sendNow' }
  /** "Sudah tersimpan". */
  | { type: 'markStored' }
  /** "Kirim ulang": the user looked and it is not there. */
  | { type: 'resendAnyway' };

export const SECOND = 1000;
export const DAY = 24 * 3600 * SECOND;
/** Read-backs that fail in a row before the user is asked to look. */
export const CHECK_TRIES = 3;
const BACKOFF_FIRST = 5 * SECOND;
const BACKOFF_MAX = 5 * 60 * SECOND;

/** Seconds growing to a few minutes: 5, 10, 20 ... 300 s. */
export function backoff(failures: number): number {
  return Math.min(BACKOFF_MAX, BACKOFF_FIRST * 2 ** Math.max(0, failures - 1));
}

/** Not yet stored and not refused: it still books its quantity and waits to be sent or found. */
export function isOpen(entry: OutboxEntry): boolean {
  return entry.state !== 'stored' && entry.state !== 'refused';
}

/** Needs the user: shown in red. */
export function needsUser(entry: OutboxEntry): boolean {
  return entry.state === 'refused' || entry.state === 'needsCheck' || entry.state === 'needsLogin';
}

export interface Timing {
  /** How long a request that may still be processed is given before reading back. */
  settleMs: number;
}

/** Sent, and not yet looked for: its retryAt is the end of its settle time. */
function settling(entry: OutboxEntry): boolean {
  return entry.inDoubt && entry.readbackFailures === 0;
}

/** Whether what it stored can be told apart on the server from what was there before. */
export function canReadBack(entry: OutboxEntry): boolean {
  return entry.baseline !== null && !entry.blind;
}

/** Where an entry goes when nothing about the server changed: back to be sent, or read back. */
function notSent(entry: OutboxEntry, retryAt: number): OutboxEntry {
  return { ...entry, state: entry.inDoubt ? 'unconfirmed' : 'waiting', retryAt };
}

/** A request that may have landed: read back after the settle time, or the user looks. */
function inDoubt(entry: OutboxEntry, now: number, timing: Timing): OutboxEntry {
  if (!canReadBack(entry)) {
    return { ...entry, state: 'needsCheck', checkReason: 'unsure', inDoubt: true, retryAt: now };
  }
  return { ...entry, state: 'unconfirmed', inDoubt: true, retryAt: now + timing.settleMs };
}

/** Why it needs a look; entries kept before the reason was recorded were all unsure. */
export function checkReasonOf(entry: OutboxEntry): CheckReason {
  return entry.checkReason ?? 'unsure';
}

function needsCheck(entry: OutboxEntry, reason: CheckReason, now: number): OutboxEntry {
  return { ...entry, state: 'needsCheck', checkReason: reason, retryAt: now + BACKOFF_MAX };
}

/**
 * The entry after `event` at `now`; the same entry (by identity) when the event does not apply to
 * its state.
 */
export function advance(
  entry: OutboxEntry,
  event: EntryEvent,
  now: number,
  timing: Timing,
): OutboxEntry {
  const old = now - entry.createdAt > DAY;
  switch (event.type) {
    case 'recovered':
      if (entry.state === 'sending') return inDoubt(entry, now, timing);
      if (entry.state === 'checking') return { ...entry, state: 'unconfirmed', retryAt: now };
      return entry;
    case 'send':
      if (entry.state !== 'waiting') return entry;
      // failed looks before the send are not failed looks for it
      return {
        ...entry,
        state: 'sending',
        attempts: entry.attempts + 1,
        readbackFailures: 0,
        refusedLooks: undefined,
        checkReason: undefined,
      };
    case 'answer': {
      if (entry.state !== 'sending') return entry;
      const { answer } = event;
      switch (answer.kind) {
        case 'ok':
          return {
            ...entry,
            state: 'stored',
            storedAt: now,
            heldRefusal: undefined,
            recheck: canReadBack(entry),
            retryAt: now,
          };
        case 'refused':
          if (!canReadBack(entry)) return { ...entry, state: 'refused', message: answer.message };
          // an earlier attempt may have landed: "more than remaining" may be about itself
          if (entry.inDoubt || entry.attempts > 1) {
            return {
              ...entry,
              state: 'unconfirmed',
              inDoubt: true,
              heldRefusal: answer.message,
              retryAt: now,
            };
          }
          // so may a copy the connection resent by itself: looked for at once, then shown
          return { ...entry, state: 'checking', heldRefusal: answer.message };
        case 'unconfirmed':
          return inDoubt(entry, now, timing);
        case 'unauthorized':
          return { ...entry, state: 'needsLogin' };
        case 'unsent':
        case 'update':
          return notSent(entry, now + backoff(entry.attempts));
      }
      return entry;
    }
    case 'baselineFailed': {
      if (entry.state !== 'waiting') return entry;
      if (event.unauthorized) return { ...entry, state: 'needsLogin' };
      const failures = entry.readbackFailures + 1;
      const retryAt = now + backoff(failures);
      // an unreachable server is waited for; a list that cannot be used is the user's to decide
      if (event.unreachable) return { ...entry, readbackFailures: failures, retryAt };
      const refused = (entry.refusedLooks ?? 0) + 1;
      if (refused >= CHECK_TRIES) {
        return needsCheck(
          { ...entry, readbackFailures: failures, refusedLooks: refused },
          'noLook',
          now,
        );
      }
      return { ...entry, readbackFailures: failures, refusedLooks: refused, retryAt };
    }
    case 'check':
      if (entry.state !== 'unconfirmed' && entry.state !== 'needsCheck') return entry;
      if (
        !canReadBack(entry) ||
        (entry.state === 'needsCheck' && checkReasonOf(entry) !== 'unsure')
      ) {
        return entry;
      }
      return { ...entry, state: 'checking' };
    case 'found': {
      if (entry.state !== 'checking') return entry;
      const found = {
        ...entry,
        serverId: event.serverId,
        serverRef: event.serverRef ?? entry.serverRef,
        heldRefusal: undefined,
      };
      if ((event.copies ?? 1) > 1) {
        return needsCheck({ ...found, copies: event.copies, inDoubt: false }, 'copies', now);
      }
      return { ...found, state: 'stored', storedAt: now };
    }
    case 'notFound':
      if (entry.state !== 'checking') return entry;
      if (entry.heldRefusal !== undefined) {
        return {
          ...entry,
          state: 'refused',
          message: entry.heldRefusal,
          heldRefusal: undefined,
          inDoubt: false,
          readbackFailures: 0,
        };
      }
      // a day on, a resend may book a report the plant already handled by hand: the user decides
      if (old) return needsCheck({ ...entry, readbackFailures: 0 }, 'unsure', now);
      return { ...entry, state: 'waiting', inDoubt: false, readbackFailures: 0, retryAt: now };
    case 'checkFailed': {
      if (entry.state !== 'checking') return entry;
      if (event.unauthorized) return { ...entry, state: 'needsLogin' };
      if (entry.heldRefusal !== undefined && !entry.inDoubt) {
        // the answer of the only attempt refused it: that stands when the list cannot be used
        if (!event.unreachable) {
          return { ...entry, state: 'refused', message: entry.heldRefusal, heldRefusal: undefined };
        }
        // and is looked behind again once the server can be reached
        return {
          ...entry,
          state: 'unconfirmed',
          inDoubt: true,
          readbackFailures: 1,
          retryAt: now + backoff(1),
        };
      }
      const failures = entry.readbackFailures + 1;
      const state = failures >= CHECK_TRIES || old ? 'needsCheck' : 'unconfirmed';
      return {
        ...entry,
        state,
        checkReason: state === 'needsCheck' ? 'unsure' : undefined,
        readbackFailures: failures,
        retryAt: now + backoff(failures),
      };
    }
    case 'rechecked': {
      if (entry.state !== 'stored' || !entry.recheck) return entry;
      const done = {
        ...entry,
        recheck: false,
        readbackFailures: 0,
        serverId: event.serverId ?? entry.serverId,
        serverRef: event.serverRef ?? entry.serverRef,
      };
      return event.copies > 1 ? needsCheck({ ...done, copies: event.copies }, 'copies', now) : done;
    }
    case 'recheckFailed': {
      if (entry.state !== 'stored' || !entry.recheck) return entry;
      const failures = entry.readbackFailures + 1;
      const refused = (entry.refusedLooks ?? 0) + (event.unreachable ? 0 : 1);
      // the answer said stored: a list that cannot be used is given up, not shown; an unreachable
      // server is waited for (the entry is forgotten a day after it was stored)
      if (refused >= CHECK_TRIES) {
        return { ...entry, recheck: false, readbackFailures: failures, refusedLooks: refused };
      }
      return {
        ...entry,
        readbackFailures: failures,
        refusedLooks: refused,
        retryAt: now + backoff(failures),
      };
    }
    case 'signedIn':
      if (entry.state !== 'needsLogin') return entry;
      // a request the server may still be working on keeps its settle time
      return notSent(entry, settling(entry) ? Math.max(now, entry.retryAt) : now);
    case 'sessionEnded':
      if (entry.state !== 'waiting' && entry.state !== 'unconfirmed') return entry;
      return { ...entry, state: 'needsLogin' };
    case 'sendNow':
      if (entry.state === 'needsCheck') {
        // the look before the first send is tried again
        if (checkReasonOf(entry) === 'noLook') {
          return {
            ...entry,
            state: 'waiting',
            refusedLooks: 0,
            checkReason: undefined,
            retryAt: now,
          };
        }
        return checkReasonOf(entry) === 'unsure' && canReadBack(entry)
          ? { ...entry, retryAt: now }
          : entry;
      }
      if (entry.state === 'waiting' || entry.state === 'unconfirmed') {
        // a request the server may still be working on keeps its settle time
        const keep = entry.state === 'unconfirmed' && settling(entry);
        return { ...entry, retryAt: keep ? entry.retryAt : now };
      }
      return entry;
    case 'markStored':
      if (entry.state !== 'needsCheck') return entry;
      return { ...entry, state: 'stored', storedAt: now };
    case 'resendAnyway':
      if (entry.state !== 'needsCheck' || checkReasonOf(entry) === 'copies') return entry;
      return {
        ...entry,
        state: 'waiting',
        inDoubt: false,
        readbackFailures: 0,
        retryAt: now,
        heldRefusal: undefined,
        checkReason: undefined,
        // sent without a look, it can never be looked for
        blind: entry.blind === true || entry.baseline === null,
      };
  }
}

/** Whether the entry has something to do at `now`. */
export function isDue(entry: OutboxEntry, now: number): boolean {
  return hasWork(entry) && entry.retryAt <= now;
}

/** Whether the outbox will do something for it by itself, now or later. */
export function hasWork(entry: OutboxEntry): boolean {
  switch (entry.state) {
    case 'waiting':
    case 'unconfirmed':
      return true;
    case 'stored':
      return entry.recheck === true;
    case 'needsCheck':
      // a read-back that kept failing is still tried now and then
      return checkReasonOf(entry) === 'unsure' && canReadBack(entry);
    default:
      return false;
  }
}
