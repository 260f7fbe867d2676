/*
 * Builds the outbox from the platform's store, clock, lock and tab channel, and holds it in a
 * module variable. Sends and read-backs share one deliver function bound to the session. Network
 * and visibility events only kick a pass; the outbox itself decides what is due.
 */
import { ApiV1 } from '../api/api-v1.ts';
import { newIdempotencyKey } from '../api/idempotency-key.ts';
import { config } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { devLog } from '../platform/devlog.ts';
import { deviceLock, platformOutboxStore } from '../platform/outbox-files.ts';
import type { SessionStore } from '../session/session-store.ts';
import { Outbox } from './outbox.ts';
import { ListReadBack } from './readback.ts';

const CHANNEL = 'mes-outbox';

function tabChannel(): { post(): void; listen(changed: () => void): void } | undefined {
  // Without this API the outbox gets no channel, and other tabs' changes go unannounced.
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    // A channel object does not receive its own posts, so the outbox refreshes itself after
    // writing.
    post: () => channel.postMessage('changed'),
    listen: (changed) => channel.addEventListener('message', changed),
  };
}

function createOutbox(session: SessionStore): Outbox {
  const deliver = (params: Parameters<ApiV1['deliver']>[0]) => new ApiV1(session).deliver(params);
  return new Outbox({
    store: platformOutboxStore(),
    deliver,
    prepare: (params) => new ApiV1(session).prepare(params, ''),
    readBack: new ListReadBack(deliver, () => clock().now()),
    lock: deviceLock(CHANNEL),
    clock: { now: () => clock().now() },
    log: devLog,
    // Only an explicit false counts as offline; a missing navigator gives undefined, so sending is
    // still tried.
    online: () => globalThis.navigator?.onLine !== false,
    newId: newIdempotencyKey,
    settleMs: config.outboxSettleMs,
    channel: tabChannel(),
  });
}

let device: Outbox | null = null;

/**
 * The device's one outbox, made at first use and sending for the app's one session: it looks at
 * its entries at once and sends again whenever the network returns or the app comes back to the
 * front.
 */
export function deviceOutbox(session: SessionStore): Outbox {
  // Later calls ignore their session argument.
  if (device) return device;
  const outbox = createOutbox(session);
  device = outbox;
  globalThis.addEventListener?.('online', () => outbox.kick());
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') outbox.kick();
  });
  // Not awaited: start logs its own read failures, and passes send nothing until signedIn names a
  // user.
  void outbox.start();
  return outbox;
}
