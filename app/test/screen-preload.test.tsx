// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { QORApp } from '../src/App.tsx';
import type { NavigatorKey } from '../src/ui/contracts.ts';
import { preloadScreen, registerScreen } from '../src/ui/screens.ts';
import { find, render } from './ui-render.tsx';

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

/** Everything added to the document while `run` draws, as element names and labels. */
async function drawn(run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element)
          for (const el of [n, ...n.querySelectorAll('*')])
            seen.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
  });
  observer.observe(document.body, { subtree: true, childList: true });
  await run();
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  return seen;
}

it.each([
  ['loaded ahead shows in the first drawing', true, false],
  ['not loaded yet shows the loading spinner first', false, true],
])('a screen %s', async (_l, ahead, spinner) => {
  const name = `T.Preload.${String(ahead)}`;
  registerScreen(name, async () => ({ default: () => <p>screen {name}</p> }));
  if (ahead) {
    preloadScreen(name);
    await new Promise((r) => setTimeout(r, 0));
  }
  const key: NavigatorKey = { stack: null, notices: null };
  const seen = await drawn(async () => {
    const r = await render(<QORApp navigatorKey={key} home={{ name }} />);
    cleanup = r.unmount;
    await find('section[data-screen] p');
  });
  expect(seen.includes('Loading')).toBe(spinner);
  expect(document.querySelector('section[data-screen] p')?.textContent).toBe(`screen ${name}`);
});
