import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Renders into a fresh container of the happy-dom document; `unmount` cleans up. */
export async function render(
  ui: ReactNode,
): Promise<{ container: HTMLElement; root: Root; unmount: () => Promise<void> }> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(ui));
  return {
    container,
    root,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Runs `fn` inside act and lets React settle. */
export async function settle(fn: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    await fn();
  });
}

/** The element whose accessible name (aria-label, or its label's text) is `name`. */
export function byLabel(name: string, root: ParentNode = document): HTMLElement {
  const aria = root.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  if (aria) return aria;
  for (const label of root.querySelectorAll('label')) {
    if (label.textContent?.replace(/\s*\*$/, '').trim() === name && label.htmlFor) {
      const el = document.getElementById(label.htmlFor);
      if (el) return el;
    }
  }
  throw new Error(`nothing named "${name}"`);
}

export function byRoleName(role: string, name: string, root: ParentNode = document): HTMLElement {
  for (const el of root.querySelectorAll<HTMLElement>(
    role === 'button' ? 'button' : `[role="${role}"]`,
  )) {
    const own = el.getAttribute('aria-label') ?? el.textContent?.trim();
    if (own === name) return el;
  }
  throw new Error(`no ${role} named "${name}"`);
}

/** Lets React settle until `selector` matches (lazy parts resolve after a few turns). */
export async function find<T extends Element = HTMLElement>(selector: string): Promise<T> {
  for (let i = 0; i < 20; i++) {
    const el = document.querySelector<T>(selector);
    if (el) return el;
    await settle();
  }
  throw new Error(`nothing matches ${selector}`);
}
