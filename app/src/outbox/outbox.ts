import type { PreparedRequest } from '../api/api-v1.ts';
import type { ApiResult } from '../api/api-result.ts';
import { HttpClientParams } from '../api/http-client-params.ts';
import type { Clock } from '../platform/clock.ts';
import {
  advance,
  checkReasonOf,
  DAY,
  hasWork,
  isDue,
  isOpen,
  type Answer,
  type EntryEvent,
  type EntryKind,
  type EntrySummary,
  type OutboxEntry,
} from './entry.ts';
import { ReadBackFailed, type Deliver, type ReadBack } from './readback.ts';
import type { OutboxStore } from './store.ts';

export interface OutboxDeps {
  store: OutboxStore;
  /** A call that never throws and never leaves the screens. */
  deliver: Deliver;
  /** Builds a request's map and payload once, at the save. */
  prepare: (params: HttpClientParams) => PreparedRequest;
  readBack: ReadBack;
  /** Runs a task while no other sender on the device (another tab) runs one. */
  lock: <T>(task: () => Promise<T>) => Promise<T>;
  clock: Clock;
  log: (line: string) => void;
  /** Whether the device thinks it has a network: without one nothing is tried. */
  online: () => boolean;
  newId: () => string;
  /** How long a request that may still be worked on is left before it is read back. */
  settleMs: number;
  /** Tells other tabs the entries changed; calls back when another tab says so. */
  channel?: { post(): void; listen(changed: () => void): void };
  timers?: { set(task: () => void, ms: number): unknown; clear(handle: unknown): void };
}

/** What a screen hands over at a save. */
export interface NewEntry {
  kind: EntryKind;
  user: string;
  controller: string;
  params: Record<string, string>;
  summary: EntrySummary;
  reopen: unknown;
  hints?: Record<string, string>;
}

const CONTROLLER_METHOD = 'IUD';
const HELD_BACK_MS = 5000;

/** The list-level content two entries would be told apart by on the server. */
function matchKey(e: OutboxEntry): string {
  const p = e.params;
  const keys =
    e.kind === 'report'
      ? [p.khdate, p.khshft, p.khe1noiy, p.khdsnoiy, p.khqtys]
      : [p.kcnkphiy, p.kcmara, p.kcrdcdiy, p.kcqtys, p.kcremk];
  return JSON.stringify([e.kind, e.user.toLowerCase(), ...keys]);
}

function answerOf(result: ApiResult): Answer {
  switch (result.kind) {
    case 'ok':
      return { kind: 'ok' };
    case 'refused':
      return { kind: 'refused', message: result.message };
    default:
      return { kind: result.kind };
  }
}

