import type { ScreenRoute } from '../../src/ui/contracts.ts';

/** A route to a screen only a test registers: the app's own route names are a closed list. */
export const testRoute = (name: string) => ({ name }) as unknown as ScreenRoute;
