import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ApiResult } from '../../api/api-result.ts';
import { HttpClientParams } from '../../api/http-client-params.ts';
import type { Clock } from '../../platform/clock.ts';
import type { SessionStore } from '../../session/session-store.ts';
import type { Notices, ScreenRoute, ScreenStack } from '../../ui/contracts.ts';
import { daysName } from '../../ui/format.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { menuScreen } from '../../ui/routes.ts';

interface MenuItem {
  text?: unknown;
  uAkses?: unknown;
  idMenu?: unknown;
  [key: string]: unknown;
}

export type MenuEntry =
  | { kind: 'group'; text: string }
  | { kind: 'item'; text: string; enabled: boolean; item: MenuItem };

export interface DashboardState {
  clockText: string;
  databaseLabel: string;
  displayName: string;
  menuEntries: MenuEntry[];
  drawerOpen: boolean;
  deviceDialogOpen: boolean;
  /** The user and the database are read: the first view is whole (or could not be read). */
  infoRead: boolean;
}

export interface DashboardServices {
  stack: ScreenStack;
  notices: Notices;
  clock: Clock;
  callHttp: (params: HttpClientParams) => Promise<ApiResult>;
  /** Whether a screen of this name can be opened yet. */
  hasScreen: (name: string) => boolean;
  resetOrientation: () => void;
  /** Signs out (removes "_token", says so, back to the login screen). */
  logout: () => Promise<unknown>;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  log: (line: string) => void;
  session: Pick<SessionStore, 'displayName' | 'read'>;
  /** Settles once the screen's first frame is painted (at once where nothing paints). */
  afterPaint?: () => Promise<void>;
  /** How many of the signed-in user's saves the device has not yet got stored. */
  unsent?: () => number;
  /** Tells the outbox whose saves it may send now: this screen opens every signed-in session. */
  signedIn?: () => Promise<void>;
}

/** Menu identifier → the screen it opens. */
function routeForMenu(item: MenuItem): ScreenRoute | null {
  const name = typeof item.idMenu === 'string' ? menuScreen(item.idMenu) : null;
  if (name === null || name === 'Update') return null;
  // the report's screen is made for its menu row
  return name === 'GR' ? { name, args: item } : { name };
}

/** The date line's day: the Indonesian weekday, a comma, and the rest with its own blank. */
export function curDay(now: Date): string {
  const text = format(now, 'EEEE, dd MMM yyyy', { locale: enUS });
  const [day = '', ...rest] = text.split(',');
  return `${daysName[day] ?? day}, ${rest.join(',')}`;
}

const asText = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));

/** The drawer entries of a LoadMenu answer: a title per group, then its items. */
export function buildMenu(answer: unknown): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const groups = (answer as { children?: unknown } | null)?.children;
  if (!Array.isArray(groups)) return entries;
  for (const group of groups as Array<{ text?: unknown; children?: unknown }>) {
    entries.push({ kind: 'group', text: asText(group?.text) });
    const items = Array.isArray(group?.children) ? (group.children as MenuItem[]) : [];
    for (const item of items) {
      entries.push({
        kind: 'item',
        text: asText(item?.text),
        enabled: typeof item?.uAkses === 'string' && item.uAkses.includes('V'),
        item,
      });
    }
  }
  return entries;
}

/** The dashboard's state and handlers. */
export class DashboardModel {
  readonly store = new ModelStore<DashboardState>({
    clockText: '',
    databaseLabel: 'DBDEV',
    displayName: '',
    menuEntries: [],
    drawerOpen: false,
    deviceDialogOpen: false,
    infoRead: false,
  });
  private timer: unknown = null;
  private closed = false;

  constructor(private readonly services: DashboardServices) {}

  open(): Promise<void> {
    this.timer = this.services.setInterval(() => this.tick(), 1000);
    const loading = this.load();
    this.services.resetOrientation();
    return loading;
  }

  /** The outbox reads the device's entries and sends this user's. */
  private startOutbox(): void {
    void this.services.signedIn?.().catch((e: unknown) => {
      this.services.log(`Outbox not started: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** The screen left the stack. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) this.services.clearInterval(this.timer);
    this.timer = null;
  }

  tick(): void {
    this.store.set({ clockText: format(this.services.clock.now(), 'hh:mm:ss', { locale: enUS }) });
  }

  dateLine(): string {
    return `${curDay(this.services.clock.now())} ${this.store.get().clockText}`;
  }

  async load(): Promise<void> {
    const { stack, notices, session } = this.services;
    try {
      const databaseLabel = await session.read('databaseLabel');
      this.store.set({ displayName: session.displayName, databaseLabel, infoRead: true });
      // the request's envelope and encryption wait until the dashboard is on screen
      await this.services.afterPaint?.();
      this.startOutbox();
      const res = await this.services.callHttp(
        new HttpClientParams({ stack, notices }, { syfg: 'M' }, 'datqor', {
          controller: 'TBLMNU',
          subMethod: 'LoadMenu',
        }),
      );
      if (res.success) {
        this.store.set({ menuEntries: buildMenu(res.data) });
      } else {
        this.store.set({ menuEntries: [] });
        // a dashboard already replaced (session lost, update screen) shows nothing more
        if (!this.closed) await notices.popError(`Cannot load user menu ! [${res.message}]`);
      }
    } catch (e) {
      // a failed refresh has already sent the user to the login screen
      this.store.set({ infoRead: true });
      this.services.log(`Menu load failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  setDrawer(open: boolean): void {
    this.store.set({ drawerOpen: open });
  }

  async openMenu(entry: MenuEntry): Promise<void> {
    if (entry.kind !== 'item' || !entry.enabled) return;
    this.store.set({ drawerOpen: false });
    const route = routeForMenu(entry.item);
    if (route && this.services.hasScreen(route.name)) await this.services.stack.push(route);
    this.services.resetOrientation();
  }

  openAbout(): Promise<unknown> {
    return this.services.stack.push({ name: 'About' });
  }

  openProfile(): Promise<unknown> {
    this.store.set({ drawerOpen: false });
    return this.services.stack.push({ name: 'Profile' });
  }

  setDeviceDialog(open: boolean): void {
    this.store.set({ deviceDialogOpen: open });
  }

  /** The sign-out confirmation; it says how many saves are not yet sent (they are kept). */
  async popupLogout(): Promise<void> {
    const unsent = this.services.unsent?.() ?? 0;
    const message = 'Logout from your account ?';
    const ok = await this.services.notices.confirm({
      title: 'Logout',
      message: unsent > 0 ? `${message}\n${unsent} laporan belum terkirim.` : message,
      cancel: 'Cancel',
      ok: 'Logout',
    });
    if (!ok) return;
    await this.services.logout();
  }
}
