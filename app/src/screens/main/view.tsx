import { useLayoutEffect, useRef } from 'react';
import { takeOverBoot } from '../../ui/boot.ts';
import { preloadScreen, type ScreenProps } from '../../ui/screen-registry.ts';
import { createLogin, takeStartLogin } from './live-login.ts';
import { moveLoginCard, type LiveLogin } from './login-dom.ts';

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
  const login = useRef<LiveLogin | null>(null);

  // taken in the commit, never in a render React may drop and run again, and kept for the
  // screen's life: a screen hidden and shown again by React keeps what was typed into it; the page's
  // first view goes in the same frame as the card comes here (or right after a tap under way)
  useLayoutEffect(() => {
    const into = screen.current;
    if (!login.current) {
      const started = takeStartLogin();
      const preloadDashboard = () => preloadScreen('Dashboard');
      login.current = started ?? createLogin({ stack, notices, session, preloadDashboard });
      if (login.current && !started) void login.current.model.open();
    }
    const live = login.current;
    if (live && into) {
      live.betweenPresses(() => {
        moveLoginCard(live, into);
        takeOverBoot(null);
      });
    } else takeOverBoot(null);
  }, [stack, notices, session]);

  return <div className="login" ref={screen} />;
}
