import { ICON_PATHS } from '../../ui/icon-paths.ts';
import { markPainted } from '../../ui/ready.ts';
import type { MainModel, MainState } from './model.ts';

// The login screen is the page's own markup (index.html), made live here without React: it is
// usable for a sign-in as soon as this small module and the probe are done, before the rest of
// the app has loaded. The React screen stack hosts the same elements (view.tsx).

/** Opens the database list under the drop-down; resolves with the label chosen, or null. */
export type OpenDatabaseMenu = (
  anchor: HTMLElement,
  labels: readonly string[],
  selected: string,
) => Promise<string | null>;

/** A login screen's elements bound to its model. */
export interface LiveLogin {
  /** The `.login` element the page or a copy of it holds. */
  readonly element: HTMLElement;
  readonly model: MainModel;
  /**
   * Runs `move` now, or once the press under way on the login has ended: a button moved in the
   * middle of a tap would lose the tap.
   */
  betweenPresses(move: () => void): void;
}

const LOGIN_SELECTOR = '.boot-login > .login';

let pristine: HTMLElement | null = null;
let copies = 0;

function ownLogin(doc: Document): HTMLElement | null {
  return doc.getElementById('boot')?.querySelector<HTMLElement>(LOGIN_SELECTOR) ?? null;
}

/** Keeps an untouched copy of the page's login, for the login screens opened later (sign-out). */
export function keepLoginCopy(doc: Document = document): void {
  const own = ownLogin(doc);
  if (own && !pristine) pristine = own.cloneNode(true) as HTMLElement;
}

/** A copy with ids of its own (and the labels and names that point at them). */
function freshCopy(from: HTMLElement): HTMLElement {
  const copy = from.cloneNode(true) as HTMLElement;
  const prefix = `login${++copies}-`;
  const renamed = new Map<string, string>();
  for (const el of copy.querySelectorAll<HTMLElement>('[id]')) {
    const id = `${prefix}${el.id}`;
    renamed.set(el.id, id);
    el.id = id;
  }
  const rename = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => renamed.get(id) ?? id)
      .join(' ');
  for (const attr of ['for', 'aria-labelledby', 'aria-controls']) {
    for (const el of copy.querySelectorAll(`[${attr}]`)) {
      el.setAttribute(attr, rename(el.getAttribute(attr) ?? ''));
    }
  }
  return copy;
}

/**
 * The login's elements: the page's own the first time (still unused), a fresh copy of them after
 * that; null when the page never had them.
 */
export function takeLoginElement(doc: Document = document): HTMLElement | null {
  keepLoginCopy(doc);
  const own = ownLogin(doc);
  if (own && own.dataset.live === undefined) {
    own.dataset.live = '';
    return own;
  }
  return pristine ? freshCopy(pristine) : null;
}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`The login has no ${selector}`);
  return el;
}

function setIcon(svg: Element | null, name: keyof typeof ICON_PATHS): void {
  svg?.querySelector('path')?.setAttribute('d', ICON_PATHS[name]);
}

