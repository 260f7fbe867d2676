/*
 * Checks the update screen's model against a fake installer, and the stack's hook for a screen
 * that takes the back key. A download asks for storage, finds the folder, transfers the file, asks
 * for storage again and installs, publishing progress and status text through the model's store. A
 * failure before the install puts the model back to idle with the failure text, while a failed
 * install leaves it ready. The tests read the store afterwards, or subscribe before the call to
 * see the states in between.
 */
import { describe, expect, it } from 'vitest';
import { PackageAnswerError, type Installer } from '../src/platform/installer.ts';
import { packageName, TEXT_FAILED, UpdateModel } from '../src/screens/update/model.ts';
import { ScreenStackStore } from '../src/ui/screen-stack.ts';
import { FakeNotices } from './support/fakes.ts';

/**
 * Hides the global URL class in this module, so new URL can't be used here.
 */
const URL = 'http://srv/packages/mes-w4.apk';
const FOLDER = '/data/user/0/id.plant.mes.w4/cache/updates';

/**
 * An entry in over replaces the whole method, so a replaced step no longer records itself in steps
 * or calls.
 */
function fakeInstaller(over: Partial<Installer> = {}) {
  // every call in order, so the steps' order is checked too
  const steps: string[] = [];
  const calls = {
    urls: [] as string[],
    written: [] as string[],
    installs: [] as string[],
    exits: 0,
  };
  const installer: Installer = {
    requestStorage: async () => {
      steps.push('storage');
    },
    downloadFolder: async () => {
      steps.push('folder');
      return FOLDER;
    },
    download: async (url, path, onProgress) => {
      steps.push('download');
      calls.urls.push(url);
      // Of 1000 bytes, 333 shows as 33 and 999 as 99: the percentage is rounded down, so 100
      // appears only when the transfer is complete.
      for (const r of [0, 333, 999, 1000]) onProgress(r, 1000);
      calls.written.push(path);
      return { headers: { 'content-length': '1000' } };
    },
    install: async (path) => {
      steps.push('install');
      calls.installs.push(path);
    },
    exit: async () => {
      calls.exits += 1;
    },
    ...over,
  };
  return { installer, calls, steps };
}

function model(installer: Installer, notices = new FakeNotices(), url = URL) {
  const log: string[] = [];
  const m = new UpdateModel(
    { versi: '1.0.1', url, message: 'Versi baru tersedia' },
    { installer, notices, log: (line) => log.push(line) },
  );
  // Adds the log to the model object itself; spreading it into a new object would lose the methods
  // on its prototype.
  return Object.assign(m, { log });
}

