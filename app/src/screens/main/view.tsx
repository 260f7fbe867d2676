import { useLayoutEffect, useRef } from 'react';
import { takeOverBoot } from '../../ui/boot.ts';
import { preloadScreen, type ScreenProps } from '../../ui/screen-registry.ts';
import { createLogin, takeStartLogin } from './live-login.ts';
import { moveLoginCard } from './login-dom.ts';

/**
 * Drawn with plain elements and static CSS: the login is on every start's path.
 * @public read by the screen registry
 */
export const plain = true;

/**
 * The login screen: the page's own login elements, live since the start (live-login.ts), or a
 * fresh copy of them for a later opening, drawn in the stack's screen.
 */
export default function MainView({ stack, notices, session }: ScreenProps) {
  const screen = useRef<HTMLDivElement>(null);

  // taken in the commit, never in a render React may drop and run again; the page's first view
  // goes in the same frame as the card comes here (or right after a tap under way)
  useLayoutEffect(() => {
    const into = screen.current;
    const started = takeStartLogin();
    const preloadDashboard = () => preloadScreen('Dashboard');
    const live = started ?? createLogin({ stack, notices, session, preloadDashboard });
    if (live && into) {
      live.betweenPresses(() => {
        moveLoginCard(live, into);
        takeOverBoot(null);
      });
    } else takeOverBoot(null);
    if (live && !started) void live.model.open();
    return () => live?.dispose();
  }, [stack, notices, session]);

  return <div className="login" ref={screen} />;
}
