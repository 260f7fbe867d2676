import { openDB, type IDBPDatabase } from 'idb';
import type { OutboxEntry } from './entry.ts';

/** Where the entries are kept; every write is on the device once its promise resolves. */
export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  get(id: string): Promise<OutboxEntry | undefined>;
  /** Rejects with `OutboxFull` when the device has no room for it. */
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The device could not keep an entry: nothing of it was sent. */
export class OutboxFull extends Error {
  override name = 'OutboxFull';
}

const STORE = 'entries';

/** The entries in the page's own database, one record per entry under its id. */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly name = 'mes-outbox') {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
      },
    });
    return this.db;
  }

  async all(): Promise<OutboxEntry[]> {
    const list = (await (await this.open()).getAll(STORE)) as OutboxEntry[];
    return list.sort((a, b) => a.createdAt - b.createdAt);
  }

  async get(id: string): Promise<OutboxEntry | undefined> {
    return (await (await this.open()).get(STORE, id)) as OutboxEntry | undefined;
  }

  async put(entry: OutboxEntry): Promise<void> {
    try {
      await (await this.open()).put(STORE, entry);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'QuotaExceededError') {
        throw new OutboxFull(e.message);
      }
      throw e;
    }
  }

  async remove(id: string): Promise<void> {
    await (await this.open()).delete(STORE, id);
  }
}

/** An in-memory store (tests; a browser without storage). */
export class MemoryOutboxStore implements OutboxStore {
  readonly map = new Map<string, OutboxEntry>();
  /** Set to make the next writes fail as a full device does. */
  full = false;

  async all(): Promise<OutboxEntry[]> {
    return [...this.map.values()].sort((a, b) => a.createdAt - b.createdAt).map(clone);
  }

  async get(id: string): Promise<OutboxEntry | undefined> {
    const e = this.map.get(id);
    return e && clone(e);
  }

  async put(entry: OutboxEntry): Promise<void> {
    if (this.full) throw new OutboxFull('No room left');
    this.map.set(entry.id, clone(entry));
  }

  async remove(id: string): Promise<void> {
    this.map.delete(id);
  }
}

// what the device keeps is a copy: a caller changing its object afterwards changes nothing kept
const clone = (e: OutboxEntry): OutboxEntry => structuredClone(e);
