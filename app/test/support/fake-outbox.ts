/*
 * Builds the real outbox on a memory store, with delivery, read-back, lock, clock and ids supplied
 * by the test. The timers do nothing, so no timed work starts on its own. The user is signed in
 * before the outbox is handed back.
 */
import { TEXT_CONNECT } from '../../src/api/api-v1.ts';
import { ApiResult } from '../../src/api/api-result.ts';
import type { HttpClientParams } from '../../src/api/http-client-params.ts';
import { Outbox } from '../../src/outbox/outbox.ts';
import type { Found } from '../../src/outbox/readback.ts';
import { MemoryOutboxStore } from '../../src/outbox/store.ts';

/**
 * A real outbox over a screen test's scripted server: its sends go to `callHttp` (a throw counts
 * as unconfirmed, as the API client's delivery has it), its read-back answers what the test sets.
 */
export async function fakeOutbox(opts: {
  callHttp: (p: HttpClientParams) => Promise<ApiResult>;
  user: string;
  now: () => Date;
  log: (line: string) => void;
}) {
  const store = new MemoryOutboxStore();
  // Returned to the test, which may change `baseline` and `found` at any time; `checks` counts the
  // searches made.
  const readBack = { baseline: [] as string[], found: null as Found | null, checks: 0 };
  let chain: Promise<unknown> = Promise.resolve();
  let ids = 0;
  const outbox = new Outbox({
    store,
    deliver: async (p) => {
      try {
        return await opts.callHttp(p);
      } catch (e) {
        opts.log(`deliver failed: ${String(e)}`);
        return new ApiResult(false, TEXT_CONNECT, undefined, 'unconfirmed');
      }
    },
    prepare: (p) => ({ map: { ...p.param }, payload: JSON.stringify(p.param) }),
    readBack: {
      baseline: async () => readBack.baseline,
      find: async () => {
        readBack.checks += 1;
        return readBack.found ? [readBack.found] : [];
      },
    },
    lock: <T>(task: () => Promise<T>) => {
      // Tasks run one at a time, in order, and the next one starts even if the previous failed.
      const run = chain.then(task, task);
      // The chain swallows the failure; the caller still gets it through `run`.
      chain = run.catch(() => {});
      return run;
    },
    clock: { now: opts.now },
    log: opts.log,
    online: () => true,
    newId: () => `key-${++ids}`,
    settleMs: 30_000,
    timers: { set: () => null, clear: () => {} },
  });
  await outbox.signedIn(opts.user);
  return { outbox, store, readBack };
}
