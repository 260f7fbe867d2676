import { Capacitor } from '@capacitor/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

/** How a camera scan is offered here: the shell's scanner, the browser's detector, or not at all. */
export type ScanSupport = 'native' | 'camera' | 'none';

/** Why a scan gave no code. */
export type ScanFailure = 'denied' | 'no-camera' | 'installing' | 'error';

export type ScanOutcome =
  | { kind: 'code'; code: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: ScanFailure; detail: string };

/** The part of the browser's `BarcodeDetector` used here. */
interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}

export interface DetectorClass {
  new (): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

export interface ScannerEnv {
  native: boolean;
  /** The shell's plugin, loaded only when a scan is offered there. */
  plugin: () => Promise<BarcodeScannerPlugin>;
  detector: DetectorClass | undefined;
  camera: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  /** Resolves when the next video frame may be read. */
  frame: (video: HTMLVideoElement) => Promise<void>;
}

export interface Scanner {
  /** Asked once; a failing check counts as no support. */
  support(): Promise<ScanSupport>;
  /** The shell's own full-screen scanner; resolves when it closes. */
  scanNative(): Promise<ScanOutcome>;
  /** Streams the back camera into `video` until a code is seen or `signal` aborts. */
  scanVideo(video: HTMLVideoElement, signal: AbortSignal): Promise<ScanOutcome>;
}

const detail = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

const failed = (reason: ScanFailure, e: unknown): ScanOutcome => ({
  kind: 'failed',
  reason,
  detail: detail(e),
});

/** The first non-empty value among the codes read. */
function firstCode(values: Array<string | undefined>): string | null {
  return values.find((v): v is string => typeof v === 'string' && v !== '') ?? null;
}

export function createScanner(env: ScannerEnv): Scanner {
  let asked: Promise<ScanSupport> | null = null;

  async function check(): Promise<ScanSupport> {
    if (env.native) {
      const plugin = await env.plugin();
      return (await plugin.isSupported()).supported ? 'native' : 'none';
    }
    if (!env.detector || !env.camera) return 'none';
    // some browsers expose the class with no format behind it
    const formats = await env.detector.getSupportedFormats?.();
    return formats !== undefined && formats.length === 0 ? 'none' : 'camera';
  }

  return {
    support() {
      asked ??= check().catch(() => 'none' as const);
      return asked;
    },

    async scanNative() {
      try {
        const plugin = await env.plugin();
        // the ready-made scanner is a Play services module that may not be on the device yet
        const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await plugin.installGoogleBarcodeScannerModule();
          return failed('installing', 'scanner module not installed yet');
        }
        const { barcodes } = await plugin.scan();
        const code = firstCode(barcodes.map((b) => b.rawValue ?? b.displayValue));
        return code === null ? { kind: 'cancelled' } : { kind: 'code', code };
      } catch (e) {
        // the plugin rejects a scan the user backed out of
        if (e instanceof Error && /cancel/i.test(e.message)) return { kind: 'cancelled' };
        return failed('error', e);
      }
    },

    async scanVideo(video, signal) {
      if (!env.detector || !env.camera) return failed('no-camera', 'no detector or camera');
      let stream: MediaStream;
      try {
        stream = await env.camera({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        return failed(name === 'NotAllowedError' ? 'denied' : 'no-camera', e);
      }
      try {
        if (signal.aborted) return { kind: 'cancelled' };
        video.srcObject = stream;
        // a muted inline video plays without a gesture; frames are read either way
        await video.play().catch(() => undefined);
        const detector = new env.detector();
        // a frame that never comes (a paused video) must not keep the camera on after a cancel
        const stopped = new Promise<void>((resolve) =>
          signal.addEventListener('abort', () => resolve(), { once: true }),
        );
        while (!signal.aborted) {
          await Promise.race([env.frame(video), stopped]);
          if (signal.aborted) break;
          if (video.readyState < 2) continue;
          const code = firstCode((await detector.detect(video)).map((c) => c.rawValue));
          if (code !== null) return { kind: 'code', code };
        }
        return { kind: 'cancelled' };
      } catch (e) {
        return failed('error', e);
      } finally {
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      }
    },
  };
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function browserEnv(): ScannerEnv {
  const g = globalThis as { BarcodeDetector?: DetectorClass; navigator?: Navigator };
  const devices = g.navigator?.mediaDevices;
  return {
    native: Capacitor.isNativePlatform(),
    plugin: () => import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner),
    detector: g.BarcodeDetector,
    camera: devices?.getUserMedia ? (c) => devices.getUserMedia(c) : undefined,
    frame: nextFrame,
  };
}

let shared: Scanner | null = null;

/** The scanner of this platform, made on first use. */
export function scanner(): Scanner {
  shared ??= createScanner(browserEnv());
  return shared;
}
