import { describe, expect, it } from 'vitest';
import type { Installer } from '../src/platform/installer.ts';
import { packageName, TEXT_FAILED, UpdateModel } from '../src/screens/update/model.ts';
import { ScreenStackStore } from '../src/ui/screen-stack.ts';
import { FakeNotices } from './support/fakes.ts';

const URL = 'http://srv/packages/mes-w4.apk';

function fakeInstaller(over: Partial<Installer> = {}) {
  const calls = { urls: [] as string[], saved: [] as string[], installs: [] as string[], exits: 0 };
  const progressSeen: number[][] = [];
  const installer: Installer = {
    requestStorage: async () => {},
    downloadFolder: async () => '/storage/emulated/0/Download',
    download: async (url, onProgress) => {
      calls.urls.push(url);
      for (const r of [0, 333, 999, 1000]) onProgress(r, 1000);
      return { status: 200, headers: {}, bytes: new Uint8Array(1000) };
    },
    save: async (folder, name) => {
      calls.saved.push(`${folder}/${name}`);
      return `${folder}/${name}`;
    },
    install: async (path) => {
      calls.installs.push(path);
    },
    exit: async () => {
      calls.exits += 1;
    },
    ...over,
  };
  return { installer, calls, progressSeen };
}

function model(installer: Installer, notices = new FakeNotices()) {
  return new UpdateModel(
    { versi: '1.0.1', url: URL, message: 'Versi baru tersedia' },
    { installer, notices, log: () => {} },
  );
}

describe('update downloader', () => {
  it('downloads into the Download folder under the last URL segment and installs', async () => {
    const { installer, calls } = fakeInstaller();
    const m = model(installer);
    const seen: Array<[number, string]> = [];
    m.store.subscribe(() => seen.push([m.store.get().progress, m.store.get().statusText]));
    await m.download();
    expect(calls.saved).toEqual(['/storage/emulated/0/Download/mes-w4.apk']);
    expect(calls.installs).toEqual(calls.saved);
    expect(m.store.get()).toMatchObject({ ready: true, downloading: true, fileName: 'mes-w4.apk' });
    expect(seen.map(([p]) => p)).toEqual(expect.arrayContaining([0, 33, 99, 100]));
    expect(seen.find(([p]) => p === 99)?.[1]).toBe('Downloading Update...');
    expect(seen.find(([p]) => p === 100)?.[1]).toBe('Installing Update...');
  });

  it.each([
    ['no connection', { download: async () => Promise.reject(new TypeError('fetch failed')) }],
    [
      'an error page (404)',
      { download: async () => ({ status: 404, headers: {}, bytes: new Uint8Array(5) }) },
    ],
    [
      'a server failure (500)',
      { download: async () => ({ status: 500, headers: {}, bytes: new Uint8Array(0) }) },
    ],
    ['no folder', { downloadFolder: async () => Promise.reject(new Error('denied')) }],
  ])('%s fails back to idle, nothing handed to the installer', async (_l, over) => {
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

  it('a failing installer keeps " Install Now " for another try', async () => {
    const { installer } = fakeInstaller({ install: async () => Promise.reject(new Error('x')) });
    const m = model(installer);
    await m.download();
    expect(m.store.get()).toMatchObject({ ready: true, downloading: true });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('the back key asks first; leaving when answered %s', async (answer, exits) => {
    const { installer, calls } = fakeInstaller();
    const notices = new FakeNotices();
    notices.confirmAnswer = answer;
    await model(installer, notices).back();
    expect(notices.confirms).toEqual(['Do you want to exit an App']);
    expect(calls.exits).toBe(exits);
  });

  it.each([
    ['http://h/p/app-release.apk', 'app-release.apk'],
    ['http://h/p/app.apk?sig=1', 'app.apk'],
    ['http://h/p/', ''],
  ])('package name of %s is %j', (url, name) => {
    expect(packageName(url)).toBe(name);
  });
});

describe('a screen taking the back key', () => {
  it('gets it while on top, even as the only screen, and gives it back', () => {
    const stack = new ScreenStackStore({ name: 'Update' });
    let asked = 0;
    const release = stack.scoped(stack.top.key).onBack!(() => (asked += 1));
    expect(stack.back()).toBe(true);
    expect(asked).toBe(1);
    release();
    expect(stack.back()).toBe(false);
  });
});
