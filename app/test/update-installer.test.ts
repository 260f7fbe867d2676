/*
 * Checks two ways of fetching and installing an update package: one over native device plugins,
 * one over a fetch answer in the browser. For the device, fakes() replaces the plugins and records
 * their calls; its transfer plays progress events to the registered listeners and then settles as
 * the test chose. The tests compare the recorded calls with the reported progress and check that
 * no listener is left after success or failure. For the browser, answer() builds a streamed
 * response, and progress comes from reading its chunks.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeInstaller,
  createWebInstaller,
  PACKAGE_TYPE,
  PackageAnswerError,
  UPDATE_FOLDER,
  type InstallerPlugins,
} from '../src/platform/installer.ts';

/**
 * Taken from the plugin interface by parameter position, so the fakes stop compiling if that
 * signature changes in a way they don't match.
 */
type Progress = Parameters<Parameters<InstallerPlugins['fileTransfer']['addListener']>[1]>[0];
type DownloadOptions = Parameters<InstallerPlugins['fileTransfer']['downloadFile']>[0];

const URL_ = 'https://srv/packages/mes-w4.apk';
const CACHE_URI = 'file:///data/user/0/id.plant.mes.w4/cache/updates';

/** Fake native plugins; the transfer plays `events` to its listeners, then ends as `end` says. */
function fakes(
  opts: {
    events?: Progress[];
    end?: () => Promise<{ path?: string }>;
    storage?: 'granted' | 'prompt' | 'denied';
  } = {},
) {
  // Returned to the test as well, so its size shows whether download removed its listener.
  const listeners = new Set<(p: Progress) => void>();
  const rec = {
    fs: [] as string[],
    downloads: [] as DownloadOptions[],
    opened: [] as Array<{ filePath: string; contentType?: string }>,
    exits: 0,
    listenersAfter: -1,
  };
  const plugins: InstallerPlugins = {
    filesystem: {
      checkPermissions: async () => {
        rec.fs.push('checkPermissions');
        return { publicStorage: opts.storage ?? 'granted' };
      },
      requestPermissions: async () => {
        rec.fs.push('requestPermissions');
        // Grants whatever the starting state was, so the storage cases below check which calls are
        // made, not what follows a refusal.
        return { publicStorage: 'granted' };
      },
      getUri: async (o) => {
        rec.fs.push(`getUri ${o.directory} ${o.path}`);
        return { uri: CACHE_URI };
      },
    },
    fileTransfer: {
      addListener: async (_event, fn) => {
        listeners.add(fn);
        return { remove: async () => void listeners.delete(fn) };
      },
      downloadFile: async (o) => {
        rec.downloads.push(o);
        // Events reach just the listeners registered by now, so download must add its listener
        // before it starts the transfer.
        for (const e of opts.events ?? []) for (const l of listeners) l(e);
        // Runs after the events, so a chosen failure comes after any progress. The default echoes
        // the requested path, as a finished transfer.
        return (opts.end ?? (async () => ({ path: o.path })))();
      },
    },
    fileOpener: {
      open: async (o) => {
        rec.opened.push(o);
      },
    },
    app: {
      exitApp: async () => {
        rec.exits += 1;
      },
    },
  };
  const installer = createNativeInstaller(plugins);
  return { installer, rec, listeners };
}

/**
 * A contentLength of -1 or 0 marks the size as not computable. The overrides come last, so a case
 * can change the url or type.
 */
const ev = (bytes: number, contentLength: number, over: Partial<Progress> = {}): Progress => ({
  type: 'download',
  url: URL_,
  bytes,
  contentLength,
  lengthComputable: contentLength > 0,
  ...over,
});

