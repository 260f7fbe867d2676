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
  readonly component: LazyExoticComponent<ComponentType<ScreenProps>>;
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
    component: lazy(() => {
      reg.loading ??= reg.load();
      return reg.loading;
    }),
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

/** Starts loading a screen's code before it is opened (e.g. the dashboard from the login). */
export function preloadScreen(name: string): void {
  const reg = registry.get(name);
  if (!reg) return;
  reg.loading ??= reg.load();
  // a failure shows when the screen is opened
  reg.loading.catch(() => {});
}

/** Forgets a failed load so the next showing tries again (a new component). */
export function retryScreen(name: string): void {
  const reg = registry.get(name);
  if (!reg) return;
  registerScreen(name, reg.load);
}
