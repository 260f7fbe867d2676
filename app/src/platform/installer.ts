import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Downloading, storing and installing a newer package of the application. */
export interface Installer {
  /** Asks for storage access when not granted; the answer is not examined. */
  requestStorage(): Promise<void>;
  /** The public "Download" folder. */
  downloadFolder(): Promise<string>;
  /** GETs the package bytes, reporting (received, total); total is 0 when not announced. */
  download(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array }>;
  /** Writes the bytes to folder/name (created or overwritten); yields the full path. */
  save(folder: string, name: string, bytes: Uint8Array): Promise<string>;
  /** Hands the package to the platform's installer. */
  install(path: string): Promise<void>;
  /** Ends the application (the update screen was its only screen). */
  exit(): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

async function fetchWithProgress(
  url: string,
  onProgress: (received: number, total: number) => void,
): ReturnType<Installer['download']> {
  const res = await fetch(url);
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
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { status: res.status, headers, bytes };
}

const nativeInstaller: Installer = {
  async requestStorage() {
    const status = await Filesystem.checkPermissions();
    if (status.publicStorage !== 'granted') await Filesystem.requestPermissions();
  },
  async downloadFolder() {
    return 'Download';
  },
  download: fetchWithProgress,
  async save(folder, name, bytes) {
    const path = `${folder}/${name}`;
    await Filesystem.writeFile({
      path,
      data: base64(bytes),
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.ExternalStorage });
    return uri;
  },
  async install(path) {
    await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE });
  },
  async exit() {
    await App.exitApp();
  },
};

// In a browser the package is offered as a download; installing is the device's matter.
const saved = new Map<string, Blob>();
const webInstaller: Installer = {
  async requestStorage() {},
  async downloadFolder() {
    return 'Download';
  },
  download: fetchWithProgress,
  async save(folder, name, bytes) {
    const path = `${folder}/${name}`;
    saved.set(path, new Blob([bytes as BlobPart], { type: PACKAGE_TYPE }));
    return path;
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

export function platformInstaller(): Installer {
  return Capacitor.isNativePlatform() ? nativeInstaller : webInstaller;
}
