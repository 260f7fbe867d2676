/**
 * The first view the page's HTML draws before any script runs (index.html, `#boot`): the login's,
 * or the dashboard's shell when public/boot.js found a stored sign-in. The first screen the app
 * draws takes its place in the same commit, so nothing changes on screen.
 */
export type BootStart = 'login' | 'dashboard';

const BOOT_ID = 'boot';

/** Which first view the page's HTML shows. */
export function bootStart(): BootStart {
  if (typeof document === 'undefined') return 'login';
  return document.documentElement.dataset.start === 'dashboard' ? 'dashboard' : 'login';
}

/** What the user did in the HTML's login before the app took it over. */
export interface BootLogin {
  username: string;
  password: string;
  /** The field that had the focus, with its caret. */
  focus: { name: 'username' | 'password'; start: number | null; end: number | null } | null;
}

function field(root: ParentNode, name: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
}

/**
 * Removes the HTML's first view; call it in the commit (a layout effect) that draws the app's own
 * screen in `into`. The card's slide-in goes on where the HTML's had got to. Returns what was
 * typed into the HTML's login fields, or null when there was no first view left.
 */
export function takeOverBoot(into: HTMLElement | null): BootLogin | null {
  const boot = typeof document === 'undefined' ? null : document.getElementById(BOOT_ID);
  if (!boot) return null;
  const typed: BootLogin = { username: '', password: '', focus: null };
  for (const name of ['username', 'password'] as const) {
    const input = field(boot, name);
    if (!input) continue;
    typed[name] = input.value;
    if (document.activeElement === input) {
      typed.focus = { name, start: input.selectionStart, end: input.selectionEnd };
    }
  }
  const from = boot.querySelector('.login-card')?.getAnimations?.()[0];
  const to = into?.querySelector('.login-card')?.getAnimations?.()[0];
  if (from && to && from.currentTime !== null) to.currentTime = from.currentTime;
  boot.remove();
  if (typed.focus && into) {
    const input = field(into, typed.focus.name);
    input?.focus({ preventScroll: true });
    if (input && typed.focus.start !== null) {
      input.setSelectionRange(typed.focus.start, typed.focus.end ?? typed.focus.start);
    }
  }
  return typed;
}
