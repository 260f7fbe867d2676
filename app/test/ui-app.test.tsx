// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { APP_TITLE, QORApp } from '../src/App.tsx';
import { setDevLogSink } from '../src/platform/devlog.ts';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import type { NavigatorKey } from '../src/ui/contracts.ts';
import { testRoute } from './support/test-route.ts';
import { registerScreen, type ScreenProps } from '../src/ui/screen-registry.ts';
import { byRoleName, find, render, settle } from './ui-render.tsx';

/**
 * Count and answer live in React state here, so they last only while this screen stays mounted.
 * Open pushes T.Pick and keeps the promise of that push; its value becomes the answer, with 'none'
 * written when it resolves to undefined.
 */
function Counter({ stack, route }: ScreenProps) {
  const [count, setCount] = useState(0);
  const [answer, setAnswer] = useState('');
  return (
    <div>
      <p>
        {route.name} count {count}
      </p>
      <button onClick={() => setCount((c) => c + 1)}>Add</button>
      <button
        onClick={() =>
          void stack.push<string>(testRoute('T.Pick')).then((a) => setAnswer(a ?? 'none'))
        }
      >
        Open
      </button>
      <p>answer {answer}</p>
    </div>
  );
}

/**
 * The value given to pop is what the promise from the matching push resolves to, so Counter ends
 * up showing "answer L01".
 */
function Pick({ stack }: ScreenProps) {
  return <button onClick={() => stack.pop('L01')}>Choose L01</button>;
}

// Registration runs once, when the module loads and before any test mounts. The loaders are async,
// so a screen needs a few promise turns to appear. T.Missing must stay unregistered, because a
// test below relies on it.
registerScreen('T.Home', async () => ({ default: Counter }));
registerScreen('T.Pick', async () => ({ default: Pick }));

// the dialog widgets are a lazy chunk: have it loaded so they show within a few turns
beforeAll(() => import('../src/ui/dialog-views.tsx'));

/**
 * Unmounts the app rendered last, or null when nothing is left to undo. A test that unmounts by
 * itself has to set this back to null.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  // This also runs after a failed test. A leftover app would keep its sections and dialogs in the
  // document, where the next test's document-wide queries would find them.
  await cleanup?.();
  cleanup = null;
});

/**
 * Renders the app around a new key object and returns that key with the render result. The app
 * fills the key in, so tests reach the stack and the notices through it.
 */
async function mount(home = 'T.Home') {
  const key: NavigatorKey = { stack: null, notices: null };
  const r = await render(
    <QORApp
      navigatorKey={key}
      session={new SessionStore(memoryPreferencesStore)}
      home={testRoute(home)}
    />,
  );
  cleanup = r.unmount;
  await settle();
  return { key, ...r };
}

/**
 * Queries the document at each call, in document order, so with two screens open the lower one
 * comes first.
 */
const sections = () => [...document.querySelectorAll<HTMLElement>('section[data-screen]')];

