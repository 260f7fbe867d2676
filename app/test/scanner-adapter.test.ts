/*
 * Tests scanning at two levels: `createScanner` over a faked device environment, and
 * `scanWithCamera`, the call the screens make, over a faked scanner. The environment decides the
 * way in: the plugin inside the native shell, or a detector together with a camera stream in a
 * browser. A scan settles with a code, cancelled or failed outcome instead of throwing, and
 * `scanWithCamera` reduces that to a code or null, with a toast for the failures tested. The fakes
 * note plugin calls and stopped tracks, which shows that an opened camera is turned off however
 * the scan ends.
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { scanWithCamera } from '../src/lookup/scan.tsx';
import {
  createScanner,
  type DetectorClass,
  type ScanOutcome,
  type ScanSupport,
  type Scanner,
  type ScannerEnv,
} from '../src/platform/scanner.ts';
import type { Dialogs } from '../src/ui/dialog-store.ts';
import { FakeNotices } from './support/fakes.ts';

/** The plugin as the shell answers: scripted results, calls recorded. */
function fakePlugin(
  over: Partial<Record<keyof BarcodeScannerPlugin, () => Promise<unknown>>> = {},
) {
  const calls: string[] = [];
  // The name is noted when the method is called, so a scripted rejection is listed too. A test's
  // own answer in `over` wins over the default.
  const answer = (name: keyof BarcodeScannerPlugin, value: () => Promise<unknown>) => () => {
    calls.push(name);
    return (over[name] ?? value)();
  };
  const plugin = {
    isSupported: answer('isSupported', async () => ({ supported: true })),
    isGoogleBarcodeScannerModuleAvailable: answer(
      'isGoogleBarcodeScannerModuleAvailable',
      async () => ({ available: true }),
    ),
    installGoogleBarcodeScannerModule: answer('installGoogleBarcodeScannerModule', async () => {}),
    scan: answer('scan', async () => ({
      barcodes: [{ rawValue: 'SPS261100051', displayValue: 'SPS261100051', format: 'CODE_128' }],
    })),
  } as unknown as BarcodeScannerPlugin;
  return { plugin, calls };
}

function fakeCamera() {
  const stopped: string[] = [];
  const stream = {
    getTracks: () => [{ stop: () => stopped.push('video') }],
  } as unknown as MediaStream;
  return { stream, stopped };
}

function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    readyState: 4,
    play: async () => {},
  } as unknown as HTMLVideoElement;
}

/** A detector that sees nothing for `blank` frames, then `codes`. */
function detectorSeeing(codes: Array<{ rawValue?: string }>, blank = 0, formats?: string[]) {
  let frames = 0;
  return class {
    /**
     * Without `formats` this is undefined, like a detector that lacks the method. An empty array
     * is truthy, so `[]` still gives a method, one that reports no format.
     */
    static getSupportedFormats = formats && (async () => formats);
    async detect() {
      frames += 1;
      // With `blank` 3 the first three frames give nothing and the fourth gives the codes; with
      // the default 0 the first frame already does.
      return frames > blank ? codes : [];
    }
  } as unknown as DetectorClass;
}

/**
 * Offers no way to scan by default: not native, no detector, no camera. Each test adds just the
 * parts it needs.
 */
function env(over: Partial<ScannerEnv> = {}): ScannerEnv {
  return {
    native: false,
    plugin: async () => fakePlugin().plugin,
    detector: undefined,
    camera: undefined,
    // Resolves at once, so the scan goes from frame to frame without a playing video.
    frame: async () => {},
    ...over,
  };
}

