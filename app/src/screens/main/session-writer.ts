import { AppGlobal } from '../../session/app-global.ts';

/**
 * The session values the login screen writes: the version and device, the server in use, and
 * a restored sign-in. The setters that return a promise store the value in the preferences too.
 */
export interface SessionWriter {
  setVersion(): Promise<void>;
  /** In memory only: the login stores a fresh device id itself. */
  setDeviceId(value: string): void;
  setServer(value: string): Promise<void>;
  setToken(value: string): Promise<void>;
  setUserName(value: string): Promise<void>;
  setNIP(value: string): Promise<void>;
  setSpvID(value: string): Promise<void>;
  setNama(value: string): Promise<void>;
  setRefreshToken(value: string): Promise<void>;
}

/** The running app's session. */
export const appSessionWriter: SessionWriter = {
  setVersion: () => AppGlobal.setVersion(),
  setDeviceId: (value) => {
    AppGlobal.deviceId = value;
  },
  setServer: (value) => AppGlobal.setServer(value),
  setToken: (value) => AppGlobal.setToken(value),
  setUserName: (value) => AppGlobal.setUserName(value),
  setNIP: (value) => AppGlobal.setNIP(value),
  setSpvID: (value) => AppGlobal.setSpvID(value),
  setNama: (value) => AppGlobal.setNama(value),
  setRefreshToken: (value) => AppGlobal.setRefreshToken(value),
};
