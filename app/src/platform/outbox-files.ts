import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { OutboxEntry } from '../outbox/entry.ts';
import { IndexedDbOutboxStore, OutboxFull, type OutboxStore } from '../outbox/store.ts';

const FOLDER = 'outbox';
const ID = /^[0-9a-f-]{36}$/;

type Files = Pick<
  typeof Filesystem,
  'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'mkdir'
>;

/**
 * The entries as files in the app's own data folder: the system may clear a WebView's site
 * storage under storage pressure, never this folder. Each write goes to a temporary file first
 * and is renamed over the entry, so a kill mid-write leaves the entry as it was.
 */
export class FileOutboxStore implements OutboxStore {
  private ready: Promise<void> | null = null;

  constructor(private readonly files: Files = Filesystem) {}

  private folder(): Promise<void> {
    this.ready ??= this.files
      .mkdir({ path: FOLDER, directory: Directory.Data, recursive: true })
      .catch(() => {
        // there already
      });
    return this.ready;
  }

  private path(id: string): string {
    // ids are made here; anything else never becomes a path
    if (!ID.test(id)) throw new Error(`Not an outbox id: ${id}`);
    return `${FOLDER}/${id}.json`;
  }

  async all(): Promise<OutboxEntry[]> {
    await this.folder();
    const { files } = await this.files.readdir({ path: FOLDER, directory: Directory.Data });
    const out: OutboxEntry[] = [];
    for (const file of files) {
      const id = file.name.replace(/\.json$/, '');
      if (!file.name.endsWith('.json') || !ID.test(id)) continue;
      const entry = await this.get(id);
      if (entry) out.push(entry);
    }
    return out.sort((a, b) => a.createdAt - b.createdAt);
  }

  async get(id: string): Promise<OutboxEntry | undefined> {
    await this.folder();
    try {
      const { data } = await this.files.readFile({
        path: this.path(id),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return JSON.parse(typeof data === 'string' ? data : await data.text()) as OutboxEntry;
    } catch {
      return undefined;
    }
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this.folder();
    const path = this.path(entry.id);
    const temporary = `${path}.tmp`;
    try {
      await this.files.writeFile({
        path: temporary,
        data: JSON.stringify(entry),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      await this.files.rename({
        from: temporary,
        to: path,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    } catch (e) {
      // a full disk is the usual cause; either way the entry is not kept
      throw new OutboxFull(e instanceof Error ? e.message : String(e));
    }
  }

  async remove(id: string): Promise<void> {
    await this.folder();
    try {
      await this.files.deleteFile({ path: this.path(id), directory: Directory.Data });
    } catch {
      // already gone
    }
  }
}

/** The app's own files in the Android shell; the page's database in a browser. */
export function platformOutboxStore(): OutboxStore {
  return Capacitor.isNativePlatform() ? new FileOutboxStore() : new IndexedDbOutboxStore();
}

/**
 * One sender per device: the browser's lock, held across tabs, or an in-process chain where the
 * page has none.
 */
export function deviceLock(name: string): <T>(task: () => Promise<T>) => Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return (task) => locks.request(name, task);
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = chain.then(task, task);
    chain = run.catch(() => {});
    return run;
  };
}
