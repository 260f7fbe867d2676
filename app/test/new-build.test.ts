// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NOTICE_NEW_BUILD,
  newBuildServed,
  reloadForNewBuild,
  takeNewBuildNotice,
} from '../src/ui/new-build.ts';

/**
 * The smallest index page that still names its entry script, which is what tells one build from
 * another.
 */
const page = (entry: string) =>
  `<!doctype html><script type="module" crossorigin src="${entry}"></script>`;
/**
 * Makes a new Response for each call, since a body can be read only once and some tests fetch
 * twice.
 */
const serving = (html: string, status = 200) =>
  (async () => new Response(html, { status })) as unknown as typeof fetch;

const RUNNING = '/assets/index-OLD.js';
// What is remembered across a reload lives in sessionStorage. Left over from one test, it could
// hold back the reload or produce a notice in the next.
beforeEach(() => sessionStorage.clear());

describe('a new build on the server', () => {
  it.each([
    ['another entry', serving(page('/assets/index-NEW.js')), true],
    ['the same entry', serving(page('/assets/index-OLD.js')), false],
    ['an error page', serving('gone', 502), false],
    [
      'no answer',
      (async () => {
        // `fetch` rejects with a TypeError when no answer comes. That counts as no new build, the
        // same as an error page.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      false,
    ],
  ])('is told by the index the server serves: %s → %s', async (_label, fetcher, expected) => {
    expect(await newBuildServed(fetcher, RUNNING)).toBe(expected);
  });

  it('loads it once, says so after the load, and leaves a second failure to the retry', async () => {
    let reloads = 0;
    const deps = {
      fetcher: serving(page('/assets/index-NEW.js')),
      // Counts and does not load anything, so the calls that follow in the same test stand for the
      // page after its reload.
      reload: () => (reloads += 1),
      now: () => 1_000_000,
      keepWorker: true,
      entry: RUNNING,
    };
    expect(await reloadForNewBuild(deps)).toBe(true);
    expect(reloads).toBe(1);
    // the same minute: no loop of reloads
    expect(await reloadForNewBuild({ ...deps, now: () => 1_030_000 })).toBe(false);
    expect(reloads).toBe(1);
    expect(takeNewBuildNotice()).toBe(NOTICE_NEW_BUILD);
    // Reading the notice uses it up, so it is shown once per load of a new build.
    expect(takeNewBuildNotice()).toBeNull();
  });

  it('without one the page stays as it is', async () => {
    let reloads = 0;
    const loaded = await reloadForNewBuild({
      fetcher: serving(page('/assets/index-OLD.js')),
      reload: () => (reloads += 1),
      keepWorker: true,
      entry: RUNNING,
    });
    expect([loaded, reloads, takeNewBuildNotice()]).toEqual([false, 0, null]);
  });

  it('says so only when the load got the new build: the old one handed back is loaded once more without its worker', async () => {
    const load = () =>
      reloadForNewBuild({
        fetcher: serving(page('/assets/index-NEW.js')),
        reload: () => {},
        keepWorker: true,
        entry: RUNNING,
      });
    // Fresh counters for one page load, so each step shows only the reloads and worker drops it
    // caused itself.
    const after = () => {
      const seen = { reloads: 0, dropped: 0 };
      const reload = () => (seen.reloads += 1);
      const dropWorker = async () => void (seen.dropped += 1);
      return { seen, reload, dropWorker };
    };

    await load();
    const first = after();
    expect(takeNewBuildNotice({ ...first, entry: RUNNING })).toBeNull();
    // Dropping the worker is asynchronous and the notice call returns before the reload, so a
    // microtask has to pass before the counters are compared.
    await Promise.resolve();
    expect(first.seen).toEqual({ reloads: 1, dropped: 1 });
    // the second load has the new build
    const second = after();
    expect(takeNewBuildNotice({ ...second, entry: '/assets/index-NEW.js' })).toBe(NOTICE_NEW_BUILD);
    expect(second.seen).toEqual({ reloads: 0, dropped: 0 });

    // still the old one after the second load: no claim, no third load
    sessionStorage.clear();
    await load();
    // The first page after the load is still the old build, which uses up the one extra load. The
    // checks below are for the page after that.
    takeNewBuildNotice({ ...after(), entry: RUNNING });
    const last = after();
    expect(takeNewBuildNotice({ ...last, entry: RUNNING })).toBeNull();
    expect(last.seen).toEqual({ reloads: 0, dropped: 0 });
    expect(takeNewBuildNotice({ ...last, entry: RUNNING })).toBeNull();
  });
});
