import { devLog } from '../platform/devlog.ts';
import { showPlatformToast } from '../platform/toast.ts';
import type { NavigatorKey, Notices, ScreenRoute } from './contracts.ts';
import { DialogStore, createNotices } from './dialog-store.ts';
import { ScreenStackStore } from './screen-stack.ts';

/** The app's screen stack, dialogs and notices: plain objects, so they live before React does. */
export interface Runtime {
  stack: ScreenStackStore;
  dialogs: DialogStore;
  notices: Notices;
  /** This page's id in the history entries it writes. */
  sid: string;
}

export function createRuntime(home: ScreenRoute): Runtime {
  const dialogs = new DialogStore();
  const stack = new ScreenStackStore(home);
  // a lost session or an update replaces every screen: nothing of them may stay on top
  stack.onReplaceAll(() => dialogs.closeAll());
  // a problem told on one screen does not speak of the next
  stack.subscribe(() => dialogs.hideProblem());
  return {
    stack,
    dialogs,
    notices: createNotices(dialogs, showPlatformToast, devLog),
    sid: Math.random().toString(36).slice(2),
  };
}

/** Points the key at this runtime's stack and notices; the returned function undoes it. */
export function bindKey(key: NavigatorKey, rt: Runtime): () => void {
  key.stack = rt.stack;
  key.notices = rt.notices;
  const closeDialogs = () => rt.dialogs.closeAll();
  key.closeDialogs = closeDialogs;
  return () => {
    if (key.stack === rt.stack) key.stack = null;
    if (key.notices === rt.notices) key.notices = null;
    if (key.closeDialogs === closeDialogs) key.closeDialogs = null;
  };
}
