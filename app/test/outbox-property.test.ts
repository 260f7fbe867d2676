/*
 * Runs the outbox against a fake plant server under random and fixed sequences of saves, waits,
 * sign-ins and connection faults. A Rig is one device: its storage and clock survive a kill, while
 * the outbox and its lock are built anew. `run` sets up the server, switches the faults on and
 * plays the steps. `check` then stops the faults, lets every entry come to an end and compares the
 * entries with the server's records by the key each request carried.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiV1 } from '../src/api/api-v1.ts';
import { ApiResult } from '../src/api/api-result.ts';
import type { OutboxEntry } from '../src/outbox/entry.ts';
import { Outbox, type NewEntry } from '../src/outbox/outbox.ts';
import { ListReadBack } from '../src/outbox/readback.ts';
import { MemoryOutboxStore } from '../src/outbox/store.ts';
import { setClock, systemClock } from '../src/platform/clock.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { FakePlantServer, type Fault } from './support/fake-plant-server.ts';

const T0 = new Date(2026, 0, 15, 9, 30, 0).getTime();
/**
 * The outbox's settle time in milliseconds. The generated delays stay below it; one fixed case
 * goes past it on purpose.
 */
const SETTLE = 30_000;
const USER = 'demo';
const ORDER_A = '501';
const ORDER_B = '502';
const KPH = '900';

function report(over: Record<string, string>): NewEntry {
  const params = {
    khwvehiy: '3',
    khe1noiy: '21',
    khe2noiy: '31',
    khinspiy: '41',
    khtype: 'A',
    khqtys: '10',
    khphfg: '0',
    khdsnoiy: ORDER_A,
    khshft: '1',
    khdate: '20260115',
    khstdt: '20260115',
    khsttm: '07:00:00',
    khendt: '20260115',
    khentm: '09:00:00',
    khemidiy: '42',
    khremk: 'WEB 1.0.0 build2',
    sumber: 'KPHEAD_ALL',
    khcsdt: '2026-01-15 09:01:00',
    khrgid: USER,
    GRID: '{}',
    Mode: 'A',
    ...over,
  };
  // The summary takes its quantity from the merged fields, so a template with `khqtys: '15'` also
  // shows 15.
  return {
    kind: 'report',
    user: USER,
    controller: 'KPHEAD',
    params,
    summary: { reference: 'SPS', quantity: params.khqtys },
    reopen: null,
  };
}

function line(over: Record<string, string>): NewEntry {
  const params = {
    kcnkphiy: KPH,
    kcmara: 'M-100',
    kcrdcdiy: '61',
    kcqtys: '2',
    kcremk: '',
    Mode: 'A',
    ...over,
  };
  return {
    kind: 'reject',
    user: USER,
    controller: 'KPDETC',
    params,
    hints: { mjrdcd: 'R01' },
    summary: { reference: 'KPH900', quantity: params.kcqtys },
    reopen: null,
  };
}

/** What a supervisor may save; the same one twice is two legitimate records. */
const TEMPLATES: NewEntry[] = [
  report({}),
  // the same on the list, other hours: told apart only by the report's form
  report({ khsttm: '09:00:00', khentm: '11:00:00' }),
  report({ khqtys: '15', khdsnoiy: ORDER_B }),
  line({}),
  line({ kcqtys: '3' }),
];

/**
 * Compares the fields of `a` only. `GRID` and `Mode` are left out, and a field missing from `b`
 * counts as equal, because a stored record need not hold everything that was sent.
 */
const sameContent = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).every((k) => k === 'GRID' || k === 'Mode' || b[k] === undefined || a[k] === b[k]);

type Step =
  | { t: 'save'; template: number; atOnce: boolean }
  | { t: 'pass' }
  | { t: 'wait'; ms: number }
  | { t: 'offline' }
  | { t: 'online' }
  | { t: 'relogin' }
  | { t: 'sendNow'; pick: number };

interface Scenario {
  steps: Step[];
  faults: Fault[];
  /** Remaining of the two orders, in whole units. */
  remaining: [number, number];
  rejectRoom: number;
  /** Reports identical to the first template already on the server. */
  alreadyThere: number;
  linesAlreadyThere: number;
  /** Other reports of the same day, shift and machine. */
  noise: number;
  /** Rounds of time passing with the faults still on, after the steps. */
  storm: number;
}

