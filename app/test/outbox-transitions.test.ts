/*
 * Checks `advance`, which takes an entry, an event, a moment and the timing and gives the entry
 * after that event, against a table of cases. A row patches a base entry, names one event and
 * lists the fields expected afterwards, or says that the event must leave the entry alone. One
 * runner freezes the patched entry, applies the event and compares, so a new case is only a new
 * row. Rows share constants but no changing state, so their order carries no meaning. The wait
 * lengths that `backoff` gives are pinned by a second group, since the table itself only refers to
 * them by calling `backoff`.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  backoff,
  CHECK_TRIES,
  DAY,
  SECOND,
  type EntryEvent,
  type EntryState,
  type OutboxEntry,
} from '../src/outbox/entry.ts';

/**
 * The month counts from 0, so this is 15 January, 08:00 in the machine's own zone. The rows
 * measure times only as distances from this moment, so the zone does not affect their results.
 */
const CREATED = new Date(2026, 0, 15, 8, 0, 0).getTime();
/** An hour after the save: young. */
const NOW = CREATED + 3600 * SECOND;
/** More than a day after the save. */
const OLD = CREATED + DAY + 60 * SECOND;
/**
 * Differs from the waits `backoff` gives (5, 10, 20, 40 s and so on), so a row expecting this
 * value cannot pass on a back-off used by mistake.
 */
const SETTLE = 30 * SECOND;
/**
 * Handed to `advance` as its last argument in every row; a row cannot set a settle time of its
 * own.
 */
const TIMING = { settleMs: SETTLE };

/**
 * Builds an entry that has not been sent yet: no attempts, not in doubt, due since time 0, and
 * with the look before the send already done (`baseline` is a list, not null). The patch is spread
 * last and so wins, also when it sets null or undefined. It replaces whole fields: a patch with
 * `params` drops both base params. What a patch leaves out stays as here, so `{ state: 'refused'
 * }` is a refused entry with 0 attempts.
 */
function entry(patch: Partial<OutboxEntry> = {}): OutboxEntry {
  // A fresh literal on each call, nested objects included, so freezing one row's entry cannot
  // reach another's.
  return {
    id: '6b0c6f1e-1d7e-4c43-9a52-3f1a1b2c3d4e',
    kind: 'report',
    user: 'demo',
    createdAt: CREATED,
    controller: 'KPHEAD',
    params: { khdsnoiy: '7', khqtys: '5' },
    payload: 'frozen-bytes',
    envelope: { Controller: 'KPHEAD', Method: 'IUD' },
    state: 'waiting',
    inDoubt: false,
    attempts: 0,
    readbackFailures: 0,
    retryAt: 0,
    baseline: ['11'],
    summary: { reference: 'SPS1', quantity: '5' },
    reopen: null,
    ...patch,
  };
}

/**
 * Freezes nested values first, then the value itself. Modules run in strict mode, so if `advance`
 * wrote to its input, even inside `params` or `baseline`, the write would throw and fail the row.
 * It does not guard against cycles; entries are plain trees.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is 'object' too, so without the first test a null `reopen` or `baseline` would
  // reach `Object.values` and throw.
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  // The same reference, not a copy, which lets the runner compare `advance`'s result with it by
  // identity.
  return value;
}

/**
 * A field left out is not checked at all, while a field given as undefined must be undefined
 * afterwards. So `heldRefusal: undefined` demands that a held refusal is gone, and leaving the
 * line out says nothing about it.
 */