/** Binds the login's elements to the model: what it shows follows the state, input goes to it. */
export function bindLogin(
  element: HTMLElement,
  model: MainModel,
  openDatabaseMenu: OpenDatabaseMenu,
): LiveLogin {
  const form = required<HTMLFormElement>(element, 'form.login-form');
  const username = required<HTMLInputElement>(form, 'input[name="username"]');
  const password = required<HTMLInputElement>(form, 'input[name="password"]');
  const eye = required<HTMLButtonElement>(form, '.ctf-eye');
  const picker = required<HTMLButtonElement>(form, '.db-picker');
  const pickerValue = required<HTMLElement>(picker, '.db-picker-value');
  const submit = required<HTMLButtonElement>(form, '.cbtn');
  const caption = required<HTMLElement>(submit, '.cbtn-caption');
  const footer = required<HTMLButtonElement>(form, '.login-footer button');

  // the markup's line breaks inside the controls are no part of their text
  for (const control of [picker, submit, eye, footer]) {
    const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    const blanks: Node[] = [];
    while (walker.nextNode())
      if (walker.currentNode.textContent?.trim() === '') blanks.push(walker.currentNode);
    for (const blank of blanks) blank.parentNode?.removeChild(blank);
  }
  // until here the markup could not be submitted (no submit button): the page never sends it
  submit.type = 'submit';
  // the login lives as long as its elements: what listens to them goes with them
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (e: HTMLElementEventMap[K]) => void,
  ) => target.addEventListener(type, listener);

  on(username, 'input', () => model.setUsername(username.value));
  on(password, 'input', () => model.setPassword(password.value));
  // the form's submit runs the sign-in, for the button and the Enter key alike
  on(form, 'submit', (e) => {
    e.preventDefault();
    void model.signIn();
  });
  on(eye, 'click', () => {
    const obscured = password.type !== 'password';
    password.type = obscured ? 'password' : 'text';
    eye.setAttribute('aria-label', `${obscured ? 'Show' : 'Hide'} Password`);
    setIcon(eye.querySelector('svg'), obscured ? 'VisibilityOff' : 'Visibility');
  });
  // a tap on the frame around the text focuses it, as on the input itself
  for (const input of [username, password]) {
    const box = input.closest<HTMLElement>('.ctf-box');
    if (box) on(box, 'click', (e) => e.target === box && input.focus());
  }
  let listOpen = false;
  const openList = async () => {
    if (listOpen) return;
    listOpen = true;
    picker.setAttribute('aria-expanded', 'true');
    try {
      const { databaseLabels, selectedLabel } = model.store.get();
      const chosen = await openDatabaseMenu(picker, databaseLabels, selectedLabel);
      if (chosen !== null) model.chooseDatabase(chosen);
    } finally {
      listOpen = false;
      picker.setAttribute('aria-expanded', 'false');
    }
  };
  on(picker, 'click', () => void openList());
  on(picker, 'keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      void openList();
    }
  });
  on(footer, 'click', () => model.tapFooter());

  let pressing = false;
  let waiting: (() => void) | null = null;
  // listened to on the document only while a press lasts: nothing outlives the login
  const released = () => {
    pressing = false;
    document.removeEventListener('pointerup', released, true);
    document.removeEventListener('pointercancel', released, true);
    // after the click that the release fires
    setTimeout(() => {
      if (pressing || !waiting) return;
      const move = waiting;
      waiting = null;
      move();
    }, 0);
  };
  on(element, 'pointerdown', () => {
    pressing = true;
    document.addEventListener('pointerup', released, true);
    document.addEventListener('pointercancel', released, true);
  });

  // what was typed before the page's script ran is the model's from the start
  if (username.value !== '') model.setUsername(username.value);
  if (password.value !== '') model.setPassword(password.value);

  const show = (state: MainState) => {
    // set only when it differs, so a caret in the field stays where it is
    if (username.value !== state.username) username.value = state.username;
    if (password.value !== state.password) password.value = state.password;
    if (pickerValue.textContent !== state.selectedLabel)
      pickerValue.textContent = state.selectedLabel;
    caption.textContent = state.busy ? 'Checking...' : 'Login';
    if (state.busy) submit.setAttribute('aria-busy', 'true');
    else submit.removeAttribute('aria-busy');
    setIcon(footer.querySelector('svg'), state.isPublic ? 'Public' : 'Lan');
    markPainted(state.busy ? 'login-shown' : 'login-ready');
  };
  show(model.store.get());
  model.store.subscribe(() => show(model.store.get()));

  return {
    element,
    model,
    betweenPresses(move) {
      if (pressing) waiting = move;
      else move();
    },
  };
}

/**
 * Moves the login's card into `into` (the screen the stack draws), keeping the focus, the caret
 * and where the card's slide-in had got to.
 */
export function moveLoginCard(login: LiveLogin, into: HTMLElement): void {
  const card = login.element.querySelector<HTMLElement>('.login-card');
  if (!card || card.parentElement === into) return;
  const focused = document.activeElement;
  const caret =
    focused instanceof HTMLInputElement && card.contains(focused)
      ? { input: focused, start: focused.selectionStart, end: focused.selectionEnd }
      : null;
  const slide = card.getAnimations?.()[0]?.currentTime ?? null;
  into.append(card);
  const again = card.getAnimations?.()[0];
  if (again && slide !== null) again.currentTime = slide;
  if (caret) {
    caret.input.focus({ preventScroll: true });
    if (caret.start !== null) caret.input.setSelectionRange(caret.start, caret.end ?? caret.start);
  }
}
