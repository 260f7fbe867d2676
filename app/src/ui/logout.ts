import type { SessionStore } from '../session/session-store.ts';
import type { Notices, ScreenStack } from './contracts.ts';

export interface LogoutDeps {
  session: Pick<SessionStore, 'remove'>;
  notices: Pick<Notices, 'toast'>;
  stack: Pick<ScreenStack, 'replaceAll'>;
  log?: (line: string) => void;
  /** Tells what runs behind the screens that nobody is signed in now. */
  signedOut?: () => Promise<void>;
}

export const LOGOUT_NOTICE = 'Harap login untuk masuk kembali ke dalam aplikasi.';
const LOGOUT_FAILED = 'Logout gagal, silakan coba lagi.';

/**
 * Signs out: forgets the stored token, says so, and replaces every screen by the login screen.
 * The in-memory session values stay. If the token cannot be removed the user stays where they
 * are (the login screen would otherwise restore the session at once) and false is returned.
 */
export async function logout(deps: LogoutDeps): Promise<boolean> {
  try {
    await deps.session.remove('signInToken');
  } catch (e) {
    deps.log?.(`Logout: removing the token failed: ${e instanceof Error ? e.message : String(e)}`);
    deps.notices.toast('error', LOGOUT_FAILED);
    return false;
  }
  try {
    await deps.signedOut?.();
  } catch (e) {
    deps.log?.(`Logout: ${e instanceof Error ? e.message : String(e)}`);
  }
  deps.notices.toast('info', LOGOUT_NOTICE);
  deps.stack.replaceAll({ name: 'Main' });
  return true;
}