/** One lock per device process: a killed process's lock dies with it. */
function processLock() {
  // Tasks run one after another by chaining each to the end of the one before.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    // The chain continues from a version that swallows the error, so a failed task does not block
    // later ones. The caller still gets the failure through `run`.
    tail = run.catch(() => {});
    return run;
  };
}

/** An outbox of `rig`'s device (one tab or process of it), under `lock`. */
function deviceOutbox(rig: Rig, lock: ReturnType<typeof processLock>): Outbox {
  // Read once, when the outbox is built. A test that replaces `server.deliver` has to build a new
  // outbox afterwards for it to take effect.
  const deliver = rig.server.deliver;
  return new Outbox({
    store: rig.store,
    deliver,
    prepare: (params) => new ApiV1(new SessionStore(memoryPreferencesStore)).prepare(params, ''),
    readBack: new ListReadBack(deliver),
    lock,
    clock: { now: () => new Date(rig.t) },
    log: (l) => rig.log.push(l),
    online: () => rig.online,
    newId: () => rig.nextId(),
    settleMs: SETTLE,
    // passes are started by hand
    timers: { set: () => 0, clear: () => {} },
  });
}

/** A device with its outbox over a fake plant server, driven by hand on a fake clock. */
class Rig {
  /**
   * Time in milliseconds, moved only by `advance`. Server and outbox both read it through
   * closures, so they agree on the hour.
   */
  t = T0;
  readonly server = new FakePlantServer(() => this.t);
  /**
   * Belongs to the device and not to the process, so entries survive a kill. `boot` leaves it
   * alone.
   */
  readonly store = new MemoryOutboxStore();
  online = true;
  outbox!: Outbox;
  dead = false;
  readonly log: string[] = [];
  private ids = 0;
  /**
   * Resolves when the current process is killed. Each boot makes a new one, since a resolved
   * promise would end every later `guard` at once.
   */
  private killed!: Promise<'killed'>;

  constructor() {
    this.boot();
  }

  /**
   * Starts a new process on the same device. The promise's executor runs immediately, so `fire` is
   * set before the server receives it. The fresh lock matters: a killed task may hold the old one
   * without end.
   */
  private boot(): void {
    let fire!: () => void;
    this.dead = false;
    this.killed = new Promise((resolve) => {
      fire = () => {
        this.dead = true;
        resolve('killed');
      };
    });
    this.server.onKill = fire;
    this.outbox = deviceOutbox(this, processLock());
  }

  nextId(): string {
    // The counter is not reset by a restart, so ids stay unique for the device. The first is
    // `00000000-0000-4000-8000-000000000001`.
    return `00000000-0000-4000-8000-${String(++this.ids).padStart(12, '0')}`;
  }

  async start(): Promise<void> {
    await this.outbox.start();
    // The outbox is told of a user only while the server has a session; otherwise `relogin` does
    // it later.
    if (this.server.session) await this.outbox.signedIn(USER);
  }

  /** The app started again over the same device storage. */
  private async restart(): Promise<void> {
    this.boot();
    await this.start();
  }

  /** Waits for `run`, or for the device to die on the way. */
  async guard(run: () => Promise<unknown>): Promise<void> {
    // Work started without waiting can be killed after its own `guard` has returned. The device is
    // then restarted here, before the next action.
    if (this.dead) await this.restart();
    // If the kill wins, `run` may stay pending for good and is abandoned. It is not repeated, so
    // what remains of the action is what reached the store.
    const end = await Promise.race([run().then(() => 'done' as const), this.killed]);
    if (end === 'killed') await this.restart();
  }

  advance(ms: number): void {
    // The clock moves first, so the tick sees every late commit that has become due.
    this.t += ms;
    this.server.tick();
  }

  async pass(): Promise<void> {
    await this.guard(async () => {
      this.outbox.kick();
      await this.outbox.settled();
    });
  }

  async relogin(): Promise<void> {
    // The outbox first learns that the session ended, then the server accepts requests again, and
    // only then is the user signed in. Signing in earlier could start sending against a server
    // that still refuses.
    await this.guard(() => this.outbox.sessionEnded());
    this.server.session = true;
    await this.guard(() => this.outbox.signedIn(USER));
  }