/** The KPH number an answer names, where it names one. */
function referenceOf(result: ApiResult): string | undefined {
  const data = result.data as Record<string, unknown> | undefined;
  const value = data && typeof data === 'object' ? data.khnkph : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The device's outbox: every save is an entry kept on the device before its request leaves, sent
 * by one sender at a time (across tabs), oldest first; one that may have reached the server is
 * read back before it is ever sent again.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private activeUser = '';
  private passing: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;

  constructor(private readonly deps: OutboxDeps) {
    deps.channel?.listen(() => void this.refresh());
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** The entries of `user`, newest first, as last read. */
  entriesOf(user: string): OutboxEntry[] {
    return this.entries.filter((e) => e.user === user).reverse();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user whose entries are being sent; "" while nobody is signed in. */
  get user(): string {
    return this.activeUser;
  }

  /** At the app's start: requests cut off by a kill are taken as unconfirmed; then a pass. */
  async start(): Promise<void> {
    try {
      await this.deps.lock(() => this.recovered());
      await this.refresh();
    } catch (e) {
      this.deps.log(`Outbox not read: ${String(e)}`);
    }
    this.kick();
  }

  /** Reads the entries again, forgetting those stored more than a day ago. */
  async refresh(): Promise<void> {
    const all = await this.deps.store.all();
    const now = this.now();
    const kept: OutboxEntry[] = [];
    for (const e of all) {
      if (e.state === 'stored' && now - (e.storedAt ?? e.createdAt) > DAY) {
        await this.deps.store.remove(e.id);
      } else kept.push(e);
    }
    this.entries = kept;
    for (const listener of this.listeners) listener();
  }

  private async write(entry: OutboxEntry): Promise<void> {
    await this.deps.store.put(entry);
    this.deps.channel?.post();
    await this.refresh();
  }

  /**
   * Keeps a new entry on the device; rejects with `OutboxFull` when there is no room, and then
   * nothing is kept or sent.
   */
  async add(input: NewEntry): Promise<OutboxEntry> {
    const id = this.deps.newId();
    const prepared = this.deps.prepare(
      new HttpClientParams(null, input.params, 'datqor', {
        controller: input.controller,
        subMethod: CONTROLLER_METHOD,
        username: input.user,
      }),
    );
    const entry: OutboxEntry = {
      id,
      kind: input.kind,
      user: input.user,
      createdAt: this.now(),
      controller: input.controller,
      params: { ...input.params },
      hints: input.hints,
      payload: prepared.payload,
      envelope: prepared.map,
      state: 'waiting',
      inDoubt: false,
      attempts: 0,
      readbackFailures: 0,
      retryAt: 0,
      baseline: null,
      summary: input.summary,
      reopen: input.reopen,
    };
    await this.write(entry);
    return entry;
  }

  /**
   * Sends one entry at once (after any step another sender is in) and gives it as it is when that
   * is done, or as it is after `waitMs` when the sender is still busy.
   */
  async deliverNow(id: string, waitMs: number): Promise<OutboxEntry | undefined> {
    let timer: unknown;
    const waited = new Promise<void>((resolve) => {
      timer = this.setTimer(resolve, waitMs);
    });
    const stepped = this.deps
      .lock(() => this.step(id))
      .catch((e: unknown) => {
        this.deps.log(`Outbox step ${id} failed: ${String(e)}`);
      });
    await Promise.race([stepped, waited]);
    this.clearTimer(timer);
    this.kick();
    return this.deps.store.get(id);
  }

  /** Starts a pass over the waiting entries, or another one after the pass that runs. */
  kick(): void {
    if (this.passing) {
      this.again = true;
      return;
    }
    this.passing = this.pass()
      .catch((e: unknown) => this.deps.log(`Outbox pass failed: ${String(e)}`))
      .finally(() => {
        this.passing = null;
        if (this.again) {
          this.again = false;
          this.kick();
        } else this.schedule();
      });
  }

  /** Resolves once no pass runs (tests, and a screen that wants the outcome). */
  async settled(): Promise<void> {
    while (this.passing) await this.passing;
  }

  /** `user` is signed in: its entries that waited for that are sent. */
  async signedIn(user: string): Promise<void> {
    this.activeUser = user;
    await this.applyAll((e) => e.user === user, { type: 'signedIn' });
    this.kick();
  }

  /** Nobody is signed in any more: nothing is sent, the entries wait for their user. */
  async sessionEnded(): Promise<void> {
    const user = this.activeUser;
    this.activeUser = '';
    this.clearTimer(this.timer);
    await this.applyAll((e) => e.user === user, { type: 'sessionEnded' });
  }

  entry(id: string): Promise<OutboxEntry | undefined> {
    return this.deps.store.get(id);
  }

  /** How much the entries not yet stored book on an order. */
  async bookedOn(order: string, user: string): Promise<number> {
    let sum = 0;
    for (const e of await this.deps.store.all()) {
      if (e.kind !== 'report' || e.user !== user || !isOpen(e) || e.params.khdsnoiy !== order) {
        continue;
      }
      const quantity = Number(e.params.khqtys);
      if (Number.isFinite(quantity)) sum += quantity;
    }
    return sum;
  }

  /** "Kirim sekarang", "Sudah tersimpan", "Kirim ulang" on one entry; then a pass. */
  async act(id: string, event: 'sendNow' | 'markStored' | 'resendAnyway'): Promise<void> {
    await this.deps.lock(async () => {
      const e = await this.deps.store.get(id);
      if (e) await this.write(advance(e, { type: event }, this.now(), this.deps));
    });
    this.kick();
  }

  /** "Kirim sekarang" on every entry of the signed-in user. */
  async sendAll(): Promise<void> {
    await this.applyAll((e) => e.user === this.activeUser, { type: 'sendNow' });
    this.kick();
  }

  async remove(id: string): Promise<void> {
    await this.deps.lock(async () => {
      await this.deps.store.remove(id);
      this.deps.channel?.post();
    });
    await this.refresh();
  }

  private async applyAll(which: (e: OutboxEntry) => boolean, event: EntryEvent): Promise<void> {
    await this.deps.lock(async () => {
      for (const e of await this.deps.store.all()) {
        if (!which(e)) continue;
        const next = advance(e, event, this.now(), this.deps);
        if (next !== e) await this.deps.store.put(next);
      }
      this.deps.channel?.post();
    });
    await this.refresh();
  }

  /** One step after another, each under the device's lock, until nothing is due. */
  private async pass(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      if (this.activeUser === '' || !this.deps.online()) return;
      const next = await this.deps.lock(async () => {
        const due = (await this.recovered()).find(
          (e) => e.user === this.activeUser && !tried.has(e.id) && isDue(e, this.now()),
        );
        if (!due) return null;
        tried.add(due.id);
        await this.step(due.id);
        return due.id;
      });
      if (next === null) return;
    }
  }

  /**
   * The entries, with any found mid-request taken as unconfirmed: under the lock no request of
   * this device is on its way, so an entry still "sending" lost its sender (a kill, a reload).
   */
  private async recovered(): Promise<OutboxEntry[]> {
    const all = await this.deps.store.all();
    const out: OutboxEntry[] = [];
    for (const e of all) {
      const next = advance(e, { type: 'recovered' }, this.now(), this.deps);
      if (next !== e) await this.write(next);
      out.push(next);
    }
    return out;
  }

  /**
   * Another open entry that looks the same and has been sent (or is past waiting), older or newer:
   * this one waits for it, since a record stored meanwhile could be taken for that one's.
   */
  private async blocked(entry: OutboxEntry): Promise<boolean> {
    const key = matchKey(entry);
    return (await this.deps.store.all()).some(
      (o) =>
        o.id !== entry.id &&
        // one stored but not yet looked at again is counted by that look
        (isOpen(o) || o.recheck === true) &&
        // the user's to decide, and nothing of it the server holds is left to be claimed
        !(o.state === 'needsCheck' && checkReasonOf(o) !== 'unsure') &&
        (o.state !== 'waiting' ||
          // two sent before and found missing: the older goes first, so neither waits forever
          (o.attempts > 0 && !(entry.attempts > 0 && entry.createdAt < o.createdAt))) &&
        matchKey(o) === key,
    );
  }

  /** What is due for one entry: its send, or its read-back. Runs under the lock. */
  private async step(id: string): Promise<void> {
    let e = await this.deps.store.get(id);
    if (!e || e.user !== this.activeUser || !isDue(e, this.now()) || !this.deps.online()) return;
    if (e.state === 'stored') return this.recheck(e);
    if (e.state !== 'waiting') {
      const checking = advance(e, { type: 'check' }, this.now(), this.deps);
      if (checking === e) return;
      await this.write(checking);
      return this.check(checking);
    }
    if (await this.blocked(e)) return;
    if (e.baseline === null && !e.blind) {
      try {
        e = { ...e, baseline: await this.deps.readBack.baseline(e) };
      } catch (error) {
        this.deps.log(`Outbox ${e.id}: no look before sending: ${String(error)}`);
        const failed = error instanceof ReadBackFailed ? error : null;
        const event: EntryEvent = {
          type: 'baselineFailed',
          unauthorized: failed?.unauthorized ?? false,
          unreachable: failed?.unreachable ?? false,
        };
        await this.write(advance(e, event, this.now(), this.deps));
        return;
      }
    }
    e = advance(e, { type: 'send' }, this.now(), this.deps);
    // on the device before the request leaves it: a kill now reads back, never sends blind
    await this.write(e);
    const result = await this.deps.deliver(
      new HttpClientParams(null, e.params, 'datqor', {
        controller: e.controller,
        subMethod: CONTROLLER_METHOD,
        username: e.user,
        idempotencyKey: e.id,
        leaveScreens: false,
        prepared: { map: e.envelope, payload: e.payload },
      }),
    );
    this.deps.log(`Outbox ${e.id} sent (attempt ${e.attempts}): ${result.kind} ${result.message}`);
    const sent = advance(e, { type: 'answer', answer: answerOf(result) }, this.now(), this.deps);
    const answered = { ...sent, serverRef: referenceOf(result) ?? sent.serverRef };
    await this.write(answered);
    // a refusal is shown only once the look found no copy the connection resent by itself
    if (answered.state === 'checking') await this.check(answered);
  }

  private async others(entry: OutboxEntry): Promise<OutboxEntry[]> {
    return (await this.deps.store.all()).filter((o) => o.id !== entry.id);
  }

  /** Looks for an entry that may have landed, written as "checking". */
  private async check(checking: OutboxEntry): Promise<void> {
    let event: EntryEvent;
    try {
      const found = await this.deps.readBack.find(checking, await this.others(checking));
      event = found[0]
        ? { type: 'found', ...found[0], copies: found.length }
        : { type: 'notFound' };
    } catch (error) {
      this.deps.log(`Outbox ${checking.id}: read-back failed: ${String(error)}`);
      const failed = error instanceof ReadBackFailed ? error : null;
      event = {
        type: 'checkFailed',
        unauthorized: failed?.unauthorized ?? false,
        unreachable: failed?.unreachable ?? false,
      };
    }
    await this.write(advance(checking, event, this.now(), this.deps));
  }

  /** Looks once more for an entry an answer said was stored: there must be one copy of it. */
  private async recheck(stored: OutboxEntry): Promise<void> {
    let event: EntryEvent;
    try {
      const found = await this.deps.readBack.find(stored, await this.others(stored));
      // the one the answer named, where it named one
      const mine = found.find((f) => f.serverRef === stored.serverRef) ?? found[0];
      event = { type: 'rechecked', copies: found.length, ...mine };
      if (found.length > 1) this.deps.log(`Outbox ${stored.id}: stored ${found.length} times`);
    } catch (error) {
      this.deps.log(`Outbox ${stored.id}: look after storing failed: ${String(error)}`);
      event = {
        type: 'recheckFailed',
        unreachable: error instanceof ReadBackFailed && (error.unreachable || error.unauthorized),
      };
    }
    await this.write(advance(stored, event, this.now(), this.deps));
  }

  /** The next pass at the earliest moment an entry of the signed-in user is due. */
  private schedule(): void {
    this.clearTimer(this.timer);
    this.timer = null;
    if (this.activeUser === '') return;
    const waiting = this.entries.filter((e) => e.user === this.activeUser && hasWork(e));
    // offline, the network's return starts the next pass
    if (waiting.length === 0 || !this.deps.online()) return;
    const at = Math.min(...waiting.map((e) => e.retryAt));
    // one due but held back (an identical older one is being looked for) is tried again soon
    const wait = at > this.now() ? at - this.now() + 50 : HELD_BACK_MS;
    this.timer = this.setTimer(() => this.kick(), wait);
  }

  private setTimer(task: () => void, ms: number): unknown {
    return this.deps.timers ? this.deps.timers.set(task, ms) : setTimeout(task, ms);
  }

  private clearTimer(handle: unknown): void {
    if (handle === null || handle === undefined) return;
    if (this.deps.timers) this.deps.timers.clear(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}