describe('update downloader', () => {
  it('streams into the folder under the last URL segment, then installs that file', async () => {
    const { installer, calls, steps } = fakeInstaller();
    const m = model(installer);
    const seen: Array<[number, string]> = [];
    // Must come before the download, or the states in between would be missed.
    m.store.subscribe(() => seen.push([m.store.get().progress, m.store.get().statusText]));
    await m.download();
    // Storage is asked for twice, before the folder is looked up and again before the install.
    expect(steps).toEqual(['storage', 'folder', 'download', 'storage', 'install']);
    expect(calls.written).toEqual([`${FOLDER}/mes-w4.apk`]);
    expect(calls.installs).toEqual(calls.written);
    expect(m.store.get()).toMatchObject({
      ready: true,
      downloading: true,
      folder: FOLDER,
      fileName: 'mes-w4.apk',
    });
    expect(seen.map(([p]) => p)).toEqual(expect.arrayContaining([0, 33, 99, 100]));
    expect(seen.find(([p]) => p === 99)?.[1]).toBe('Downloading Update...');
    expect(seen.find(([p]) => p === 100)?.[1]).toBe('Installing Update...');
    expect(m.log).toContain(`Download to ${FOLDER}/mes-w4.apk`);
    expect(m.log).toContain('Download headers: {"content-length":"1000"}');
  });

  it('a download of unannounced size shows 0% until it ends, then 100%', async () => {
    const { installer } = fakeInstaller({
      download: async (_u, _p, onProgress) => {
        onProgress(0, 0);
        // With a total of 0 there is no percentage to compute, so 5000 received bytes still show
        // as 0.
        onProgress(5000, 0);
        return {};
      },
    });
    const m = model(installer);
    const seen: number[] = [];
    m.store.subscribe(() => seen.push(m.store.get().progress));
    await m.download();
    // The store may report the same progress several times. The set drops repeats but keeps the
    // order of first appearance, so 0 must come before 100.
    expect([...new Set(seen)]).toEqual([0, 100]);
    expect(m.store.get()).toMatchObject({ ready: true, statusText: 'Installing Update...' });
  });

  it.each([
    ['no connection', { download: async () => Promise.reject(new TypeError('fetch failed')) }],
    [
      'an error page (404)',
      { download: async () => Promise.reject(new PackageAnswerError(404, URL)) },
    ],
    [
      'a server failure (500)',
      { download: async () => Promise.reject(new PackageAnswerError(500, URL)) },
    ],
    ['no folder', { downloadFolder: async () => Promise.reject(new Error('denied')) }],
    ['a refused permission', { requestStorage: async () => Promise.reject(new Error('denied')) }],
  ])('%s fails back to idle, nothing handed to the installer', async (_l, over) => {
    // Each row makes one step reject. The cast is needed because the rows replace different
    // methods.
    const { installer, calls } = fakeInstaller(over as Partial<Installer>);
    const m = model(installer);
    await m.download();
    expect(m.store.get()).toMatchObject({
      statusText: TEXT_FAILED,
      downloading: false,
      progress: 0,
    });
    expect(calls.installs).toEqual([]);
  });

  it.each(['http://h/p/', 'http://h/p/..'])(
    'an address naming no file (%s) downloads nothing',
    async (url) => {
      const { installer, calls } = fakeInstaller();
      const m = model(installer, new FakeNotices(), url);
      await m.download();
      // The missing file name is noticed before the transfer, so the address is never requested.
      expect(calls.urls).toEqual([]);
      expect(m.store.get().statusText).toBe(TEXT_FAILED);
    },
  );

  it('a failing installer keeps " Install Now " for another try', async () => {
    const { installer } = fakeInstaller({ install: async () => Promise.reject(new Error('x')) });
    const m = model(installer);
    await m.download();
    // Unlike the failures above, this one does not reset downloading: the file is already in place
    // and just the install has to be repeated.
    expect(m.store.get()).toMatchObject({ ready: true, downloading: true });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('the back key asks first; leaving when answered %s', async (answer, exits) => {
    const { installer, calls } = fakeInstaller();
    const notices = new FakeNotices();
    notices.confirmAnswer = answer;
    // The question must be answered before back finishes; exit is reached only with true.
    await model(installer, notices).back();
    expect(notices.confirms).toEqual(['Do you want to exit an App']);
    expect(calls.exits).toBe(exits);
  });

  it.each([
    ['http://h/p/app-release.apk', 'app-release.apk'],
    ['http://h/p/app.apk?sig=1', 'app.apk'],
    ['http://h/p/', ''],
  ])('package name of %s is %j', (url, name) => {
    // The query is not part of the name, and an address ending in a slash gives an empty name,
    // which download treats as a failure.
    expect(packageName(url)).toBe(name);
  });
});

describe('a screen taking the back key', () => {
  it('gets it while on top, even as the only screen, and gives it back', () => {
    const stack = new ScreenStackStore({ name: 'Update', versi: '2.0.0', url: '', message: '' });
    let asked = 0;
    const release = stack.scoped(stack.top.key).onBack!(() => (asked += 1));
    // The handler takes the press, so back reports true although there is no screen below to
    // return to.
    expect(stack.back()).toBe(true);
    expect(asked).toBe(1);
    release();
    // After the release the stack's own rule applies again: the bottom screen stays and the press
    // is reported as unused.
    expect(stack.back()).toBe(false);
  });
});