  async step(s: Step): Promise<void> {
    switch (s.t) {
      case 'save':
        await this.guard(async () => {
          const e = await this.outbox.add(TEMPLATES[s.template]!);
          // `atOnce` waits for the delivery attempt. Otherwise the pass is only started, and the
          // following steps can overlap with it.
          if (s.atOnce) await this.outbox.deliverNow(e.id, 10_000);
          else this.outbox.kick();
        });
        return;
      case 'pass':
        return this.pass();
      case 'wait':
        // Moves time without starting a pass, because the outbox's own timers do nothing here.
        return this.advance(s.ms);
      case 'offline':
        this.online = false;
        return;
      case 'online':
        this.online = true;
        return this.pass();
      case 'relogin':
        return this.relogin();
      case 'sendNow': {
        const all = await this.store.all();
        // Maps any pick onto an existing entry: 7 with three entries gives index 1. With none the
        // divisor is 1, the lookup gives undefined and the step is skipped.
        const e = all[s.pick % Math.max(1, all.length)];
        if (e) await this.guard(() => this.outbox.act(e.id, 'sendNow'));
        return;
      }
    }
  }

  /** The faults stop; time goes on until every entry has ended. */
  async drain(): Promise<OutboxEntry[]> {
    this.server.faults = [];
    this.online = true;
    // The bound keeps an entry that does not end from looping for ever. `check` then fails on its
    // state.
    for (let round = 0; round < 60; round += 1) {
      const all = await this.store.all();
      if (!this.server.session || all.some((e) => e.state === 'needsLogin')) await this.relogin();
      await this.pass();
      const after = await this.store.all();
      // `needsCheck` is not counted as ended, because later passes may still settle it. A scenario
      // that keeps such an entry uses all 60 rounds and returns from the last line.
      const ended = after.every(
        (e) => (e.state === 'stored' && !e.recheck) || e.state === 'refused',
      );
      // An attempt still due to land could add a record after the comparison, so the drain also
      // waits for those.
      if (ended && this.server.pendingCommits === 0) return after;
      // A minute is twice the settle time, so an entry waiting to be read back is due by the next
      // round.
      this.advance(60_000);
    }
    return this.store.all();
  }
}

async function run(s: Scenario): Promise<Rig> {
  const rig = new Rig();
  const { server } = rig;
  // The server counts in hundredths: 60 units are set as 6000.
  server.remaining.set(ORDER_A, s.remaining[0] * 100);
  server.remaining.set(ORDER_B, s.remaining[1] * 100);
  server.rejectRoom.set(KPH, s.rejectRoom * 100);
  for (let i = 0; i < s.alreadyThere; i += 1) server.seedReport(TEMPLATES[0]!.params);
  for (let i = 0; i < s.linesAlreadyThere; i += 1) server.seedLine(TEMPLATES[3]!.params, USER);
  // The quantities start at 100, so these reports fill the list without matching a template, whose
  // quantities are 10 and 15.
  for (let i = 0; i < s.noise; i += 1) {
    server.seedReport({ ...TEMPLATES[0]!.params, khqtys: String(100 + i) });
  }
  await rig.start();
  // Set after the start, so requests made while starting do not use up faults meant for the steps.
  // The copy keeps the scenario's own list unchanged.
  server.faults = [...s.faults];
  for (const step of s.steps) await rig.step(step);
  for (let round = 0; round < s.storm; round += 1) {
    // 45 seconds is more than the settle time, so each round allows unconfirmed entries to be read
    // back while faults may still occur.
    rig.advance(45_000);
    if (!server.session) await rig.relogin();
    await rig.pass();
  }
  return rig;
}

