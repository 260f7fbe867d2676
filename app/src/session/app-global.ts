/*
 * Keeps session values in static fields for synchronous reading and writes them to the preferences
 * store under separate key names. A setter that has a field assigns it before awaiting the write,
 * so readers see the new value at once and keep it even if the write fails. The fields start
 * empty, and the class does not fill them from the store.
 */
import { CLIENT_VERSION } from '../config.ts';
import { resetSessionEvents } from './session-events.ts';
import { SharedPreferencesHelper } from './shared-preferences-helper.ts';

/** The process-wide session values; setters write the preferences store too. */
export class AppGlobal {
  static token = '';
  static nama = '';
  static userName = '';
  static nip = '';
  static server = '';
  static deviceId = '';

  static async setToken(value: string): Promise<void> {
    AppGlobal.token = value;
    await SharedPreferencesHelper.setValue('access_token', value);
  }

  static async setNama(value: string): Promise<void> {
    AppGlobal.nama = value;
    await SharedPreferencesHelper.setValue('name', value);
  }

  static async setUserName(value: string): Promise<void> {
    AppGlobal.userName = value;
    await SharedPreferencesHelper.setValue('username', value);
  }

  static async setNIP(value: string): Promise<void> {
    AppGlobal.nip = value;
    await SharedPreferencesHelper.setValue('emid', value);
  }

  static async setServer(value: string): Promise<void> {
    AppGlobal.server = value;
    await SharedPreferencesHelper.setValue('server', value);
  }

  /**
   * Goes to the preferences store only; with no field here, it must be read from there.
   */
  static async setRefreshToken(value: string): Promise<void> {
    await SharedPreferencesHelper.setValue('refresh_token', value);
  }

  static async setUserIY(value: number): Promise<void> {
    // Checked before the write, so nothing is stored on failure, and callers get a rejected
    // promise. 1.5 and NaN fail; 0 and negative integers pass.
    if (!Number.isInteger(value)) throw new TypeError(`useriy must be an integer, got ${value}`);
    await SharedPreferencesHelper.setValue('useriy', value);
  }

  static async setSpvID(value: string): Promise<void> {
    await SharedPreferencesHelper.setValue('emidiy', value);
  }

  static async setVersion(): Promise<void> {
    await SharedPreferencesHelper.setValue('version', CLIENT_VERSION);
  }

  static getNama(): string {
    return AppGlobal.nama;
  }

  /** Back to the empty values of a fresh process (tests). */
  static reset(): void {
    // Clears memory only: values already written to the preferences store stay there.
    AppGlobal.token = '';
    AppGlobal.nama = '';
    AppGlobal.userName = '';
    AppGlobal.nip = '';
    AppGlobal.server = '';
    AppGlobal.deviceId = '';
    resetSessionEvents();
  }
}
