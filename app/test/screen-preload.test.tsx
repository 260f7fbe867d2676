// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { useTheme } from '@mui/material/styles';
import { QORApp } from '../src/App.tsx';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import type { NavigatorKey } from '../src/ui/contracts.ts';
import { testRoute } from './support/test-route.ts';
import { gateScreens, preloadScreen, registerScreen } from '../src/ui/screen-registry.ts';
import { find, render, settle } from './ui-render.tsx';
import { palette } from '../src/ui/palette.ts';

/**
 * Holds the unmount of whatever the running test put up. It goes back to null after each test, so
 * one that mounts nothing does not run an earlier cleanup again.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

/** Everything added to the document while `run` draws, as element names and labels. */
async function drawn(run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // A subtree inserted in one go is reported by its top node alone, so its descendants are walked
  // too. The label wins over the text: an element labelled "Loading" is noted as "Loading"
  // whatever it contains.
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element)
          for (const el of [n, ...n.querySelectorAll('*')])
            seen.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
  });
  // Watching starts before `run`, so the first drawing is caught, and a spinner that is gone again
  // by the end still stays in `seen`.
  observer.observe(document.body, { subtree: true, childList: true });
  await run();
  // Mutation records arrive in a microtask after the change, and `disconnect` drops those not yet
  // delivered. A timer turn lets the last of them through first.
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  return seen;
}

/**
 * Draws the whole app with the named screen as home and leaves the unmount in `cleanup`. A second
 * call in one test would overwrite the first one's unmount.
 */
async function mount(name: string) {
  const key: NavigatorKey = { stack: null, notices: null };
  const r = await render(
    <QORApp
      navigatorKey={key}
      session={new SessionStore(memoryPreferencesStore)}
      home={testRoute(name)}
    />,
  );
  cleanup = r.unmount;
}

/** A screen that shows the primary colour of the theme it is drawn in. */
function ThemeProbe() {
  return <p>primary {useTheme().palette.primary.main}</p>;
}

it.each([
  ['a toolkit screen loaded ahead shows in the first drawing', false, true, false],
  ['a toolkit screen not loaded yet shows the loading spinner first', false, false, true],
  ['a plain screen loaded ahead shows in the first drawing', true, true, false],
  ['a plain screen not loaded yet shows the loading spinner first', true, false, true],
])('%s', async (_l, plain, ahead, spinner) => {
  // Each row registers a name of its own, such as "T.Preload.false.true", so a screen loaded ahead
  // in one row cannot count as loaded in another.
  const name = `T.Preload.${String(plain)}.${String(ahead)}`;
  registerScreen(name, async () => ({ default: () => <p>screen {name}</p>, plain }));
  if (ahead) await preloadScreen(name);
  const seen = await drawn(async () => {
    await mount(name);
    await find('section[data-screen] p');
  });
  expect(seen.includes('Loading')).toBe(spinner);
  expect(document.querySelector('section[data-screen] p')?.textContent).toBe(`screen ${name}`);
});

it.each([
  // the classic theme's primary is blue 500; without a theme the toolkit falls back to its own
  ['a toolkit screen is drawn in the classic blue theme', false, palette.primary],
  ['a plain screen is drawn without the toolkit theme', true, '#1976d2'],
])('%s', async (_l, plain, primary) => {
  const name = `T.Theme.${String(plain)}`;
  registerScreen(name, async () => ({ default: ThemeProbe, plain }));
  await preloadScreen(name);
  await mount(name);
  expect((await find('section[data-screen] p')).textContent).toBe(`primary ${primary}`);
});

it('a gated screen waits for what it needs; the others open at once', async () => {
  // The promise's executor runs at once, so `open` is already the real resolver when `gateScreens`
  // is called; the empty function only satisfies the type until then.
  let open: () => void = () => {};
  gateScreens(['T.Gated'], new Promise<void>((r) => (open = r)));
  registerScreen('T.Gated', async () => ({ default: () => <p>gated</p>, plain: true }));
  await mount('T.Gated');
  // Several settled rounds give the registered loader ample time to finish, so a spinner still
  // showing comes from the gate and not from loading.
  for (let i = 0; i < 5; i++) await settle();
  expect(document.querySelector('[aria-label="Loading"]')).not.toBeNull();
  expect(document.querySelector('section[data-screen] p')).toBeNull();
  await settle(() => open());
  expect((await find('section[data-screen] p')).textContent).toBe('gated');
});

it('a gated screen whose wait failed offers to try again', async () => {
  // the error boundary's report of the failure
  const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Set before rendering, so the console is restored even if `render` throws; replaced below once
  // there is something to unmount.
  cleanup = async () => reported.mockRestore();
  gateScreens(['T.GateFailed'], Promise.reject(new Error('no boxes')));
  registerScreen('T.GateFailed', async () => ({ default: () => <p>never</p>, plain: true }));
  const key: NavigatorKey = { stack: null, notices: null };
  const r = await render(
    <QORApp
      navigatorKey={key}
      session={new SessionStore(memoryPreferencesStore)}
      home={testRoute('T.GateFailed')}
    />,
  );
  cleanup = async () => {
    // Unmounting comes first, while `console.error` is still silenced.
    await r.unmount();
    reported.mockRestore();
  };
  const retry = await find('section[data-screen] button');
  expect(retry.textContent).toBe('Retry');
  expect(document.querySelector('section[data-screen] p')?.textContent).toContain(
    'Failed to open the screen',
  );
});
