/*
 * Gives API tests a real server and a new client state around it. Calling `useApiEnv` registers
 * the hooks and returns one object at once; the hooks fill it in later. The server is started once
 * and shared, while everything else is replaced or reset before each test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/test/helpers.ts';
import { ApiV1, resetRefreshState } from '../../src/api/api-v1.ts';
import { setClock, systemClock } from '../../src/platform/clock.ts';
import { setDevLogSink } from '../../src/platform/devlog.ts';
import { memoryPreferencesStore } from '../../src/platform/preferences.ts';
import { rootSessionEvents, setSessionEvents } from '../../src/session/session-events.ts';
import { SessionStore } from '../../src/session/session-store.ts';
import { FakeNotices, FakeStack } from './fakes.ts';

export interface ApiEnv {
  server: TestServer;
  prefs: ReturnType<typeof memoryPreferencesStore>;
  /** The client's session, over `prefs`. */
  session: SessionStore;
  stack: FakeStack;
  notices: FakeNotices;
  log: string[];
  /** Arms the server's fault switch for the next answers. */
  fault(shape: Record<string, unknown>): Promise<void>;
}

/** A reference server for the file, and a fresh client session (memory preferences, fakes) per test. */
export function useApiEnv(options: TestServerOptions = {}): ApiEnv {
  // Empty until the hooks run, so read its fields inside a test; destructuring the result where
  // `useApiEnv` is called gives undefined.
  const env = {} as ApiEnv;
  beforeAll(async () => {
    env.server = await startTestServer({
      ...options,
      env: { MES_TEST_FAULTS: '1', ...options.env },
    });
  });
  afterAll(async () => {
    // If the server failed to start there is nothing to close, and the `?.` keeps a second error
    // from covering the first.
    await env.server?.close();
  });
  beforeEach(async () => {
    // The server outlives a test, so faults armed but not used up would otherwise hit the next
    // one.
    await fetch(`${env.server.url}/__faults`, { method: 'DELETE' });
    env.prefs = memoryPreferencesStore();
    env.session = new SessionStore(() => env.prefs);
    resetRefreshState();
    setClock(systemClock);
    ApiV1.timeouts = { post: 15_000, refresh: 15_000, probe: 3_000 };
    env.stack = new FakeStack();
    env.notices = new FakeNotices();
    setSessionEvents(rootSessionEvents({ stack: env.stack, notices: env.notices }));
    env.session.server = env.server.api;
    env.log = [];
    setDevLogSink((l) => env.log.push(l));
    env.fault = async (shape) => {
      const res = await fetch(`${env.server.url}/__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(shape),
      });
      // Failing here stops a test from passing with no fault armed.
      if (!res.ok) throw new Error(`fault switch refused: ${await res.text()}`);
    };
  });
  return env;
}

/** The value a preference holds, or undefined. */
export function pref(env: ApiEnv, key: string): unknown {
  return env.prefs.dump().get(key)?.value;
}