interface Expected {
  state: EntryState;
  /**
   * True while an attempt may have reached the server without a known result. It survives
   * `needsLogin`, where it decides what a sign-in leads to: `unconfirmed` when true, `waiting`
   * when false.
   */
  inDoubt?: boolean;
  /** retryAt − the event's moment. */
  retryIn?: number;
  /**
   * Goes up on `send`, not on the answer: a waiting entry with 1 becomes sending with 2, and a
   * sending one with 1 keeps 1 through an unconfirmed answer.
   */
  attempts?: number;
  /**
   * Failed looks since the last reset; the wait after a failed look is `backoff` of the new count,
   * so 9 becomes 10 and waits `backoff(10)`. A look that fails for lack of a sign-in is not
   * counted. `send`, `notFound` and `resendAnyway` set it back to 0.
   */
  readbackFailures?: number;
  /**
   * A refusal not yet shown as final, because a copy of the save may be on the server after all. A
   * look settles it: `notFound` moves the text to `message` and the entry is refused, `found`
   * drops it and the entry is stored.
   */
  heldRefusal?: string | undefined;
  message?: string;
  /**
   * The moment of the event that made the entry stored; a later look that finds one copy keeps it.
   */
  storedAt?: number;
  serverId?: string;
  serverRef?: string;
  /**
   * Why the user is asked: 'unsure' when a blind send has no clear result, 'noLook' when the look
   * before the first send keeps getting useless answers, 'copies' when more than one was found. It
   * also limits what the user can do: with 'copies', `markStored` applies, but `sendNow`, `check`
   * and `resendAnyway` change nothing.
   */
  checkReason?: OutboxEntry['checkReason'];
  /**
   * Set on an entry stored by an ok answer until one more look has run, since the request may have
   * been resent on its way. A blind entry gets false, having no earlier look to compare with.
   */
  recheck?: boolean;
  copies?: number | undefined;
  /**
   * Set when the user sends although there is no baseline. Without one a look could not tell this
   * save from older ones, so its answers are taken as they come and an unclear one goes to the
   * user.
   */
  blind?: boolean;
  /**
   * Counts only looks that got an answer of no use, apart from `readbackFailures`. An unreachable
   * server is waited for however often it fails, while the `CHECK_TRIES`-th useless answer ends
   * the waiting: before a send the user decides, after an ok answer the second look is given up.
   */
  refusedLooks?: number | undefined;
}

/**
 * One step of an entry's life, tested alone: the state before is patched in directly and not
 * reached through earlier events.
 */
interface Row {
  name: string;
  /**
   * Laid over the base of `entry()`, so `{}` is a waiting entry that is due.
   */
  from: Partial<OutboxEntry>;
  event: EntryEvent;
  /**
   * Left out, it is NOW, an hour after the save. Rows about age pass OLD, because past a day a
   * failed or empty look goes to the user instead of leading to another try.
   */
  at?: number;
  /**
   * 'same' asks for the very object that went in, not an equal one: the event does not apply in
   * that state.
   */
  to: Expected | 'same';
}

/**
 * `as const` keeps 'sending' a literal type; widened to string it would not fit `EntryState` once
 * spread into a row. With 1 attempt and no doubt, a refusal leads to a look at once.
 */
const sending = { state: 'sending', attempts: 1 } as const;
/**
 * A second attempt means the first may have landed late, so a refusal puts the entry in doubt
 * instead of leaving doubt false as on the first attempt.
 */
const resending = { state: 'sending', attempts: 2 } as const;
/**
 * A look after an attempt with no known result. Rows that add `heldRefusal` turn it into a look
 * after a refusal.
 */
const checking = { state: 'checking', inDoubt: true, attempts: 1 } as const;
/** Sent with "Kirim ulang" though nothing could be looked at before. */
const blindly = { state: 'sending', attempts: 1, baseline: null, blind: true } as const;
/** Stored by an answer, not yet looked at again. */
const storedUnchecked = { state: 'stored', attempts: 1, storedAt: NOW, recheck: true } as const;
/**
 * Wraps a server answer as an event. `Extract` picks the 'answer' member of the union, so an
 * answer of an unknown kind does not type-check here.
 */
const answer = (a: Extract<EntryEvent, { type: 'answer' }>['answer']): EntryEvent => ({
  type: 'answer',
  answer: a,
});

/**
 * Read together, the rows form paths. A lost answer goes from sending to unconfirmed, due in 30 s,
 * then to checking; `found` ends in stored, while `notFound` goes back to waiting, due now, and
 * the next `send` makes attempt 2. If that one is refused, the entry is again unconfirmed with the
 * refusal held and `retryIn` 0, and the next look decides between stored and refused. The
 * generated rows at the end cover events that must change nothing, such as `sendNow` while
 * checking or a second `send` while sending, which would otherwise start the same save twice.
 */
