/*
 * Builds a `GrModel` whose server, lookups, pickers and notices are scripted, while the boxes and
 * the session are real code over in-memory storage. Each request is recorded and answered by the
 * route named after its controller and sub-method; lookups and pickers take their answers from
 * arrays in order. Tests therefore queue answers before they call a handler, then read the state,
 * the boxes or the recorded calls. The helpers below supply answers, dates and a complete form.
 */
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { pickResult, type LookupRequest, type LookupResult } from '../src/lookup/model.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { BoxStore, openStartupBoxes, type BoxName } from '../src/storage/boxes.ts';
import { GrModel } from '../src/screens/gr/model.ts';
import type { Presentable } from '../src/screens/gr/presentable.ts';
import type { GrServices } from '../src/screens/gr/services.ts';
import type { GrState } from '../src/screens/gr/state.ts';
import type { DatePick } from '../src/ui/pickers-contract.ts';
import { fakeOutbox } from './support/fake-outbox.ts';
import { FakeNotices } from './support/fakes.ts';

/** 16 Dec 2026, 14:05:09.250, local time. */
export const NOW = new Date(2026, 11, 16, 14, 5, 9, 250);

/**
 * May return a promise, which lets a test hold an answer back.
 */
type Route = (p: HttpClientParams) => ApiResult | Promise<ApiResult>;

/**
 * Gives each environment its own database names, such as 'gr-test-1-', so lines from one test do
 * not turn up in the next.
 */
let boxSeq = 0;

/** A GR screen model over fakes: scripted server, lookups and pickers, real boxes in fake IndexedDB. */
export async function grEnv(menuRow: Record<string, unknown> = { scutMenu: 'KPHEAD' }) {
  const store = new BoxStore(`gr-test-${++boxSeq}-`);
  await openStartupBoxes(store);
  const requests: HttpClientParams[] = [];
  const routes = new Map<string, Route>();
  const lookups: LookupRequest[] = [];
  const picks: Array<Record<string, unknown> | null> = [];
  const datePicks: Array<Date | null> = [];
  const timePicks: Array<[number, number] | null> = [];
  const dateRequests: DatePick[] = [];
  const presented: Presentable[] = [];
  const log: string[] = [];
  const notices = new FakeNotices();
  // a save problem is closed with TUTUP unless a test answers otherwise
  notices.confirmAnswer = false;
  let keys = 0;
  const callHttp = async (p: HttpClientParams) => {
    requests.push(p);
    // Looked up at the time of the call, so a test can replace a route after the model is built. A
    // request without one gets a failed result that names it.
    const route = routes.get(`${p.controller}.${p.subMethod}`);
    return route ? route(p) : new ApiResult(false, `no route ${p.controller}.${p.subMethod}`);
  };
  // The outbox shares `callHttp`, so what it sends is recorded in `requests` and answered by the
  // same routes.
  const {
    outbox,
    store: outboxStore,
    readBack,
  } = await fakeOutbox({
    callHttp,
    user: 'demo',
    now: () => NOW,
    log: (line) => log.push(line),
  });
  let sessionLost = 0;
  const session = new SessionStore(memoryPreferencesStore);

  const services: GrServices = {
    callHttp,
    boxes: store,
    notices,
    lookup: async (request): Promise<LookupResult | null> => {
      lookups.push(request);
      // An empty queue gives undefined and counts as closed, just like a queued null. A row goes
      // through the app's own `pickResult`.
      const row = picks.shift();
      return row ? pickResult(request, row) : null;
    },
    pickers: {
      date: async (options) => {
        dateRequests.push(options);
        return datePicks.shift() ?? null;
      },
      time: async () => {
        // A queued [8, 30] becomes hour 8, minute 30; an empty queue is a cancelled picker.
        const t = timePicks.shift();
        return t ? { hour: t[0], minute: t[1] } : null;
      },
    },
    // Dialogs are recorded, not drawn; `top` hands out the latest.
    present: (p) => presented.push(p),
    clock: { now: () => NOW },
    log: (line) => log.push(line),
    // no screen: nothing for the API client to leave
    context: {},
    // the tests sign in by setting the session's values
    session,
    platformTag: 'WEB',
    // Predictable keys: key-1, key-2 and so on within one environment.
    newKey: () => `key-${++keys}`,
    outbox,
    sessionLost: async () => {
      sessionLost += 1;
    },
  };

  session.displayName = 'Budi Santoso';
  session.userName = 'demo';
  // The default limits are one day forward and three back; a test can replace this route before it
  // opens the model.
  routes.set('TBLMNU.LoadGrid', () =>
    ok({ data: { items: [{ tmfwdt: 1, tmbcdt: 3 }], total: 1 } }),
  );
  const model = new GrModel(menuRow, services);

  return {
    model,
    services,
    boxes: store,
    requests,
    routes,
    lookups,
    /** The next lookups' picked rows (null: closed). */
    picks,
    datePicks,
    timePicks,
    dateRequests,
    presented,
    log,
    notices,
    outbox,
    outboxStore,
    /** What the outbox's read-back will answer. */
    readBack,
    // A getter, because a plain property would keep the 0 of the moment the object was built.
    get sessionLost() {
      return sessionLost;
    },
    // Read anew on each access, so a snapshot has to be stored in a variable.
    get state(): GrState {
      return model.store.get();
    },
    /** The last dialog presented, as the given class. */
    top<T>(): T {
      // The cast is unchecked: the caller must know which dialog came last.
      return presented[presented.length - 1] as T;
    },
    toasts(): string[] {
      return notices.toasts.map(([, m]) => m);
    },
    /** What a box holds now, in box order. */
    async box(name: BoxName) {
      return store.box(name).values();
    },
    close: () => store.closeAll(),
  };
}