describe('device installer', () => {
  it('the folder is the plain path of the app cache folder', async () => {
    const { installer, rec } = fakes();
    // The plugin answers with a file URI; the scheme is stripped because download and install take
    // a plain path.
    expect(await installer.downloadFolder()).toBe('/data/user/0/id.plant.mes.w4/cache/updates');
    expect(rec.fs).toEqual([`getUri ${UPDATE_FOLDER.directory} ${UPDATE_FOLDER.path}`]);
  });

  it.each([
    [
      'known size',
      [ev(0, 1000), ev(400, 1000), ev(1000, 1000)],
      [
        [0, 1000],
        [400, 1000],
        [1000, 1000],
      ],
    ],
    [
      'unknown size',
      [ev(10, -1), ev(20, 0)],
      [
        [10, 0],
        [20, 0],
      ],
    ],
    [
      'other transfers ignored',
      [ev(5, 10, { url: 'https://srv/other.apk' }), ev(5, 10, { type: 'upload' }), ev(10, 10)],
      [[10, 10]],
    ],
  ])(
    'streams to the file on the native side with progress: %s',
    async (_label, events, expected) => {
      const { installer, rec, listeners } = fakes({ events });
      const seen: number[][] = [];
      const path = '/data/user/0/id.plant.mes.w4/cache/updates/mes-w4.apk';
      const answer = await installer.download(URL_, path, (r, t) => seen.push([r, t]));
      // An unknown size is reported as total 0, whether the event said -1 or 0. Of the three
      // events in the last case, the other address and the upload are dropped, which leaves [10,
      // 10].
      expect(seen).toEqual(expected);
      expect(rec.downloads).toEqual([{ url: URL_, path, progress: true }]);
      // nothing of the package passes through JS: no file write or read, nothing returned
      expect(rec.fs).toEqual([]);
      expect(answer).toEqual({});
      expect(listeners.size).toBe(0);
    },
  );

  it.each([
    [
      'an HTTP refusal becomes a PackageAnswerError',
      Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { httpStatus: 404 },
      }),
      404,
    ],
    ['a connection failure passes through', new Error('Unable to resolve host'), 0],
  ])('%s, and the listener is removed', async (_label, error, status) => {
    const { installer, listeners } = fakes({ end: async () => Promise.reject(error) });
    // Turns the rejection into a value to inspect. If download resolved by mistake, its answer
    // would land here and fail the checks below.
    const failure = await installer.download(URL_, '/x/a.apk', () => {}).catch((e: unknown) => e);
    // Status 0 marks the row in which no HTTP answer arrived.
    if (status) {
      expect(failure).toBeInstanceOf(PackageAnswerError);
      expect((failure as PackageAnswerError).status).toBe(status);
    } else {
      // The very same error object must come out, so its message and type are kept for the caller.
      expect(failure).toBe(error);
    }
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['granted', ['checkPermissions']],
    ['prompt', ['checkPermissions', 'requestPermissions']],
    ['denied', ['checkPermissions', 'requestPermissions']],
  ] as const)('storage %s: asked only when not granted', async (storage, expected) => {
    const { installer, rec } = fakes({ storage });
    await installer.requestStorage();
    expect(rec.fs).toEqual(expected);
  });

  it.each([
    '/data/user/0/id.plant.mes.w4/cache/updates/mes-w4.apk',
    '/data/user/0/id.plant.mes.w4/cache/updates/mes w4%20v2.apk',
  ])('hands %s to the opener as a file URI that decodes back to it', async (path) => {
    const { installer, rec } = fakes();
    await installer.install(path);
    expect(rec.opened).toHaveLength(1);
    // The name with "%20" in it shows why the path must be encoded: its percent sign has to become
    // %25, or decoding would turn those three characters into a space and point to another file.
    const { filePath, contentType } = rec.opened[0]!;
    expect(contentType).toBe(PACKAGE_TYPE);
    // the opener takes the URI's decoded path, as new URL does here
    expect(decodeURIComponent(new URL(filePath).pathname)).toBe(path);
  });
});

/**
 * Chunks are given as byte counts. Without a length the response carries no content-length header,
 * which is the case of an unannounced size.
 */
function answer(status: number, chunks: number[], length?: number): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n));
      c.close();
    },
  });
  const headers = length === undefined ? undefined : { 'content-length': String(length) };
  return new Response(body, { status, headers });
}

describe('browser installer', () => {
  it.each([
    [
      'announced size',
      answer(200, [300, 700], 1000),
      [
        [0, 1000],
        [300, 1000],
        [1000, 1000],
      ],
    ],
    [
      'no size',
      answer(200, [300]),
      [
        [0, 0],
        [300, 0],
      ],
    ],
  ])('reads the answer with progress: %s', async (_label, res, expected) => {
    const web = createWebInstaller(async () => res);
    const seen: number[][] = [];
    await web.download(URL_, 'Download/mes-w4.apk', (r, t) => seen.push([r, t]));
    // The first report comes before any chunk, and the counts add up: 0, then 300, then 300 + 700
    // = 1000. Without the header the total stays 0.
    expect(seen).toEqual(expected);
  });

  it.each([404, 302, 500])('an answer %s is no package', async (status) => {
    const web = createWebInstaller(async () => answer(status, [10]));
    const seen: number[][] = [];
    const failure = await web
      .download(URL_, 'Download/x.apk', (r, t) => seen.push([r, t]))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageAnswerError);
    // The body holds 10 bytes, yet no progress is reported, so the status must be checked before
    // reading starts.
    expect(seen).toEqual([]);
    // A refused download leaves nothing stored under that name, so install has to reject.
    await expect(web.install('Download/x.apk')).rejects.toThrow('No downloaded package');
  });
});
