import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { devLog } from '../platform/devlog.ts';
import type { SessionStore } from '../session/session-store.ts';
import { reloadForNewBuild } from './new-build.ts';
import type { Notices, ScreenRoute, ScreenStack } from './contracts.ts';
import type { Dialogs } from './dialog-store.ts';

/**
 * What every screen component receives.
 *
 * - `route`: the route it was opened with (its name and arguments).
 * - `stack`: the screen stack; `pop` pops only this screen (a late second pop is ignored), and the
 *   promise of a `push` resolves with what the pushed screen pops with.
 * - `notices`: toast, popError, popInfo, confirm.
 * - `dialogs`: dialogs the screen draws itself (device id, error log, lookups).
 * - `session`: the app's session, for the screen's services.
 * - `active`: whether it is the top screen. Lower screens stay mounted, hidden, with their state.
 *
 * Its props are a `ScreenContext` for the API client as they are.
 */
export interface ScreenProps<R extends ScreenRoute = ScreenRoute> {
  route: R;
  stack: ScreenStack;
  notices: Notices;
  dialogs: Dialogs;
  session: SessionStore;
  active: boolean;
}

/** A screen module: its default export is the screen's view. */
interface ScreenModule<R extends ScreenRoute = ScreenRoute> {
  default: ComponentType<ScreenProps<R>>;
  /**
   * True for a screen drawn with plain elements and static CSS alone; any other is drawn inside
   * the toolkit's theme, loaded with it.
   */
  plain?: boolean;
}

export type ScreenLoader<R extends ScreenRoute = ScreenRoute> = () => Promise<ScreenModule<R>>;

interface Registration {
  readonly name: string;
  readonly load: () => Promise<ScreenModule>;
  loading: Promise<ScreenModule> | null;
  /** The module once loaded. */
  loaded: ScreenModule | null;
  readonly component: LazyExoticComponent<ComponentType<ScreenProps>>;
}

/** A thenable that calls back at once, so React's lazy reads the module without suspending. */
function settled(module: ScreenModule): Promise<ScreenModule> {
  const thenable: PromiseLike<ScreenModule> = {
    then: (onFulfilled) => {
      onFulfilled?.(module);
      return thenable as never;
    },
  };
  return thenable as Promise<ScreenModule>;
}

/** The screen's view inside the toolkit's theme, unless it is drawn without the toolkit. */
async function scoped(module: ScreenModule): Promise<ScreenModule> {
  if (module.plain) return module;
  const { withMuiScope } = await import('./mui-scope.tsx');
  return { ...module, default: withMuiScope(module.default) };
}

/** The screen's code; when a newer build replaced it on the server, the page loads that build. */
async function loadOrNewBuild(reg: Registration): Promise<ScreenModule> {
  try {
    return await reg.load();
  } catch (error) {
    // the page goes: nothing draws the failure meanwhile
    if (await reloadForNewBuild()) await new Promise(() => {});
    throw error;
  }
}

/** Starts the load once (after what the screen waits for) and remembers the module. */
function startLoad(reg: Registration): Promise<ScreenModule> {
  reg.loading ??= Promise.all([loadOrNewBuild(reg), gates.get(reg.name)])
    .then(([module]) => scoped(module))
    .then((module) => {
      reg.loaded = module;
      return module;
    });
  return reg.loading;
}

const registry = new Map<string, Registration>();
const gates = new Map<string, Promise<unknown>>();
const reportedMissing = new Set<string>();

/**
 * Registers the screen opened by routes of this name, loaded when first shown (its own chunk:
 * pass `() => import('...')`). A second registration of the same name replaces the first.
 */
export function registerScreen<R extends ScreenRoute>(name: string, load: ScreenLoader<R>): void {
  const reg: Registration = {
    name,
    load: load as unknown as () => Promise<ScreenModule>,
    loading: null,
    loaded: null,
    // a module loaded ahead (preloadScreen) is handed over synchronously: the screen shows in
    // the first drawing rather than after a loading spinner and a second pass
    component: lazy(() => (reg.loaded ? settled(reg.loaded) : startLoad(reg))),
  };
  registry.set(name, reg);
  reportedMissing.delete(name);
}

/**
 * The component for a route name, or undefined (logged once per name) when none is registered.
 */
export function screenComponent(name: string): ComponentType<ScreenProps> | undefined {
  const reg = registry.get(name);
  if (!reg && !reportedMissing.has(name)) {
    reportedMissing.add(name);
    devLog(`No screen registered for route "${name}"`);
  }
  return reg?.component;
}

/** Whether a screen of this name is registered (a menu item opens nothing until then). */
export function hasScreen(name: string): boolean {
  return registry.has(name);
}

/**
 * Starts loading a screen's code before it is opened (e.g. the dashboard from the login); settles
 * once it is ready to draw at once. A failure shows when the screen is opened.
 */
export function preloadScreen(name: string): Promise<void> {
  const reg = registry.get(name);
  if (!reg) return Promise.resolve();
  return startLoad(reg).then(
    () => {},
    () => {},
  );
}

/**
 * The screens named open only once `ready` has settled (e.g. those that use the boxes opened at
 * start); a rejected `ready` fails their opening. Others open at once.
 */
export function gateScreens(names: readonly string[], ready: Promise<unknown>): void {
  // an unhandled rejection otherwise, when none of these screens is opened
  ready.catch(() => {});
  for (const name of names) gates.set(name, ready);
}

/** Forgets a failed load so the next showing tries again (a new component). */
export function retryScreen(name: string): void {
  const reg = registry.get(name);
  if (!reg) return;
  registerScreen(name, reg.load);
}