describe('what is offered', () => {
  // A browser needs both a camera and a detector that reads some format. A plugin that rejects
  // counts as no scanner, so `support()` must settle rather than pass the error on.
  it.each([
    ['the shell with a camera', { native: true }, 'native'],
    [
      'the shell without a camera',
      {
        native: true,
        plugin: async () => fakePlugin({ isSupported: async () => ({ supported: false }) }).plugin,
      },
      'none',
    ],
    [
      'the shell whose plugin fails to answer',
      { native: true, plugin: () => Promise.reject(new Error('not implemented')) },
      'none',
    ],
    [
      'a browser with a detector and a camera',
      { detector: detectorSeeing([]), camera: async () => fakeCamera().stream },
      'camera',
    ],
    [
      'a browser whose detector reads no format',
      { detector: detectorSeeing([], 0, []), camera: async () => fakeCamera().stream },
      'none',
    ],
    ['a browser without a detector', { camera: async () => fakeCamera().stream }, 'none'],
    ['a browser without a camera', { detector: detectorSeeing([]) }, 'none'],
  ] as const)('%s: %s', async (_, over, support) => {
    expect(await createScanner(env(over as Partial<ScannerEnv>)).support()).toBe(support);
  });
});

describe('the shell scanner', () => {
  // The last column lists the plugin calls after the first one. Where the module is not there yet
  // it holds the install and no `scan`, so the user has to try again later.
  it.each([
    ['a code read', {}, { kind: 'code', code: 'SPS261100051' }, ['scan']],
    [
      'a code without raw value gives its display value',
      { scan: async () => ({ barcodes: [{ displayValue: 'WC101' }] }) },
      { kind: 'code', code: 'WC101' },
      ['scan'],
    ],
    [
      'backing out of the scanner',
      { scan: () => Promise.reject(new Error('scan canceled.')) },
      { kind: 'cancelled' },
      ['scan'],
    ],
    [
      'the scanner module not on the device yet is installed, and the user told',
      { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) },
      { kind: 'failed', reason: 'installing' },
      ['installGoogleBarcodeScannerModule'],
    ],
    [
      'any other failure',
      { scan: () => Promise.reject(new Error('camera busy')) },
      { kind: 'failed', reason: 'error', detail: 'Error: camera busy' },
      ['scan'],
    ],
  ] as const)('%s', async (_, over, outcome, last) => {
    const fake = fakePlugin(over as never);
    const scanner = createScanner(env({ native: true, plugin: async () => fake.plugin }));
    // A partial match, so an outcome may carry a `detail` that the row does not list.
    expect(await scanner.scanNative()).toMatchObject(outcome);
    expect(fake.calls.slice(1)).toEqual(last);
  });
});

