/*
 * Drives AboutModel with a real session and box store, while the preferences live in memory and
 * the notices are a fake. The set-up before each case puts new objects into shared variables and
 * model() hands them on, so model() has to be called inside a case. What the model logs or would
 * show in its dialog lands in two arrays that the assertions read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { BoxStore } from '../src/storage/boxes.ts';
import { AboutModel, errorText, type AboutServices } from '../src/screens/about/model.ts';
import { FakeNotices } from './support/fakes.ts';

let n = 0;
let session: SessionStore;
let store: BoxStore;
let notices: FakeNotices;
let shown: string[][];
let log: string[];

function model(over: Partial<AboutServices> = {}) {
  return new AboutModel({
    initPreferences: async () => {},
    session,
    // Reads the box at the call, not when the model is built, so a second opening sees records
    // added since the first.
    errorLog: () => store.box('error_log').values(),
    showErrorLog: async (texts) => {
      shown.push(texts);
    },
    notices,
    log: (line) => log.push(line),
    ...over,
  });
}

beforeEach(async () => {
  session = new SessionStore(memoryPreferencesStore);
  store = new BoxStore(`about-${++n}-`);
  await store.openBox('error_log');
  notices = new FakeNotices();
  shown = [];
  log = [];
});

describe('About', () => {
  it('shows no server before its start-up step, then the one in use', async () => {
    session.server = 'http://10.0.0.5:8080/beapi';
    const m = model();
    expect(m.store.get().server).toBe('');
    await m.open();
    expect(m.store.get().server).toBe('http://10.0.0.5:8080/beapi');
    expect(log).toContain('http://10.0.0.5:8080/beapi');
  });

  it('still shows the server when the preferences store cannot be had', async () => {
    session.server = 'http://lan/beapi';
    // open() has to swallow this rejection: passed on, it would make the await below throw before
    // the server is checked.
    const m = model({ initPreferences: () => Promise.reject(new Error('no storage')) });
    await m.open();
    expect(m.store.get().server).toBe('http://lan/beapi');
  });

  it('lists the error log oldest first, read afresh at each opening', async () => {
    const m = model();
    await m.openErrorLog();
    const box = store.box('error_log');
    await box.add({ error: 'first' });
    await box.add({ error: 'second' });
    await m.openErrorLog();
    await box.add({ error: 'third' });
    await m.openErrorLog();
    expect(shown).toEqual([[], ['first', 'second'], ['first', 'second', 'third']]);
  });

  it('an unreadable log says so instead of opening the dialog', async () => {
    // The arrow delays the error until the model asks for the log, so the model must catch it
    // around that call.
    const m = model({ errorLog: () => new BoxStore('never-opened-').box('error_log').values() });
    await m.openErrorLog();
    expect(shown).toEqual([]);
    expect(notices.toasts).toEqual([
      ['error', 'Cannot read the error log [Box "error_log" is not open]'],
    ]);
  });

  // A missing error reads the same as null, and an object takes the unquoted form of textForm;
  // textOf would give {"code":"E1"}.
  it.each([
    [{ error: 'Save failed [timeout]' }, 'Save failed [timeout]'],
    [{ error: 42 }, '42'],
    [{ error: null }, 'null'],
    [{ other: 'x' }, 'null'],
    [{ error: { code: 'E1' } }, '{code: E1}'],
    ['a bare text', 'a bare text'],
  ])('the record %j shows as %j', (record, text) => {
    expect(errorText(record)).toBe(text);
  });
});