const rows: Row[] = [
  // sending
  {
    name: 'waiting + send: sending, one more attempt',
    from: { attempts: 1 },
    event: { type: 'send' },
    to: { state: 'sending', attempts: 2, inDoubt: false },
  },
  {
    // a look before the first send that failed is not a failed look for the send
    name: 'waiting after failed looks + send: the count of failed looks starts again',
    from: { readbackFailures: 2, baseline: null },
    event: { type: 'send' },
    to: { state: 'sending', attempts: 1, readbackFailures: 0 },
  },
  {
    // the connection may have resent it by itself: looked at once more
    name: 'sending + ok: stored now, looked at again now',
    from: sending,
    event: answer({ kind: 'ok' }),
    to: { state: 'stored', storedAt: NOW, heldRefusal: undefined, recheck: true, retryIn: 0 },
  },
  {
    // a copy the connection resent may have made the refusal: looked for before it is shown
    name: 'sending (first attempt) + refused: checking at once, the refusal held',
    from: sending,
    event: answer({ kind: 'refused', message: 'more than remaining' }),
    to: { state: 'checking', heldRefusal: 'more than remaining', inDoubt: false },
  },
  {
    name: 'checking (first attempt refused) + checkFailed, a list of no use: refused',
    from: { ...sending, state: 'checking', heldRefusal: 'more than remaining' },
    event: { type: 'checkFailed', unauthorized: false, unreachable: false },
    to: { state: 'refused', message: 'more than remaining', heldRefusal: undefined },
  },
  {
    name: 'checking (first attempt refused) + checkFailed, unreachable: in doubt, looked at later',
    from: { ...sending, state: 'checking', heldRefusal: 'more than remaining' },
    event: { type: 'checkFailed', unauthorized: false, unreachable: true },
    to: {
      state: 'unconfirmed',
      inDoubt: true,
      heldRefusal: 'more than remaining',
      retryIn: backoff(1),
    },
  },
  // sent without a look before: never read back
  {
    name: 'sending blind + ok: stored, not looked at again',
    from: blindly,
    event: answer({ kind: 'ok' }),
    to: { state: 'stored', storedAt: NOW, recheck: false },
  },
  {
    name: 'sending blind + refused: refused at once',
    from: blindly,
    event: answer({ kind: 'refused', message: 'more than remaining' }),
    to: { state: 'refused', message: 'more than remaining' },
  },
  {
    name: 'sending blind + unconfirmed: the user looks',
    from: blindly,
    event: answer({ kind: 'unconfirmed' }),
    to: { state: 'needsCheck', checkReason: 'unsure', inDoubt: true },
  },
  {
    name: 'sending blind found at start: the user looks',
    from: blindly,
    event: { type: 'recovered' },
    to: { state: 'needsCheck', checkReason: 'unsure', inDoubt: true },
  },
  {
    // the first attempt may have landed after it was looked for: the refusal may be about it
    name: 'sending (a resend) + refused: held, in doubt, read back at once',
    from: resending,
    event: answer({ kind: 'refused', message: 'more than remaining' }),
    to: { state: 'unconfirmed', inDoubt: true, heldRefusal: 'more than remaining', retryIn: 0 },
  },
  {
    name: 'sending (in doubt) + refused: held and read back at once',
    from: { ...sending, inDoubt: true },
    event: answer({ kind: 'refused', message: 'more than remaining' }),
    to: { state: 'unconfirmed', heldRefusal: 'more than remaining', retryIn: 0 },
  },
  {
    name: 'sending + unconfirmed: in doubt, read back after the settle time',
    from: sending,
    event: answer({ kind: 'unconfirmed' }),
    to: { state: 'unconfirmed', inDoubt: true, retryIn: SETTLE, attempts: 1 },
  },
  {
    name: 'sending + unsent: waiting, back-off of the first attempt',
    from: sending,
    event: answer({ kind: 'unsent' }),
    to: { state: 'waiting', inDoubt: false, retryIn: backoff(1) },
  },
  {
    name: 'sending (third attempt) + unsent: a longer back-off',
    from: { ...sending, attempts: 3 },
    event: answer({ kind: 'unsent' }),
    to: { state: 'waiting', retryIn: backoff(3) },
  },
  {
    name: 'sending + update: waiting with back-off',
    from: sending,
    event: answer({ kind: 'update' }),
    to: { state: 'waiting', retryIn: backoff(1) },
  },
  {
    name: 'sending + unauthorized: needs sign-in',
    from: sending,
    event: answer({ kind: 'unauthorized' }),
    to: { state: 'needsLogin', inDoubt: false },
  },
  // found after a kill
  {
    name: 'sending found at start: unconfirmed, read back after the settle time',
    from: sending,
    event: { type: 'recovered' },
    to: { state: 'unconfirmed', inDoubt: true, retryIn: SETTLE, attempts: 1 },
  },
  {
    name: 'checking found at start: unconfirmed, looked at again now',
    from: checking,
    event: { type: 'recovered' },
    to: { state: 'unconfirmed', inDoubt: true, retryIn: 0 },
  },
  // reading back
  {
    name: 'unconfirmed + check: checking',
    from: { state: 'unconfirmed', inDoubt: true, attempts: 1 },
    event: { type: 'check' },
    to: { state: 'checking', inDoubt: true },
  },
  {
    name: 'needsCheck + check: checking',
    from: { state: 'needsCheck', inDoubt: true, readbackFailures: 3 },
    event: { type: 'check' },
    to: { state: 'checking', readbackFailures: 3 },
  },
  {
    name: 'checking + found: stored with the server id and KPH number',
    from: checking,
    event: { type: 'found', serverId: '42', serverRef: 'KPH-42' },
    to: { state: 'stored', storedAt: NOW, serverId: '42', serverRef: 'KPH-42' },
  },
  {
    name: 'checking + found twice: the user looks, the first copy claimed',
    from: checking,
    event: { type: 'found', serverId: '42', serverRef: 'KPH-42', copies: 2 },
    to: { state: 'needsCheck', checkReason: 'copies', copies: 2, serverId: '42' },
  },
  {
    name: 'checking (held refusal) + found: stored, the refusal dropped',
    from: { ...checking, attempts: 2, heldRefusal: 'more than remaining' },
    event: { type: 'found', serverId: '42' },
    to: { state: 'stored', heldRefusal: undefined, serverId: '42' },
  },
  {
    name: 'checking (young) + notFound: waiting to be sent again now, no longer in doubt',
    from: { ...checking, readbackFailures: 1 },
    event: { type: 'notFound' },
    to: { state: 'waiting', inDoubt: false, retryIn: 0, readbackFailures: 0 },
  },
  {
    name: 'checking (over a day old) + notFound: the user looks',
    from: checking,
    event: { type: 'notFound' },
    at: OLD,
    to: { state: 'needsCheck', readbackFailures: 0 },
  },
  {
    name: 'checking (held refusal) + notFound: refused with the held message',
    from: { ...checking, attempts: 2, heldRefusal: 'more than remaining' },
    event: { type: 'notFound' },
    to: {
      state: 'refused',
      message: 'more than remaining',
      heldRefusal: undefined,
      inDoubt: false,
    },
  },
  {
    name: 'checking + 1st checkFailed: unconfirmed, first back-off',
    from: checking,
    event: { type: 'checkFailed', unauthorized: false },
    to: { state: 'unconfirmed', inDoubt: true, readbackFailures: 1, retryIn: backoff(1) },
  },
  {
    name: 'checking + 2nd checkFailed: unconfirmed, longer back-off',
    from: { ...checking, readbackFailures: 1 },
    event: { type: 'checkFailed', unauthorized: false },
    to: { state: 'unconfirmed', readbackFailures: 2, retryIn: backoff(2) },
  },
  {
    name: `checking + ${CHECK_TRIES}rd checkFailed: the user looks`,
    from: { ...checking, readbackFailures: CHECK_TRIES - 1 },
    event: { type: 'checkFailed', unauthorized: false },
    to: { state: 'needsCheck', readbackFailures: CHECK_TRIES, retryIn: backoff(CHECK_TRIES) },
  },
  {
    name: 'checking (over a day old) + 1st checkFailed: the user looks',
    from: checking,
    event: { type: 'checkFailed', unauthorized: false },
    at: OLD,
    to: { state: 'needsCheck', readbackFailures: 1 },
  },
  {
    name: 'checking + checkFailed unauthorized: needs sign-in, still in doubt, not counted',
    from: checking,
    event: { type: 'checkFailed', unauthorized: true },
    to: { state: 'needsLogin', inDoubt: true, readbackFailures: 0 },
  },
  // the look before the first send
  {
    name: 'waiting + baselineFailed (unreachable): waits with back-off, for as long as it takes',
    from: { baseline: null, readbackFailures: 9 },
    event: { type: 'baselineFailed', unauthorized: false, unreachable: true },
    to: { state: 'waiting', readbackFailures: 10, retryIn: backoff(10), refusedLooks: undefined },
  },
  {
    name: 'waiting + baselineFailed (an answer of no use): waits with back-off, counted',
    from: { baseline: null },
    event: { type: 'baselineFailed', unauthorized: false, unreachable: false },
    to: { state: 'waiting', readbackFailures: 1, retryIn: backoff(1), refusedLooks: 1 },
  },
  {
    name: `waiting + ${CHECK_TRIES}rd baselineFailed (an answer of no use): the user decides`,
    from: { baseline: null, readbackFailures: 4, refusedLooks: CHECK_TRIES - 1 },
    event: { type: 'baselineFailed', unauthorized: false, unreachable: false },
    to: { state: 'needsCheck', checkReason: 'noLook', attempts: 0 },
  },
  {
    name: 'waiting + baselineFailed unauthorized: needs sign-in',
    from: { baseline: null },
    event: { type: 'baselineFailed', unauthorized: true, unreachable: false },
    to: { state: 'needsLogin', attempts: 0 },
  },
  {
    name: 'needsCheck (no look) + sendNow: the look is tried again now',
    from: { state: 'needsCheck', checkReason: 'noLook', baseline: null, refusedLooks: 3 },
    event: { type: 'sendNow' },
    to: { state: 'waiting', retryIn: 0, refusedLooks: 0, checkReason: undefined },
  },
  {
    name: 'needsCheck (no look) + resendAnyway: sent now without the look',
    from: { state: 'needsCheck', checkReason: 'noLook', baseline: null },
    event: { type: 'resendAnyway' },
    to: { state: 'waiting', retryIn: 0, blind: true, checkReason: undefined },
  },
  // the look after an answer that said stored
  {
    name: 'stored (unchecked) + rechecked once: stored, the copy claimed',
    from: storedUnchecked,
    event: { type: 'rechecked', copies: 1, serverId: '42', serverRef: 'KPH-42' },
    to: { state: 'stored', recheck: false, serverId: '42', serverRef: 'KPH-42', storedAt: NOW },
  },
  {
    name: 'stored (unchecked) + rechecked twice: the user looks',
    from: storedUnchecked,
    event: { type: 'rechecked', copies: 2, serverId: '42' },
    to: { state: 'needsCheck', checkReason: 'copies', copies: 2, recheck: false },
  },
  {
    name: 'stored (unchecked) + recheckFailed: stored, looked at again later',
    from: storedUnchecked,
    event: { type: 'recheckFailed', unreachable: false },
    to: { state: 'stored', recheck: true, readbackFailures: 1, retryIn: backoff(1) },
  },
  {
    name: `stored (unchecked) + ${CHECK_TRIES}rd recheckFailed (an answer of no use): given up`,
    from: { ...storedUnchecked, readbackFailures: 5, refusedLooks: CHECK_TRIES - 1 },
    event: { type: 'recheckFailed', unreachable: false },
    to: { state: 'stored', recheck: false },
  },
  {
    name: `stored (unchecked) + ${CHECK_TRIES}rd recheckFailed (unreachable): waited for`,
    from: { ...storedUnchecked, readbackFailures: CHECK_TRIES - 1, refusedLooks: 1 },
    event: { type: 'recheckFailed', unreachable: true },
    to: { state: 'stored', recheck: true, retryIn: backoff(CHECK_TRIES) },
  },
  {
    name: 'needsCheck (copies) + markStored: stored',
    from: { state: 'needsCheck', checkReason: 'copies', copies: 2 },
    event: { type: 'markStored' },
    to: { state: 'stored', storedAt: NOW },
  },
  // the session
  {
    name: 'needsLogin (not in doubt) + signedIn: waiting, sent now',
    from: { state: 'needsLogin', retryAt: NOW + 60 * SECOND },
    event: { type: 'signedIn' },
    to: { state: 'waiting', retryIn: 0 },
  },
  {
    name: 'needsLogin (in doubt, read back failed) + signedIn: unconfirmed, read back now',
    from: {
      state: 'needsLogin',
      inDoubt: true,
      attempts: 1,
      readbackFailures: 1,
      retryAt: NOW + 60 * SECOND,
    },
    event: { type: 'signedIn' },
    to: { state: 'unconfirmed', inDoubt: true, retryIn: 0 },
  },
  {
    // a sign-in does not cut short the time a request the server may still process is given
    name: 'needsLogin (in doubt, settling) + signedIn: unconfirmed, settle time kept',
    from: { state: 'needsLogin', inDoubt: true, attempts: 1, retryAt: NOW + 20 * SECOND },
    event: { type: 'signedIn' },
    to: { state: 'unconfirmed', inDoubt: true, retryIn: 20 * SECOND },
  },
  {
    // an earlier attempt may be there: looked for before anything is sent again
    name: 'needsLogin (held refusal) + signedIn: unconfirmed, read back now',
    from: {
      state: 'needsLogin',
      inDoubt: true,
      attempts: 2,
      heldRefusal: 'more than remaining',
      retryAt: NOW - 5 * SECOND,
    },
    event: { type: 'signedIn' },
    to: { state: 'unconfirmed', heldRefusal: 'more than remaining', retryIn: 0 },
  },
  {
    name: 'waiting + sessionEnded: needs sign-in',
    from: {},
    event: { type: 'sessionEnded' },
    to: { state: 'needsLogin' },
  },
  {
    name: 'unconfirmed + sessionEnded: needs sign-in, still in doubt',
    from: { state: 'unconfirmed', inDoubt: true, attempts: 1 },
    event: { type: 'sessionEnded' },
    to: { state: 'needsLogin', inDoubt: true },
  },
  // the user
  {
    name: 'waiting (backing off) + sendNow: due now',
    from: { retryAt: NOW + 60 * SECOND },
    event: { type: 'sendNow' },
    to: { state: 'waiting', retryIn: 0 },
  },
  {
    name: 'unconfirmed (settling) + sendNow: the settle time is kept',
    from: { state: 'unconfirmed', inDoubt: true, attempts: 1, retryAt: NOW + 10 * SECOND },
    event: { type: 'sendNow' },
    to: { state: 'unconfirmed', retryIn: 10 * SECOND },
  },
  {
    name: 'unconfirmed (a look failed) + sendNow: looked at now',
    from: {
      state: 'unconfirmed',
      inDoubt: true,
      attempts: 1,
      readbackFailures: 1,
      retryAt: NOW + 10 * SECOND,
    },
    event: { type: 'sendNow' },
    to: { state: 'unconfirmed', retryIn: 0 },
  },
  {
    name: 'needsCheck + sendNow: looked at now',
    from: { state: 'needsCheck', inDoubt: true, readbackFailures: 3, retryAt: NOW + 99_000 },
    event: { type: 'sendNow' },
    to: { state: 'needsCheck', retryIn: 0 },
  },
  {
    name: 'needsCheck + markStored: stored',
    from: { state: 'needsCheck', inDoubt: true, readbackFailures: 3 },
    event: { type: 'markStored' },
    to: { state: 'stored', storedAt: NOW },
  },
  {
    name: 'needsCheck + resendAnyway: waiting, sent now, no longer in doubt',
    from: {
      state: 'needsCheck',
      inDoubt: true,
      attempts: 1,
      readbackFailures: 3,
      heldRefusal: 'more than remaining',
    },
    event: { type: 'resendAnyway' },
    // the user looked: an old refusal no longer speaks for the next attempt
    to: {
      state: 'waiting',
      inDoubt: false,
      readbackFailures: 0,
      retryIn: 0,
      heldRefusal: undefined,
    },
  },
  // events that do not apply
  ...(['resendAnyway', 'sendNow', 'check'] as const).map((type): Row => ({
    // two copies are there: nothing the outbox can send or look for mends that
    name: `needsCheck (copies) + ${type}: the same entry`,
    from: { state: 'needsCheck', checkReason: 'copies', copies: 2 },
    event: { type },
    to: 'same',
  })),
  ...(
    [
      ['waiting', { type: 'recovered' }],
      ['waiting', answer({ kind: 'ok' })],
      ['waiting', { type: 'found' }],
      ['waiting', { type: 'check' }],
      ['waiting', { type: 'markStored' }],
      ['sending', { type: 'send' }],
      ['sending', { type: 'sessionEnded' }],
      ['unconfirmed', { type: 'send' }],
      ['unconfirmed', { type: 'notFound' }],
      ['unconfirmed', { type: 'resendAnyway' }],
      ['checking', { type: 'check' }],
      ['checking', { type: 'sendNow' }],
      ['needsLogin', { type: 'send' }],
      ['needsLogin', { type: 'sessionEnded' }],
      ['needsLogin', { type: 'sendNow' }],
      ['needsCheck', { type: 'baselineFailed', unauthorized: false, unreachable: false }],
      ['stored', { type: 'rechecked', copies: 2 }],
      ['stored', { type: 'recheckFailed', unreachable: true }],
      ['waiting', { type: 'rechecked', copies: 1 }],
      ['needsCheck', { type: 'signedIn' }],
      ['stored', { type: 'send' }],
      ['stored', { type: 'check' }],
      ['stored', { type: 'signedIn' }],
      ['stored', { type: 'markStored' }],
      ['refused', answer({ kind: 'refused', message: 'again' })],
      ['refused', { type: 'sendNow' }],
      ['refused', { type: 'recovered' }],
      ['refused', { type: 'resendAnyway' }],
    ] as Array<[EntryState, EntryEvent]>
  ).map(([state, event]): Row => ({
    name: `${state} + ${event.type === 'answer' ? `answer ${event.answer.kind}` : event.type}: the same entry`,
    from: { state },
    event,
    to: 'same',
  })),
];

