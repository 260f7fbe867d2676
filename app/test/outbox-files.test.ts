import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../src/outbox/entry.ts';
import { OutboxFull } from '../src/outbox/store.ts';
import { FileOutboxStore } from '../src/platform/outbox-files.ts';

/** The app's data folder as the file plugin shows it: paths to texts. */
function folder(opts: { full?: boolean } = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  return {
    files,
    calls,
    api: {
      mkdir: async () => ({}),
      // There are no real directories, so the listing is made from path prefixes: `outbox/a.json`
      // under `outbox` is listed as `a.json`.
      readdir: async ({ path }: { path: string }) => ({
        files: [...files.keys()]
          .filter((p) => p.startsWith(`${path}/`))
          .map((p) => ({ name: p.slice(path.length + 1) })),
      }),
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        // Recorded before the space check, so a write that fails still appears in `calls`.
        calls.push(`write ${path}`);
        if (opts.full) throw new Error('ENOSPC (No space left on device)');
        files.set(path, data);
        return { uri: path };
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        calls.push(`rename ${from} ${to}`);
        // Replaces whatever is at the target.
        files.set(to, files.get(from)!);
        files.delete(from);
      },
      deleteFile: async ({ path }: { path: string }) => {
        files.delete(path);
      },
    },
  };
}

const entry = (id: string, createdAt: number) =>
  ({ id, createdAt, state: 'waiting' }) as unknown as OutboxEntry;
const ID1 = '0b2f7c1e-9a4d-4c3b-8e2f-1a2b3c4d5e6f';
const ID2 = '1c3e8d2f-0b5e-4d4c-9f30-2b3c4d5e6f70';

describe('the outbox in the app data folder', () => {
  it('writes each entry through a temporary file, reads them back oldest first, removes one', async () => {
    const f = folder();
    const store = new FileOutboxStore(f.api as never);
    // The newer entry is stored first, so the order in which files were added cannot produce the
    // expected oldest-first result by chance.
    await store.put(entry(ID2, 2));
    await store.put(entry(ID1, 1));
    expect(f.calls.slice(0, 2)).toEqual([
      `write outbox/${ID2}.json.tmp`,
      `rename outbox/${ID2}.json.tmp outbox/${ID2}.json`,
    ]);
    // a temporary file left by a kill is not an entry
    f.files.set(`outbox/${ID1}.json.tmp`, '{"broken');
    expect((await store.all()).map((e) => e.id)).toEqual([ID1, ID2]);
    await store.remove(ID1);
    expect((await store.all()).map((e) => e.id)).toEqual([ID2]);
    expect(await store.get(ID1)).toBeUndefined();
  });

  it('a full device rejects the write as such', async () => {
    const store = new FileOutboxStore(folder({ full: true }).api as never);
    // The plugin's plain error has to arrive as `OutboxFull`, so a caller can tell a full device
    // from other failures.
    await expect(store.put(entry(ID1, 1))).rejects.toBeInstanceOf(OutboxFull);
  });

  it('an id that is not one of its own never becomes a path', async () => {
    const store = new FileOutboxStore(folder().api as never);
    // Used as it stands, this id would lead out of the `outbox` folder, so `put` has to reject it.
    await expect(store.put(entry('../../shared_prefs/x', 1))).rejects.toThrow();
  });
});
