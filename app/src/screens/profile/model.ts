import type { SessionValues } from '../../session/session-store.ts';
import type { Notices } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';

export interface ProfileState {
  loading: boolean;
}

export interface ProfileServices {
  notices: Pick<Notices, 'confirm'>;
  /** Signs out (removes "_token", says so, back to the login screen). */
  logout: () => Promise<unknown>;
  session: Pick<SessionValues, 'displayName' | 'employeeNumber'>;
  /** How many of the signed-in user's saves the device has not yet got stored. */
  unsent?: () => number;
}

/** The profile screen: who is signed in, and a sign-out. */
export class ProfileModel {
  readonly store = new ModelStore<ProfileState>({ loading: true });

  constructor(private readonly services: ProfileServices) {}

  /** The start-up step: nothing to load, so the spinner goes at once. */
  open(): void {
    this.store.set({ loading: false });
  }

  /** Read from the session at every drawing. */
  values(): { displayName: string; employeeNumber: string } {
    const { displayName, employeeNumber } = this.services.session;
    return { displayName, employeeNumber };
  }

  /** The sign-out confirmation; it says how many saves are not yet sent (they are kept). */
  async popupLogout(): Promise<void> {
    const unsent = this.services.unsent?.() ?? 0;
    const message = 'Logout from your account ?';
    const ok = await this.services.notices.confirm({
      title: 'Logout',
      message: unsent > 0 ? `${message}\n${unsent} laporan belum terkirim.` : message,
      cancel: 'Cancel',
      ok: 'Logout',
    });
    if (ok) await this.services.logout();
  }
}
