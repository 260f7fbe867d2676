/**
 * Every screen's route name, written once: the registry (screens/index.ts), the dashboard's menu
 * and the routes' type are made from it, so a name that is not here does not compile.
 * @public
 */
export const SCREEN_NAMES = [
  'Main',
  'Dashboard',
  'Profile',
  'About',
  'GR',
  'ProductionInformation',
  'DowntimeInformation',
  'RejectInformation',
  'RejectTransactionInformation',
  'ProductionDetail',
  'RejectTransaction',
  'Update',
  'Outbox',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The dashboard menu's ids (the server's "idMenu") and the screen each one opens. */
const MENU_SCREENS = {
  kphead: 'GR',
  kpdetc: 'RejectTransaction',
  inf_kphead: 'ProductionInformation',
  inf_quadrt: 'RejectInformation',
  inf_kpdeta: 'DowntimeInformation',
  inf_kpdetc: 'RejectTransactionInformation',
} as const satisfies Record<string, ScreenName>;

/** The screen a menu id opens; null for an id the app has no screen for. */
export function menuScreen(idMenu: string): ScreenName | null {
  return Object.hasOwn(MENU_SCREENS, idMenu)
    ? MENU_SCREENS[idMenu as keyof typeof MENU_SCREENS]
    : null;
}
