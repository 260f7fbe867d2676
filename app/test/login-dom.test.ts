// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { bindLogin, takeLoginElement } from '../src/screens/main/login-dom.ts';
import { MainModel, type MainServices } from '../src/screens/main/model.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

// the page's own markup, as the browser has it before any script
const PAGE = fs.readFileSync(path.join(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The slice runs from the boot div up to the last script tag, so the markup comes without the
 * script that would start the app. The two placeholders get fixed values, and 'PLANT' equals the
 * database label given to the model below.
 */
const BOOT = PAGE.slice(PAGE.indexOf('<div id="boot"'), PAGE.lastIndexOf('<script'))
  .replaceAll('%BOOT_DATABASE_LABEL%', 'PLANT')
  .replaceAll('%BOOT_CLIENT_VERSION%', '1.0.0');

/**
 * One call of postLogin, kept by field name so that an expectation doesn't depend on the order of
 * the arguments.
 */
interface Sent {
  database: string;
  username: string;
  password: string;
}

/**
 * Builds a model on fakes. The caller owns both arguments: `probe` settles when the test wants the
 * network check to end, and `sent` fills with each sign-in request.
 */
function model(probe: Promise<boolean>, sent: Sent[]) {
  const stack = new FakeStack();
  const services: MainServices = {
    stack,
    notices: new FakeNotices(),
    log: () => {},
    checkNetwork: () => probe,
    // The password comes before the username in this signature. Both are strings, so the compiler
    // would not notice a swap; the check of `sent` does.
    postLogin: async (_context, database, password, username) => {
      sent.push({ database, username, password });
      return { success: true, message: '' } as Awaited<ReturnType<MainServices['postLogin']>>;
    },
    platformDeviceId: async () => 'dev-1',
    publicServer: 'http://pub/beapi',
    intranetServer: 'http://lan/beapi',
    database: { label: 'PLANT', id: 'DB1' },
    session: new SessionStore(() => memoryPreferencesStore()),
  };
  return { model: new MainModel(services), stack };
}

/**
 * A menu that answers with no label, for the tests that never open the database picker.
 */
const noMenu = async () => null;
/**
 * The `!` only silences the compiler: a selector that matches nothing gives null, and the test
 * fails at the first use of it.
 */
const q = <T extends Element>(root: ParentNode, selector: string) =>
  root.querySelector<T>(selector)!;

describe("the page's login, made live", () => {
  beforeEach(() => {
    // Typing and binding change the elements, so every test starts from markup that nothing has
    // touched.
    document.body.innerHTML = `<div id="root"></div>${BOOT}`;
  });

  it('takes what was typed before, shows the start, then signs in with the form', async () => {
    const element = takeLoginElement()!;
    const username = q<HTMLInputElement>(element, 'input[name="username"]');
    const password = q<HTMLInputElement>(element, 'input[name="password"]');
    // Set before bindLogin and without an event, so the name can reach the model only if binding
    // reads the field itself.
    username.value = 'demo';
    // The executor of a Promise runs at once, so this empty function has been replaced by the real
    // resolver before `answer` is called.
    let answer = (_: boolean) => {};
    const probe = new Promise<boolean>((resolve) => (answer = resolve));
    const sent: Sent[] = [];
    const { model: m, stack } = model(probe, sent);
    bindLogin(element, m, noMenu);
    const button = q<HTMLButtonElement>(element, '.cbtn');
    expect(m.store.get().username).toBe('demo');

    // Not awaited here: the probe is still pending, which holds the model in its checking state
    // long enough to look at the button.
    const opening = m.open();
    expect(button.textContent).toBe('Checking...');
    expect(button.getAttribute('aria-busy')).toBe('true');
    answer(false);
    await opening;
    expect(button.textContent).toBe('Login');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.type).toBe('submit');

    password.value = 'secret';
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the model to learn the password.
    password.dispatchEvent(new Event('input', { bubbles: true }));
    const form = q<HTMLFormElement>(element, 'form');
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
    // even with a working handler.
    const submitted = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(true);
    // dispatchEvent returns before the asynchronous sign-in is through, so the test waits for the
    // screen change that ends it.
    await waitUntil(() => stack.replaced.length > 0);
    expect(sent).toEqual([{ database: 'DB1', username: 'demo', password: 'secret' }]);
    expect(stack.replaced).toEqual([{ name: 'Dashboard' }]);
  });

  it('shows and hides the password, and takes a database from the list', async () => {
    const element = takeLoginElement()!;
    const { model: m } = model(Promise.resolve(true), []);
    const offered: string[][] = [];
    // The comma expression first records a copy of the labels offered, then answers 'PLANT' as if
    // the user had chosen it.
    bindLogin(element, m, async (_anchor, labels) => (offered.push([...labels]), 'PLANT'));
    const password = q<HTMLInputElement>(element, 'input[name="password"]');
    const eye = q<HTMLButtonElement>(element, '.ctf-eye');
    eye.click();
    expect([password.type, eye.getAttribute('aria-label')]).toEqual(['text', 'Hide Password']);
    eye.click();
    expect([password.type, eye.getAttribute('aria-label')]).toEqual(['password', 'Show Password']);

    // The button's own work is finished first, so that the picker is tried on a login that is no
    // longer checking.
    await m.open();
    const picker = q<HTMLButtonElement>(element, '.db-picker');
    picker.click();
    await waitUntil(() => picker.getAttribute('aria-expanded') === 'false');
    expect(offered).toEqual([['PLANT']]);
    expect(m.store.get()).toMatchObject({ selectedLabel: 'PLANT', selectedDatabase: 'DB1' });
    expect(picker.textContent).toBe('PLANT');
  });

  it('moves the login only between presses, so that a tap under way is not lost', async () => {
    const element = takeLoginElement()!;
    const live = bindLogin(element, model(Promise.resolve(true), []).model, noMenu);
    const moved: string[] = [];
    const button = q<HTMLButtonElement>(element, '.cbtn');
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    live.betweenPresses(() => moved.push('during the press'));
    // One turn of the timer queue gives the callback its chance to run too early; without it the
    // empty list would prove little.
    await new Promise((r) => setTimeout(r, 0));
    expect(moved).toEqual([]);
    button.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await waitUntil(() => moved.length === 1);
    // With no press under way the callback runs inside the call itself, as the next line checks
    // without waiting.
    live.betweenPresses(() => moved.push('no press'));
    expect(moved).toEqual(['during the press', 'no press']);
  });

  it('gives a later login a fresh copy, whose labels name its own fields', () => {
    const first = takeLoginElement()!;
    q<HTMLInputElement>(first, 'input[name="username"]').value = 'typed';
    bindLogin(first, model(Promise.resolve(true), []).model, noMenu);
    const later = takeLoginElement()!;
    expect(later).not.toBe(first);
    const input = q<HTMLInputElement>(later, 'input[name="username"]');
    expect(input.value).toBe('');
    const label = q<HTMLLabelElement>(later, 'label.ctf-label');
    // A label acts on the element its `for` names by id. With ids shared between copies, a tap on
    // this label could lead to the first login's field.
    expect(label.htmlFor).toBe(input.id);
    expect(input.id).not.toBe(q<HTMLInputElement>(first, 'input[name="username"]').id);
    // a copy of the markup as the page had it, not of the first login's state
    expect(q<HTMLButtonElement>(later, '.cbtn').textContent?.trim()).toBe('Checking...');
  });
});

/**
 * Polls for at most 50 turns of the timer queue, checking before each wait, so a condition that
 * already holds costs none. The final expect makes a condition that never comes true fail here
 * instead of running into the test timeout.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}
