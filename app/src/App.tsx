import { useEffect, useLayoutEffect, useState } from 'react';
import { onBackButton } from './platform/back-button.ts';
import type { SessionStore } from './session/session-store.ts';
import { BackController } from './ui/back-controller.ts';
import type { NavigatorKey, ScreenRoute } from './ui/contracts.ts';
import { DialogHost } from './ui/dialog-host.tsx';
import { takeNewBuildNotice } from './ui/new-build.ts';
import { bindKey, createRuntime, type Runtime } from './ui/runtime.ts';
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
  /** The stack and dialogs made before the root (the start-up's); new ones otherwise. */
  runtime?: Runtime;
}

/**
 * The application root: the sizing frame, the screen stack (first screen `Main`) and the dialog
 * host, drawn with plain elements and the static baseline (ui/base.css); the toolkit's theme comes
 * with the screens and dialogs that use it. The back key and the browser's back button pop the
 * top screen.
 */
export function QORApp({ navigatorKey, session, home = MAIN, runtime }: QORAppProps) {
  const [rt] = useState(() => runtime ?? createRuntime(home));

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
