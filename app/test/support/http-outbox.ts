import { ApiV1 } from '../../src/api/api-v1.ts';
import { Outbox } from '../../src/outbox/outbox.ts';
import { ListReadBack, type Deliver, type ReadBack } from '../../src/outbox/readback.ts';
import { MemoryOutboxStore } from '../../src/outbox/store.ts';
import type { SessionStore } from '../../src/session/session-store.ts';

/** One chain of tasks, as one device's lock. */
function chainLock(): <T>(task: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = chain.then(task, task);
    chain = run.catch(() => {});
    return run;
  };
}

/**
 * An outbox over the real API client and read-back (the session the client holds), kept in memory,
 * driven by `kick()` and `settled()`: its timers never fire.
 */
export function httpOutbox(opts: {
  /** Whom the client signs the calls for. */
  session: SessionStore;
  online?: () => boolean;
  now?: () => Date;
  settleMs?: number;
  /** Wraps the read-back, e.g. to act once the look before a first send is done. */
  readBack?: (lists: ReadBack) => ReadBack;
  /** Wraps every call, e.g. to lose an answer the server gave. */
  deliver?: (real: Deliver) => Deliver;
}): Outbox {
  const real: Deliver = (p) => new ApiV1(opts.session).deliver(p);
  const deliver = opts.deliver ? opts.deliver(real) : real;
  const lists = new ListReadBack(deliver, opts.now);
  return new Outbox({
    store: new MemoryOutboxStore(),
    deliver,
    prepare: (p) => new ApiV1(opts.session).prepare(p, ''),
    readBack: opts.readBack ? opts.readBack(lists) : lists,
    lock: chainLock(),
    clock: { now: opts.now ?? (() => new Date()) },
    log: () => {},
    online: opts.online ?? (() => true),
    newId: () => crypto.randomUUID(),
    settleMs: opts.settleMs ?? 0,
    timers: { set: () => null, clear: () => {} },
  });
}
