import type { SessionValues } from '../../session/session-store.ts';
import type { Notices } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';
import { isMap, textForm } from '../../util/values.ts';

export const APPLICATION_NAME = 'MERIVOX MANUFACTURING EXECUTION SYSTEM 1';
export const ENVIRONMENT = 'MOBILE';

export interface AboutState {
  /** Empty until the start-up step has copied the server in use. */
  server: string;
}

export interface AboutServices {
  /** The preferences store, taken at start (its handle is not used here). */
  initPreferences: () => Promise<void>;
  /** The server in use is read at the start-up step. */
  session: Pick<SessionValues, 'server'>;
  /** The records of the box "error_log", oldest first. */
  errorLog: () => Promise<unknown[]>;
  /** Shows the "Error Log" dialog with these texts; resolves when it closes. */
  showErrorLog: (texts: string[]) => Promise<void>;
  notices: Pick<Notices, 'toast'>;
  log: (line: string) => void;
}

/** The "error" text of an error-log record; anything else is shown in its text form. */
export function errorText(record: unknown): string {
  const value = isMap(record) ? record.error : record;
  return typeof value === 'string' ? value : textForm(value);
}

/** The about screen: the application, the server in use, and the local error log. */
export class AboutModel {
  readonly store = new ModelStore<AboutState>({ server: '' });

  constructor(private readonly services: AboutServices) {}

  async open(): Promise<void> {
    try {
      await this.services.initPreferences();
    } catch (e) {
      this.services.log(
        `About: preferences unavailable: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    const { server } = this.services.session;
    this.services.log(server);
    this.store.set({ server });
  }

  /** Reads the log afresh each time, so a record added meanwhile is listed. */
  async openErrorLog(): Promise<void> {
    let texts: string[];
    try {
      texts = (await this.services.errorLog()).map(errorText);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.services.log(`Error log unreadable: ${text}`);
      this.services.notices.toast('error', `Cannot read the error log [${text}]`);
      return;
    }
    await this.services.showErrorLog(texts);
  }
}
