import { AppGlobal } from './app-global.ts';

/** The signed-in user's values as the screens' models read them. */
export interface SessionValues {
  /** The sign-in name as the server sent it. */
  readonly userName: string;
  /** The person's display name. */
  readonly nama: string;
  /** The person's employee number. */
  readonly nip: string;
  /** The server address the session talks to. */
  readonly server: string;
  readonly deviceId: string;
}

/** The running app's session, read live: a sign-in or a refresh shows at the next read. */
export const appSession: SessionValues = {
  get userName() {
    return AppGlobal.userName;
  },
  get nama() {
    return AppGlobal.nama;
  },
  get nip() {
    return AppGlobal.nip;
  },
  get server() {
    return AppGlobal.server;
  },
  get deviceId() {
    return AppGlobal.deviceId;
  },
};

/** Fixed values, for a model checked on its own. */
export function fixedSession(values: Partial<SessionValues> = {}): SessionValues {
  return { userName: '', nama: '', nip: '', server: '', deviceId: '', ...values };
}