/** Whose record is whose, by the key each request carried (the server itself ignores it). */
async function check(rig: Rig): Promise<void> {
  const entries = await rig.drain();
  const { server } = rig;
  // Finds an entry's records by the key sent with them, whatever their content, so identical
  // entries can be told apart here although the server does not do so.
  const recordsOf = (e: OutboxEntry) =>
    (e.kind === 'report' ? server.reports : server.lines).filter((r) => r.key === e.id);
  for (const e of entries) {
    const mine = recordsOf(e);
    const where = `${e.kind} ${e.id} ${e.state}: ${mine.length} on the server`;
    // every entry ends; none is left waiting for ever
    expect(['stored', 'refused', 'needsCheck'], where).toContain(e.state);
    if (e.state === 'stored') expect(mine, where).toHaveLength(1);
    // a refusal is shown only for what the server does not hold: "Perbaiki" would book it twice
    if (e.state === 'refused') expect(mine, where).toHaveLength(0);
    // more than one is never kept quiet: the user is told how many
    if (e.state === 'needsCheck' && e.checkReason === 'copies') {
      expect(mine.length, where).toBe(e.copies);
    } else if (e.state === 'needsCheck') expect(mine.length, where).toBeLessThanOrEqual(1);
    // An id shown to the user must belong to this entry's own report. A seeded report with the
    // same content has no such key and would fail here.
    if (e.serverId !== undefined) {
      const found = server.reports.find((r) => String(r.khnkphiy) === e.serverId);
      expect(found?.key, `${where}, found as ${e.serverId}`).toBe(e.id);
    }
  }
  // nothing stored that no entry accounts for
  const keys = new Set(entries.map((e) => e.id));
  // Seeded records carry no key and are left out, so only what the outbox sent is compared.
  const added = [...server.reports, ...server.lines].filter((r) => r.key !== undefined);
  expect(added.every((r) => keys.has(r.key!))).toBe(true);
  // per kind of content: as many new records as entries that say stored
  for (const template of TEMPLATES) {
    const group = entries.filter(
      (e) => e.kind === template.kind && sameContent(template.params, e.params),
    );
    const records = (template.kind === 'report' ? server.reports : server.lines).filter(
      (r) => r.key !== undefined && sameContent(template.params, r.fields),
    );
    const stored = group.filter((e) => e.state === 'stored').length;
    // An entry in `needsCheck` may stand for no record, one or several. With one stored entry and
    // one that reports 2 copies, between 1 and 3 records are accepted.
    const unsure = group
      .filter((e) => e.state === 'needsCheck')
      .reduce((sum, e) => sum + (e.copies ?? 1), 0);
    expect(records.length).toBeGreaterThanOrEqual(stored);
    expect(records.length).toBeLessThanOrEqual(stored + unsure);
  }
  // every attempt of an entry sends the bytes of its first
  const payloads = new Map<string, Set<string | undefined>>();
  // Collects the distinct payloads per key. A set larger than one means a resend differed from the
  // first attempt.
  for (const s of server.saves) {
    payloads.set(s.key!, (payloads.get(s.key!) ?? new Set()).add(s.payload));
  }
  for (const [key, sent] of payloads) expect(sent.size, key).toBe(1);
}

/**
 * Half of the drawn faults are `none`, at weight 8 against eight others at weight 1, so enough
 * requests get through for entries to move on between failures.
 */
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'none' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'dropBefore' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'dropAfter' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('resent' as const), answered: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('late' as const),
      afterMs: fc.integer({ min: 0, max: SETTLE - 1 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      commit: fc.constantFrom('never' as const, 'now' as const, 'late' as const),
      afterMs: fc.integer({ min: 0, max: SETTLE - 1 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'unsent' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'unauthorized' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'update' } as const) },
);

const save: fc.Arbitrary<Step> = fc.record({
  t: fc.constant('save' as const),
  template: fc.integer({ min: 0, max: TEMPLATES.length - 1 }),
  atOnce: fc.boolean(),
});

/**
 * Saves and waits are the likeliest steps. Waits run from 1 to 120 seconds, so they fall on both
 * sides of the 30-second settle time.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: save },
  { weight: 3, arbitrary: fc.constant({ t: 'pass' } as const) },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('wait' as const),
      ms: fc.integer({ min: 1_000, max: 120_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'offline' } as const) },
  { weight: 1, arbitrary: fc.constant({ t: 'online' } as const) },
  { weight: 1, arbitrary: fc.constant({ t: 'relogin' } as const) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('sendNow' as const), pick: fc.nat(9) }) },
);

/**
 * A save is put in front of the random steps, so no scenario runs without an entry. The small
 * limits on orders and reject room let some saves be refused by the server.
 */
const scenario: fc.Arbitrary<Scenario> = fc.record({
  steps: fc
    .tuple(save, fc.array(step, { maxLength: 30, size: 'medium' }))
    .map(([first, rest]) => [first, ...rest]),
  faults: fc.array(fault, { minLength: 10, maxLength: 60, size: 'medium' }),
  remaining: fc.tuple(fc.integer({ min: 10, max: 90 }), fc.integer({ min: 10, max: 90 })),
  rejectRoom: fc.integer({ min: 2, max: 14 }),
  alreadyThere: fc.integer({ min: 0, max: 2 }),
  linesAlreadyThere: fc.integer({ min: 0, max: 2 }),
  noise: fc.integer({ min: 0, max: 30 }),
  storm: fc.integer({ min: 0, max: 8 }),
});