describe('the browser camera', () => {
  it('streams the back camera until a code is seen, then turns it off', async () => {
    const cam = fakeCamera();
    const asked: MediaStreamConstraints[] = [];
    const video = fakeVideo();
    // Three blank frames come first, then a frame with an empty value before 'DS-0001'. The scan
    // must go on through the blanks and pass over the empty value instead of returning it as a
    // code.
    const scanner = createScanner(
      env({
        detector: detectorSeeing([{ rawValue: '' }, { rawValue: 'DS-0001' }], 3),
        camera: async (c) => {
          asked.push(c);
          return cam.stream;
        },
      }),
    );
    const outcome = await scanner.scanVideo(video, new AbortController().signal);
    expect(outcome).toEqual({ kind: 'code', code: 'DS-0001' });
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    // Stopping the track turns the camera off; clearing `srcObject` below makes the video element
    // let go of the stream.
    expect(cam.stopped).toEqual(['video']);
    expect(video.srcObject).toBeNull();
  });

  it('a cancel while waiting for a frame that never comes turns the camera off', async () => {
    const cam = fakeCamera();
    const stop = new AbortController();
    const scanner = createScanner(
      env({
        detector: detectorSeeing([{ rawValue: 'X' }]),
        camera: async () => cam.stream,
        // Never settles, so only the abort signal can end this scan. A loop that looked at the
        // signal just between frames would hang here.
        frame: () => new Promise(() => {}),
      }),
    );
    // Not awaited yet, so that the abort comes while the scan is under way.
    const scanning = scanner.scanVideo(fakeVideo(), stop.signal);
    stop.abort();
    expect(await scanning).toEqual({ kind: 'cancelled' });
    expect(cam.stopped).toEqual(['video']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
  ])('a camera refused with %s is told as %s', async (name, reason) => {
    // Both rows have the same message and differ only in `name`, so the reason must be chosen by
    // the error's name, as browsers report a refused camera.
    const refusal = Object.assign(new Error('no'), { name });
    const scanner = createScanner(
      env({ detector: detectorSeeing([]), camera: () => Promise.reject(refusal) }),
    );
    const outcome = await scanner.scanVideo(fakeVideo(), new AbortController().signal);
    expect(outcome).toMatchObject({ kind: 'failed', reason });
  });

  it('a detector that fails ends the scan and turns the camera off', async () => {
    const cam = fakeCamera();
    // Throws on the first frame, when the camera is already open. The error must come back as a
    // failed outcome, and the track must still be stopped.
    const broken = class {
      async detect(): Promise<never> {
        throw new Error('detector gone');
      }
    } as unknown as DetectorClass;
    const scanner = createScanner(env({ detector: broken, camera: async () => cam.stream }));
    const outcome = await scanner.scanVideo(fakeVideo(), new AbortController().signal);
    expect(outcome).toMatchObject({ kind: 'failed', reason: 'error' });
    expect(cam.stopped).toEqual(['video']);
  });
});

describe('one camera scan as the screens ask for it', () => {
  // Both scan methods give the same outcome, so `support` alone decides which way `scanWithCamera`
  // goes.
  const source = (support: ScanSupport, outcome: ScanOutcome): Scanner => ({
    support: async () => support,
    scanNative: async () => outcome,
    scanVideo: async () => outcome,
  });
  // Rejects when used, so a shell scan that opened a dialog would fail its test.
  const noDialogs = {
    show: () => Promise.reject(new Error('no dialog expected')),
  } as unknown as Dialogs;

  // Backing out is the user's choice and gives null without a toast; a failure gives null with
  // one. The last row's scanner would return 'X', so the null shows that it is not used when
  // support is 'none'.
  it.each([
    ['a code read in the shell', 'native', { kind: 'code', code: 'WC101' }, 'WC101', []],
    ['a scan backed out of', 'native', { kind: 'cancelled' }, null, []],
    [
      'a scanner still being installed',
      'native',
      { kind: 'failed', reason: 'installing', detail: 'x' },
      null,
      [['error', 'Scanner sedang disiapkan. Coba lagi sebentar lagi.']],
    ],
    [
      'a refused camera',
      'native',
      { kind: 'failed', reason: 'denied', detail: 'x' },
      null,
      [['error', 'Izin kamera ditolak.']],
    ],
    ['no scanner at all', 'none', { kind: 'code', code: 'X' }, null, []],
  ] as const)('%s', async (_, support, outcome, code, toasts) => {
    const notices = new FakeNotices();
    const got = await scanWithCamera({
      dialogs: noDialogs,
      notices,
      source: source(support, outcome as ScanOutcome),
    });
    expect(got).toBe(code);
    expect(notices.toasts).toEqual(toasts);
  });

  it('in a browser the camera opens in a dialog over the screen', async () => {
    const shown: unknown[] = [];
    const dialogs = {
      // Answers as if the dialog had read a code, without drawing it. The scanner's own outcome is
      // cancelled, so 'DS-0001' can only have come from the dialog.
      show: (_render: unknown, options: unknown) => {
        shown.push(options);
        return Promise.resolve('DS-0001');
      },
    } as unknown as Dialogs;
    const got = await scanWithCamera({
      dialogs,
      source: source('camera', { kind: 'cancelled' }),
    });
    expect(got).toBe('DS-0001');
    // The dismiss value null equals the result of a scan without a code, so callers have one case
    // to handle.
    expect(shown).toEqual([
      expect.objectContaining({ dismissValue: null, dismissible: false, width: '90vw' }),
    ]);
  });
});
