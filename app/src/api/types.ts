import type { Notices, ScreenStack } from '../ui/contracts.ts';

/** The calling screen, as the API client needs it: its stack (and notices) to leave it from. */
export interface ScreenContext {
  stack?: ScreenStack | null;
  notices?: Notices | null;
}
