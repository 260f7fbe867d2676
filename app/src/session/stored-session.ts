import { SharedPreferencesHelper } from './shared-preferences-helper.ts';

/** What the login screen's start step reads: the stored session and the device identifier. */
export interface StoredSession {
  /** "_token"; "" when no session is stored. */
  token: string;
  /** "device_id"; "" on a device's first start. */
  deviceId: string;
  username: string;
  /** "emid", the employee code. */
  emid: string;
  emidiy: string;
  name: string;
  refreshToken: string;
}

const KEYS = {
  token: '_token',
  deviceId: 'device_id',
  username: 'username',
  emid: 'emid',
  emidiy: 'emidiy',
  name: 'name',
  refreshToken: 'refresh_token',
} as const satisfies Record<keyof StoredSession, string>;

/** Reads every value of the stored session in one go; a missing one reads as "". */
export async function readStoredSession(): Promise<StoredSession> {
  const texts = await SharedPreferencesHelper.getStrings(Object.values(KEYS));
  return {
    token: texts[KEYS.token],
    deviceId: texts[KEYS.deviceId],
    username: texts[KEYS.username],
    emid: texts[KEYS.emid],
    emidiy: texts[KEYS.emidiy],
    name: texts[KEYS.name],
    refreshToken: texts[KEYS.refreshToken],
  };
}
