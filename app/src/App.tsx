import { useEffect, useLayoutEffect, useState } from 'react';
import { devLog } from './platform/devlog.ts';
import { onBackButton } from './platform/back-button.ts';
import { showPlatformToast } from './platform/toast.ts';
import type { SessionStore } from './session/session-store.ts';
import { BackController } from './ui/back-controller.ts';
import type { NavigatorKey, Notices, ScreenRoute } from './ui/contracts.ts';
import { DialogHost } from './ui/dialog-host.tsx';
import { takeNewBuildNotice } from './ui/new-build.ts';
import { DialogStore, createNotices } from './ui/dialog-store.ts';
import { ScreenStackStore } from './ui/screen-stack.ts';
import { ScreenStackView } from './ui/screen-stack-view.tsx';
import { SizingFrame } from './ui/sizing-frame.tsx';
import './ui/base.css';

export const APP_TITLE = 'MERIVOX MES W4';
const APP_LANG = 'en-US';

const MAIN: ScreenRoute = { name: 'Main' };

export interface QORAppProps {
  /** Filled with the stack and the notices while the root is mounted. */
  navigatorKey: NavigatorKey;
  /** The app's session, handed to every screen. */
  session: SessionStore;
  /** The first screen; the login screen unless a test says otherwise. */
  home?: ScreenRoute;
}

interface Runtime {
  stack: ScreenStackStore;
  dialogs: DialogStore;
  notices: Notices;
  sid: string;
}

function createRuntime(home: ScreenRoute): Runtime {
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

/** Points the key at this root's stack and notices; the returned function undoes it. */
function bindKey(key: NavigatorKey, rt: Runtime): () => void {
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

/**
 * The application root: the sizing frame, the screen stack (first screen `Main`) and the dialog
 * host, drawn with plain elements and the static baseline (ui/base.css); the toolkit's theme comes
 * with the screens and dialogs that use it. The back key and the browser's back button pop the
 * top screen.
 */
export function QORApp({ navigatorKey, session, home = MAIN }: QORAppProps) {
  const [rt] = useState(() => createRuntime(home));

  // before any screen's effects run, so code without a screen finds the stack at once
  useLayoutEffect(() => bindKey(navigatorKey, rt), [navigatorKey, rt]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANG;
    // loaded again for a new build: say so
    const notice = takeNewBuildNotice();
    if (notice) rt.notices.toast('info', notice);
  }, [rt]);

  useEffect(() => {
    const back = new BackController(rt.stack, rt.dialogs, window.history, rt.sid);
    const stop = back.start();
    const off = onBackButton(() => back.handleBack());
    return () => {
      off();
      stop();
    };
  }, [rt]);

  return (
    <SizingFrame>
      <ScreenStackView
        stack={rt.stack}
        notices={rt.notices}
        dialogs={rt.dialogs}
        session={session}
      />
      <DialogHost store={rt.dialogs} />
    </SizingFrame>
  );
}