/**
 * Quantities that leave room for everything the fixed cases save. A case that needs a tight limit
 * overrides `remaining`.
 */
const calm: Omit<Scenario, 'steps' | 'faults'> = {
  remaining: [60, 60],
  rejectRoom: 14,
  alreadyThere: 0,
  linesAlreadyThere: 0,
  noise: 0,
  storm: 0,
};
/**
 * A request without a fault. In the fixed cases it takes the place of the look at the list before
 * a save, so the fault behind it hits the save itself.
 */
const none: Fault = { kind: 'none' };

// Pins the app-wide clock to the start time. The outbox under test does not use it for its
// waiting; that follows the rig's own clock.
beforeEach(() => setClock({ now: () => new Date(T0) }));
afterEach(() => setClock(systemClock));

describe('the outbox against a plant server that ignores keys', () => {
  it('stores every entry exactly once, or says it was refused or needs a look', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        await check(await run(s));
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  // cases the property found or that guard a rule; each keeps its sequence of faults
  it.each<[string, Partial<Scenario> & Pick<Scenario, 'steps' | 'faults'>]>([
    [
      'an identical newer entry sent while an older one waits does not take its report',
      {
        steps: [
          { t: 'save', template: 0, atOnce: true },
          { t: 'wait', ms: 1_000 },
          { t: 'save', template: 0, atOnce: true },
          { t: 'wait', ms: 6_000 },
          { t: 'pass' },
        ],
        // the older one's send never leaves; the newer one's is lost before the server
        faults: [none, { kind: 'unsent' }, none, { kind: 'dropBefore' }],
      },
    ],
    [
      'an identical reject line sent meanwhile is not counted as the older one',
      {
        steps: [
          { t: 'save', template: 3, atOnce: true },
          { t: 'wait', ms: 1_000 },
          { t: 'save', template: 3, atOnce: true },
          { t: 'wait', ms: 6_000 },
          { t: 'pass' },
        ],
        faults: [none, { kind: 'unsent' }, none, { kind: 'dropBefore' }],
      },
    ],
    [
      'a sign-in soon after a lost answer still waits the settle time before reading back',
      {
        steps: [
          { t: 'save', template: 0, atOnce: true },
          { t: 'wait', ms: 2_000 },
          { t: 'relogin' },
          { t: 'pass' },
          { t: 'pass' },
        ],
        faults: [none, { kind: 'late', afterMs: 20_000 }],
      },
    ],
    [
      // past the settle time: the one case where the look before a resend can miss it
      'a resend refused because the first attempt landed after the look is found stored',
      {
        remaining: [10, 60],
        steps: [
          { t: 'save', template: 0, atOnce: true },
          { t: 'wait', ms: 31_000 },
          { t: 'pass' },
          { t: 'wait', ms: 2_000 },
          { t: 'pass' },
        ],
        faults: [none, { kind: 'late', afterMs: 32_000 }],
      },
    ],
    [
      'a save made offline waits and goes once the network returns',
      {
        steps: [
          { t: 'offline' },
          { t: 'save', template: 0, atOnce: true },
          { t: 'save', template: 0, atOnce: false },
          { t: 'save', template: 3, atOnce: true },
          { t: 'wait', ms: 60_000 },
          { t: 'online' },
        ],
        faults: [],
      },
    ],
    [
      'a kill with the request on its way, which lands, is read back and not sent again',
      {
        steps: [{ t: 'save', template: 2, atOnce: true }, { t: 'pass' }],
        faults: [none, { kind: 'kill', commit: 'late', afterMs: 10_000 }],
      },
    ],
  ])('%s', async (_name, s) => {
    const rig = await run({ ...calm, ...s });
    await check(rig);
    const entries = await rig.store.all();
    // Stricter than `check`, which also accepts refusals and open questions: each of these cases
    // has to end with all entries stored.
    expect(entries.every((e) => e.state === 'stored')).toBe(true);
  });

  it.each([
    ['a report', 0],
    ['a reject line', 3],
  ])('tells the user when the connection resent %s and it was stored twice', async (_n, t) => {
    // The connection delivers the save twice and both copies fit the limits, so two records exist.
    // The entry must report both and not pass as stored.
    const rig = await run({
      ...calm,
      steps: [{ t: 'save', template: t, atOnce: true }, { t: 'pass' }],
      faults: [none, { kind: 'resent', answered: true }],
    });
    await check(rig);
    expect(await rig.store.all()).toMatchObject([
      { state: 'needsCheck', checkReason: 'copies', copies: 2 },
    ]);
  });

  // The order has 10 units left and the report takes 10. The first copy uses them up and the
  // second is refused, and that refusal is the answer the device receives.
  it('finds the first copy behind the refusal the resent copy got, and does not show it', async () => {
    const rig = await run({
      ...calm,
      remaining: [10, 60],
      steps: [{ t: 'save', template: 0, atOnce: true }],
      faults: [none, { kind: 'resent', answered: true }],
    });
    await check(rig);
    const [entry] = await rig.store.all();
    // The read back finds the first copy, so the entry ends as stored and the refusal kept
    // meanwhile is cleared.
    expect(entry).toMatchObject({ state: 'stored', heldRefusal: undefined });
    expect(rig.server.reports).toHaveLength(1);
  });

  it('asks the user when the list cannot be read before the first send; Kirim ulang sends it once', async () => {
    const rig = new Rig();
    rig.server.remaining.set(ORDER_A, 6000);
    const plain = rig.server.deliver;
    // a user without the right to the report list: the server answers, and refuses
    rig.server.deliver = async (p) =>
      p.controller === 'INF_KPHEAD'
        ? new ApiResult(false, 'No right', undefined, 'refused')
        : plain(p);
    // Built again because an outbox keeps the `deliver` it was created with. The one from the
    // constructor would still reach the list.
    rig.outbox = deviceOutbox(rig, processLock());
    await rig.start();
    const { id } = await rig.outbox.add(TEMPLATES[0]!);
    // Five passes a minute apart give the look enough tries before the outbox turns to the user.
    for (let i = 0; i < 5; i += 1) {
      await rig.pass();
      rig.advance(60_000);
    }
    expect(await rig.store.get(id)).toMatchObject({ state: 'needsCheck', checkReason: 'noLook' });
    // Not one save has gone out: without a look at the list the outbox does not send on its own.
    expect(rig.server.saves).toEqual([]);

    await rig.outbox.act(id, 'resendAnyway');
    await rig.outbox.settled();
    // `blind` marks that the entry was sent without a look, and `recheck` is false, so nothing
    // more is due for it.
    expect(await rig.store.get(id)).toMatchObject({ state: 'stored', blind: true, recheck: false });
    expect(rig.server.reports).toHaveLength(1);
  });

  it('sends each entry once with two tabs open, one sender at a time', async () => {
    const rig = new Rig();
    rig.server.remaining.set(ORDER_A, 6000);
    rig.server.remaining.set(ORDER_B, 6000);
    rig.server.rejectRoom.set(KPH, 1400);
    // One lock for both outboxes, as tabs of one browser share it. With a lock each they could
    // send the same entry at the same time.
    const lock = processLock();
    const tabs = [deviceOutbox(rig, lock), deviceOutbox(rig, lock)];
    for (const tab of tabs) await tab.signedIn(USER);
    const ids: string[] = [];
    // All entries are added through the first tab. Templates 0 and 3 appear twice, so identical
    // content has to be sent once per entry and not merged.
    for (const t of [0, 0, 2, 3, 3]) ids.push((await tabs[0]!.add(TEMPLATES[t]!)).id);
    for (const tab of tabs) tab.kick();
    await Promise.all(tabs.map((tab) => tab.settled()));
    // A second round after everything has settled: a tab working from an outdated view would send
    // an entry again here.
    for (const tab of tabs) tab.kick();
    await Promise.all(tabs.map((tab) => tab.settled()));
    // Compares the keys of all saves with the ids, so a resend would show as an extra key and a
    // skipped entry as a missing one.
    expect(rig.server.saves.map((x) => x.key).sort()).toEqual(ids.sort());
    expect((await rig.store.all()).map((e) => e.state)).toEqual(Array(5).fill('stored'));
  });
});
