import { deleteDB, openDB, type IDBPDatabase } from 'idb';

export type BoxName =
  'gr' | 'hambatan' | 'reject' | 'rework' | 'error_log' | 'draft' | 'last_report';

/**
 * The scratch boxes emptied at every start, then the kept ones. The report being entered is kept
 * whole in "draft" (per user), so emptying the scratch lines at start loses nothing; the header of
 * each user's last saved report is kept in "last_report", for the next report to start from.
 */
export const SCRATCH_BOXES: readonly BoxName[] = ['gr', 'hambatan', 'reject', 'rework'];
const KEPT_BOXES: readonly BoxName[] = ['error_log', 'draft', 'last_report'];

const STORE = 'records';

/** One named box: records under auto-increment integer keys, read in key order. */
export class Box<T = Record<string, unknown>> {
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
  ) {}

  async add(value: T): Promise<number> {
    return (await this.db.add(STORE, value)) as number;
  }

  async put(key: number, value: T): Promise<void> {
    await this.db.put(STORE, value, key);
  }

  async get(key: number): Promise<T | undefined> {
    return (await this.db.get(STORE, key)) as T | undefined;
  }

  async delete(key: number): Promise<void> {
    await this.db.delete(STORE, key);
  }

  async values(): Promise<T[]> {
    return (await this.db.getAll(STORE)) as T[];
  }

  async keys(): Promise<number[]> {
    return (await this.db.getAllKeys(STORE)) as number[];
  }

  /** Key and value pairs in key order. */
  async entries(): Promise<Array<[number, T]>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    return keys.map((k, i) => [k as number, values[i] as T]);
  }

  async count(): Promise<number> {
    return this.db.count(STORE);
  }

  async clear(): Promise<void> {
    await this.db.clear(STORE);
  }

  close(): void {
    this.db.close();
  }
}

/** The local box store: one IndexedDB database per box, so a box can be deleted whole. */
export class BoxStore {
  private readonly open = new Map<string, Box<never>>();

  constructor(private readonly prefix = 'mes-box-') {}

  private dbName(name: string): string {
    return this.prefix + name;
  }

  /** Deleting a box that does not exist is not an error. */
  async deleteBox(name: string): Promise<void> {
    this.open.get(name)?.close();
    this.open.delete(name);
    await deleteDB(this.dbName(name));
  }

  async openBox(name: string): Promise<Box> {
    const existing = this.open.get(name);
    if (existing) return existing as unknown as Box;
    const db = await openDB(this.dbName(name), 1, {
      upgrade(upgradeDb) {
        if (!upgradeDb.objectStoreNames.contains(STORE)) {
          upgradeDb.createObjectStore(STORE, { autoIncrement: true });
        }
      },
    });
    const box = new Box(name, db);
    this.open.set(name, box as unknown as Box<never>);
    return box;
  }

  /** A box opened at start; fails loudly for one that is not open. */
  box<T = Record<string, unknown>>(name: BoxName): Box<T> {
    const box = this.open.get(name);
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box as unknown as Box<T>;
  }

  isOpen(name: string): boolean {
    return this.open.has(name);
  }

  closeAll(): void {
    for (const box of this.open.values()) box.close();
    this.open.clear();
  }
}

export const boxes = new BoxStore();

/**
 * The start-up steps for the boxes: each scratch box deleted (unless `keepScratch`: another tab
 * uses them) then opened, each kept one opened,
 * every box beside the others (one box's steps stay in order; the boxes do not wait for each
 * other).
 */
export async function openStartupBoxes(
  store: BoxStore = boxes,
  options: { keepScratch?: boolean } = {},
): Promise<void> {
  await Promise.all([
    ...SCRATCH_BOXES.map(async (name) => {
      if (!options.keepScratch) await store.deleteBox(name);
      await store.openBox(name);
    }),
    ...KEPT_BOXES.map((name) => store.openBox(name)),
  ]);
}
