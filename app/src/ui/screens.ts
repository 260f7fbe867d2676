import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { devLog } from '../platform/devlog.ts';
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
 * - `active`: whether it is the top screen. Lower screens stay mounted, hidden, with their state.
 *
 * Its props are a `ScreenContext` for the API client as they are.
 */
export interface ScreenProps<R extends ScreenRoute = ScreenRoute> {
  route: R;
  stack: ScreenStack;
  notices: Notices;
  dialogs: Dialogs;
  active: boolean;
}

/** A screen module: its default export is the screen's view. */
export interface ScreenModule<R extends ScreenRoute = ScreenRoute> {
  default: ComponentType<ScreenProps<R>>;
}

export type ScreenLoader<R extends ScreenRoute = ScreenRoute> = () => Promise<ScreenModule<R>>;

interface Registration {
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

/** Starts the load once and remembers the module when it arrives. */
function startLoad(reg: Registration): Promise<ScreenModule> {
  reg.loading ??= reg.load().then((module) => {
    reg.loaded = module;
    return module;
  });
  return reg.loading;
}

const registry = new Map<string, Registration>();
const reportedMissing = new Set<string>();

/**
 * Registers the screen opened by routes of this name, loaded when first shown (its own chunk:
 * pass `() => import('...')`). A second registration of the same name replaces the first.
 */
export function registerScreen<R extends ScreenRoute>(
  name: R['name'],
  load: ScreenLoader<R>,
): void {
  const reg: Registration = {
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

/** Starts loading a screen's code before it is opened (e.g. the dashboard from the login). */
export function preloadScreen(name: string): void {
  const reg = registry.get(name);
  if (!reg) return;
  // a failure shows when the screen is opened
  startLoad(reg).catch(() => {});
}

/** Forgets a failed load so the next showing tries again (a new component). */
export function retryScreen(name: string): void {
  const reg = registry.get(name);
  if (!reg) return;
  registerScreen(name, reg.load);
}
