import { config } from '../../config.ts';
import type { SessionStore } from '../../session/session-store.ts';
import type { Notices, ScreenStack } from '../../ui/contracts.ts';
import { startAhead, startServices } from './ahead.ts';
import { bindLogin, takeLoginElement, type LiveLogin } from './login-dom.ts';
import { MainModel } from './model.ts';
import './login.css';

export interface LoginServices {
  stack: ScreenStack;
  notices: Notices;
  session: SessionStore;
  /** Starts loading the dashboard's code; settles once it is there. */
  preloadDashboard: () => Promise<void>;
}

// the list is a toolkit widget: its code (and React's) loads on the first opening
const openDatabaseMenu: Parameters<typeof bindLogin>[2] = async (anchor, labels, selected) => {
  const { openDatabaseMenu: open } = await import('./database-menu-open.tsx');
  return open(anchor, labels, selected);
};

/** A login screen on the page's login elements (or a copy of them); null without them. */
export function createLogin({ stack, notices, session, preloadDashboard }: LoginServices) {
  const element = takeLoginElement();
  if (!element) return null;
  const model = new MainModel({
    ...startServices(session, preloadDashboard),
    stack,
    notices,
    // a start that opened on the dashboard ran the start step already; its outcome is handed over
    started: () => startAhead.take(),
    // the API client (codec, dates, tokens) is not needed to draw the login: it loads on use
    postLogin: async (context, database, password, username) => {
      const { ApiV1 } = await import('../../api/api-v1.ts');
      return new ApiV1(session).postLogin(context, database, password, username);
    },
    database: { label: config.databaseLabel, id: config.databaseId },
    session,
  });
  return bindLogin(element, model, openDatabaseMenu);
}

let startLogin: LiveLogin | null = null;

/** The page's login made live at start, before the app's root; opened and kept for its screen. */
export function openStartLogin(services: LoginServices): LiveLogin | null {
  startLogin = createLogin(services);
  void startLogin?.model.open();
  return startLogin;
}

/** The login opened at start, once: the login screen the stack draws first takes it over. */
export function takeStartLogin(): LiveLogin | null {
  const taken = startLogin;
  startLogin = null;
  return taken;
}

/** Settles once the login is no longer busy with its start (ready for a sign-in, or signed in). */
export function startDone(login: LiveLogin): Promise<void> {
  return new Promise((resolve) => {
    if (!login.model.store.get().busy) return resolve();
    const stop = login.model.store.subscribe(() => {
      if (login.model.store.get().busy) return;
      stop();
      resolve();
    });
  });
}
