import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Where a device keeps the downloaded package: the app's own cache, which needs no storage
 * permission on Android 11+ and which the file opener's provider shares (its `cache-path`).
 */
export const UPDATE_FOLDER = { directory: Directory.Cache, path: 'updates' } as const;

/** Downloading, storing and installing a newer package of the application. */
export interface Installer {
  /** Asks for the storage access writing the package needs here, when not granted; the answer is not examined. */
  requestStorage(): Promise<void>;
  /** The folder the package is written to (a full path on a device). */
  downloadFolder(): Promise<string>;
  /**
   * Streams the package at `url` into the file `path` (created or overwritten), reporting
   * (received, total); total is 0 when not announced. Fails on an answer outside 200-299.
   */
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<{ headers?: Record<string, string> }>;
  /** Hands the package file to the platform's installer. */
  install(path: string): Promise<void>;
  /** Ends the application (the update screen was its only screen). */
  exit(): Promise<void>;
}

/** The package address answered with something that is not a package. */
export class PackageAnswerError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`The package download answered ${status}: ${url}`);
    this.name = 'PackageAnswerError';
  }
}

/** The native plugins the device installer uses; tests pass fakes. */
export interface InstallerPlugins {
  filesystem: Pick<typeof Filesystem, 'checkPermissions' | 'requestPermissions' | 'getUri'>;
  fileTransfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
  fileOpener: Pick<typeof FileOpener, 'open'>;
  app: Pick<typeof App, 'exitApp'>;
}

function pathOfUri(uri: string): string {
  return uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

// The opener parses a URI and decodes it, so a name holding "%" or spaces must be encoded.
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function httpStatusOf(e: unknown): number {
  const data = (e as { data?: { httpStatus?: unknown } } | null)?.data;
  return typeof data?.httpStatus === 'number' ? data.httpStatus : 0;
}

/** The device installer: the package is written by the native side, never held in JS. */
export function createNativeInstaller(p: InstallerPlugins): Installer {
  return {
    async requestStorage() {
      // Android 11+ reports this granted without asking; up to 10 the transfer plugin requires it.
      const status = await p.filesystem.checkPermissions();
      if (status.publicStorage !== 'granted') await p.filesystem.requestPermissions();
    },
    async downloadFolder() {
      const { uri } = await p.filesystem.getUri(UPDATE_FOLDER);
      return pathOfUri(uri);
    },
    async download(url, path, onProgress) {
      // the plugin reports every transfer to every listener
      const listener = await p.fileTransfer.addListener('progress', (s) => {
        if (s.type === 'download' && s.url === url) {
          onProgress(s.bytes, s.lengthComputable ? s.contentLength : 0);
        }
      });
      try {
        await p.fileTransfer.downloadFile({ url, path, progress: true });
        return {};
      } catch (e) {
        const status = httpStatusOf(e);
        throw status ? new PackageAnswerError(status, url) : e;
      } finally {
        await listener.remove();
      }
    },
    async install(path) {
      await p.fileOpener.open({ filePath: fileUri(path), contentType: PACKAGE_TYPE });
    },
    async exit() {
      await p.app.exitApp();
    },
  };
}

/** The browser installer: the package is offered as a download; installing is the device's matter. */
export function createWebInstaller(fetchFn: typeof fetch = (...a) => fetch(...a)): Installer {
  const saved = new Map<string, Blob>();
  return {
    async requestStorage() {},
    async downloadFolder() {
      return 'Download';
    },
    async download(url, path, onProgress) {
      const res = await fetchFn(url);
      if (!res.ok) throw new PackageAnswerError(res.status, url);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      onProgress(0, total);
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          onProgress(received, total);
        }
      }
      saved.set(path, new Blob(chunks as BlobPart[], { type: PACKAGE_TYPE }));
      return { headers };
    },
    async install(path) {
      const blob = saved.get(path);
      if (!blob) throw new Error(`No downloaded package at ${path}`);
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = path.slice(path.lastIndexOf('/') + 1);
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
    },
    async exit() {
      window.close();
    },
  };
}

let platform: Installer | undefined;

export function platformInstaller(): Installer {
  platform ??= Capacitor.isNativePlatform()
    ? createNativeInstaller({
        filesystem: Filesystem,
        fileTransfer: FileTransfer,
        fileOpener: FileOpener,
        app: App,
      })
    : createWebInstaller();
  return platform;
}