export type GrEnv = Awaited<ReturnType<typeof grEnv>>;

/** Lets timers and IndexedDB run until `ready` holds (a dialog opened after its box was read). */
export async function until(ready: () => boolean): Promise<void> {
  // Gives up after 100 timer turns, so a condition that stays false fails the test instead of
  // hanging it.
  for (let i = 0; i < 100 && !ready(); i++) await new Promise((r) => setTimeout(r, 0));
  // Checked once more because the condition may come true during the last turn.
  if (!ready()) throw new Error('condition never held');
}

export function ok(data: unknown): ApiResult {
  return new ApiResult(true, 'Success', data);
}

export const day = (d: number) => new Date(2026, 11, d);

/** A header, lists and SPS that pass every check; the save would be sent. */
export function readyState(over: Partial<GrState> = {}): Partial<GrState> {
  // Dates are left out, so the model's own stay. A new object with new lists is built for each
  // call, and `over` replaces whole fields.
  return {
    workcenterNoText: 'BODY WELDING CELL 1',
    workcenterId: '1',
    defaultLineId: '11',
    inspectorText: 'Sari Lubis',
    inspectorId: '5',
    inspectorNip: 'E0005',
    itemNoText: 'M-100',
    spsId: '77',
    spsNoText: '000000000077',
    spsRemainLimit: '100.000',
    startTimeText: '07:00',
    startTimeValue: '07:00:00',
    endTimeText: '15:00',
    endTimeValue: '15:00:00',
    goodQtyText: '40',
    rejectQtyText: '0',
    reworkQtyText: '0',
    machines: [
      {
        e1e1noiy: '3',
        e1asno: 'AS10021',
        e1rfno: 'MC-3',
        e1e1nm: 'ROBOT #1',
        asset_no: 'AS10021',
        alias_no: 'MC-3',
        machine_name: 'ROBOT #1',
      },
    ],
    dies: [
      {
        e2e2noiy: '8',
        e2e2no: 'DS-0008',
        e2e2nm: 'DIE 8',
        dies_iy: '8',
        dies_no: 'DS-0008',
        dies_name: 'DIE 8',
      },
    ],
    operators: [{ mvemidiy: '6', mvemid: 'E0006', mvemnm: 'Joko Wijaya' }],
    ...over,
  };
}