describe('QORApp', () => {
  it('fills the navigator key while mounted and sets the title and language', async () => {
    const { key, unmount } = await mount();
    expect(key.stack?.depth).toBe(1);
    expect(key.notices).not.toBeNull();
    expect(document.title).toBe(APP_TITLE);
    expect(document.documentElement.lang).toBe('en-US');
    await unmount();
    // The app is already unmounted, so this keeps afterEach from doing it a second time.
    cleanup = null;
    expect(key.stack).toBeNull();
    expect(key.notices).toBeNull();
  });

  it('keeps the lower screen mounted and hidden with its state, and hands back the result', async () => {
    await mount();
    // Raises the count from 0 to 1 before the second screen opens. Had the lower screen been
    // mounted anew, the count would be back at 0 and the answer would have gone to a component
    // that is gone.
    await settle(() => byRoleName('button', 'Add').click());
    await settle(() => byRoleName('button', 'Open').click());
    // A second round of turns for the picker, which is loaded asynchronously after the push.
    await settle();
    const [home, pick] = sections();
    expect(home!.getAttribute('aria-hidden')).toBe('true');
    expect(pick!.getAttribute('aria-hidden')).toBeNull();
    await settle(() => byRoleName('button', 'Choose L01').click());
    await settle();
    expect(sections()).toHaveLength(1);
    expect(sections()[0]!.textContent).toContain('T.Home count 1');
    expect(sections()[0]!.textContent).toContain('answer L01');
  });

  it('an unregistered route draws nothing and is logged once', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the former one is put back in the finally block
    // even if an expectation fails.
    const prev = setDevLogSink((line) => lines.push(line));
    try {
      const { key } = await mount('T.Missing');
      expect(sections()[0]!.childElementCount).toBe(0);
      // Draws the same unknown name a second time; the count of one line below shows that a repeat
      // is not logged again.
      await settle(() => key.stack!.replaceAll(testRoute('T.Missing')));
      expect(lines.filter((l) => l.includes('T.Missing'))).toHaveLength(1);
    } finally {
      setDevLogSink(prev);
    }
  });

  it('replacing every screen (a lost session) closes every open dialog first', async () => {
    const { key } = await mount();
    const answers: boolean[] = [];
    // Neither promise is awaited, because each settles only when its dialog closes, and both
    // dialogs have to be open together.
    await settle(() => {
      void key.notices!.popInfo('first').then((a) => answers.push(a));
      void key
        .notices!.confirm({ title: 'T', message: 'second', cancel: 'Tidak', ok: 'Ya' })
        .then((a) => answers.push(a));
    });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(2);
    await settle(() => key.stack!.replaceAll(testRoute('T.Home')));
    await settle();
    // closed as the back key would, topmost first
    expect(answers).toEqual([false, false]);
  });

  it('popInfo dismissed by a tap outside yields false; the message is text, not HTML', async () => {
    const { key } = await mount();
    let answer: boolean | undefined;
    await settle(() => {
      void key.notices!.popInfo('<b>Data</b> tersimpan').then((a) => (answer = a));
    });
    const dialog = await find('[role="dialog"]');
    expect(dialog.textContent).toContain('Info..');
    expect(dialog.textContent).toContain('<b>Data</b> tersimpan');
    // No b element exists, so the tags in the message were shown as characters and not parsed.
    expect(dialog.querySelector('b')).toBeNull();
    const outside = await find('.MuiDialog-container');
    // Material UI counts a click as outside the dialog only when the press also began on the
    // container, so a click without the mousedown would not dismiss it.
    await settle(() => {
      outside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      outside.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(answer).toBe(false);
  });

  it('popInfo answers true for OK', async () => {
    const { key } = await mount();
    let answer: boolean | undefined;
    await settle(() => {
      void key.notices!.popInfo('ok?').then((a) => (answer = a));
    });
    await find('[role="dialog"]');
    await settle(() => byRoleName('button', 'OK').click());
    expect(answer).toBe(true);
  });

  it('a confirmation stays open on a tap outside', async () => {
    const { key } = await mount();
    let answer: boolean | undefined;
    await settle(() => {
      void key
        .notices!.confirm({
          title: 'Logout',
          message: 'Logout from your account ?',
          cancel: 'Cancel',
          ok: 'Logout',
        })
        .then((a) => (answer = a));
    });
    const outside = await find('.MuiDialog-container');
    await settle(() => {
      outside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      outside.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Undefined means the promise is still pending. A dismissal would have given false, the same
    // value Cancel gives below, so this has to be checked before Cancel is clicked.
    expect(answer).toBeUndefined();
    await settle(() => byRoleName('button', 'Cancel').click());
    expect(answer).toBe(false);
  });

  it('a problem is red, stays until tapped or the screen changes; information leaves in 3 s', async () => {
    const { key } = await mount();
    // Looks the notice up at each call, since it comes and goes during the test.
    const alert = () => document.querySelector<HTMLElement>('[role="alert"]');
    const icon = (name: string) => alert()?.querySelector(`[data-testid="${name}Icon"]`);
    // Only these two timers are faked, and only after mounting; promises and React's other
    // scheduling go on running, which settle and find need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Advances the clock inside settle so that the state changes made by the timers are drawn
      // before the next check.
      const after = (ms: number) => settle(() => vi.advanceTimersByTime(ms));
      await settle(() => key.notices!.toast('info', 'KPH Berhasil disimpan.'));
      await find('[role="alert"]');
      expect(icon('InfoOutlined')).toBeTruthy();
      expect(alert()!.querySelector('[aria-label="Tutup"]')).toBeNull();
      await after(3000);
      // A separate step for the sliding out, whose timer can start only after the closing at 3000
      // ms has been drawn.
      await after(400);
      expect(alert()).toBeNull();

      await settle(() => key.notices!.toast('error', 'Harap pilih Dies No'));
      await find('[role="alert"]');
      expect(icon('ErrorOutlined')).toBeTruthy();
      expect(alert()!.className).toContain('Error');
      // long past the 3 s of an information notice, and its sliding out
      await after(60_000);
      await after(400);
      expect(alert()?.textContent).toContain('Harap pilih Dies No');
      await settle(() => byRoleName('button', 'Tutup').click());
      await after(400);
      expect(alert()).toBeNull();

      await settle(() => key.notices!.toast('error', 'Harap pilih Dies No'));
      await find('[role="alert"]');
      // The push is not awaited, as its promise waits for the picker to close. No time near a
      // timeout passes here: 400 ms covers just the sliding out, so the screen change is what
      // removes the notice.
      await settle(() => void key.stack!.push(testRoute('T.Pick')));
      await after(400);
      expect(alert()).toBeNull();
    } finally {
      // Without this, later tests would wait on a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('shows a toast as the top notice with its message', async () => {
    const { key } = await mount();
    await settle(() => key.notices!.toast('error', 'Password harap diisi.'));
    const alert = await find('[role="alert"]');
    expect(alert.textContent).toContain('Password harap diisi.');
  });
});