describe('the transitions of an entry', () => {
  // `$name` takes the title from the row, so names should stay distinct to tell a failing row
  // apart. `at` falls back to NOW only when the row leaves it out.
  it.each(rows)('$name', ({ from, event, at = NOW, to }) => {
    const before = deepFreeze(entry(from));
    const after = advance(before, event, at, TIMING);
    if (to === 'same') {
      // Identity, not equality: a copy with equal fields would fail here.
      expect(after).toBe(before);
      return;
    }
    // An event that applies gives a new object even if no listed field differs. In 'unconfirmed
    // (settling) + sendNow' the state and the 10 s left stay as they were, yet returning the input
    // would fail.
    expect(after).not.toBe(before);
    // `retryIn` is a distance and not a field of the entry, so it must be taken out before the
    // rest is matched against the entry.
    const { retryIn, ...fields } = to;
    // a field expected undefined may be left out or set to undefined
    const absent = Object.keys(fields).filter(
      (k) => fields[k as keyof typeof fields] === undefined,
    );
    for (const key of absent) expect(after[key as keyof OutboxEntry]).toBeUndefined();
    // `toMatchObject` wants an expected key to exist even when its value is undefined, so those
    // keys are filtered out here and checked by the loop above. Fields of the entry that the row
    // does not name are ignored.
    expect(after).toMatchObject(
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    );
    // Compared with undefined and not by truthiness, because `retryIn: 0` (due now) is a real
    // expectation. The distance runs from the event's own moment, so rows at OLD work the same
    // way.
    if (retryIn !== undefined) expect(after.retryAt - at).toBe(retryIn);
    // what the entry is and sends never changes on the way
    expect(after).toMatchObject({
      id: before.id,
      payload: before.payload,
      params: before.params,
      createdAt: before.createdAt,
      baseline: before.baseline,
      user: before.user,
    });
  });
});

describe('the back-off', () => {
  // The wait starts at 5 s and doubles with each failure: the 6th gives 5 × 32 = 160 s. The 7th
  // would give 320 s and is cut to 300 s, where the 30th still stands.
  it.each([
    [1, 5],
    [2, 10],
    [3, 20],
    [4, 40],
    [6, 160],
    [7, 300],
    [30, 300],
  ])('after %i failures waits %i s', (failures, seconds) => {
    expect(backoff(failures)).toBe(seconds * SECOND);
  });

  // Covers the counts between the listed ones, up to 40, where unchecked doubling would have grown
  // far past the cap.
  it('never shrinks and stops at its cap', () => {
    // Index 0 holds the wait after 1 failure, hence `i + 1`.
    const waits = Array.from({ length: 40 }, (_, i) => backoff(i + 1));
    for (let i = 1; i < waits.length; i += 1)
      expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1]!);
    expect(Math.max(...waits)).toBe(5 * 60 * SECOND);
    // No failures counts as one: plain doubling backwards would give 2.5 s instead of 5 s.
    expect(backoff(0)).toBe(backoff(1));
  });
});
