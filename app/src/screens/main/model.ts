import type { Hasil } from '../../api/hasil.ts';
import type { ScreenContext } from '../../api/types.ts';
import { CLIENT_VERSION } from '../../config.ts';
import type { SessionStore, StoredSignIn } from '../../session/session-store.ts';
import type { Notices, ScreenStack } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';

export interface MainState {
  databaseLabels: string[];
  databaseIds: string[];
  selectedLabel: string;
  selectedDatabase: string;
  busy: boolean;
  isPublic: boolean;
  username: string;
  password: string;
}

export interface MainServices {
  stack: ScreenStack;
  notices: Notices;
  log: (line: string) => void;
  /** The probe: true means the public address. */
  checkNetwork: () => Promise<boolean>;
  /** The stored sign-in and device id, read in one go; the session's own read by default. */
  readSession?: () => Promise<StoredSignIn>;
  postLogin: (
    context: ScreenContext,
    database: string,
    password: string,
    username: string,
  ) => Promise<Hasil>;
  platformDeviceId: () => Promise<string>;
  /**
   * Starts loading the dashboard's code (as soon as a stored session is found, or a sign-in is
   * sent); the dashboard is opened once it has settled, so it shows at once, without a spinner.
   */
  preloadDashboard?: () => Promise<void> | void;
  publicServer: string;
  intranetServer: string;
  database: { label: string; id: string };
  /** Filled at start from what is stored, or by the sign-in. */
  session: Pick<SessionStore, 'write' | 'readSignIn' | 'deviceId'>;
}

/** The login screen's state and handlers. */
export class MainModel {
  readonly store: ModelStore<MainState>;

  constructor(private readonly services: MainServices) {
    this.store = new ModelStore<MainState>({
      databaseLabels: [services.database.label],
      databaseIds: [services.database.id],
      selectedLabel: '',
      selectedDatabase: '',
      busy: true,
      isPublic: false,
      username: '',
      password: '',
    });
  }

  private get state() {
    return this.store.get();
  }

  /** Opening the screen; the start step runs on while the screen shows "Checking...". */
  open(): Promise<void> {
    this.store.set({
      selectedLabel: this.state.databaseLabels[0] ?? '',
      selectedDatabase: this.state.databaseIds[0] ?? '',
    });
    return this.start();
  }

  async start(): Promise<void> {
    const { session, log } = this.services;
    try {
      void session
        .write('version', CLIENT_VERSION)
        .catch((e: unknown) => log(`setVersion: ${String(e)}`));
      // every value the steps below use, read at once rather than one after another
      const saved = await (this.services.readSession ?? (() => session.readSignIn()))();
      const signedIn = saved.signInToken !== '';
      const dashboardCode = signedIn ? this.services.preloadDashboard?.() : undefined;
      await this.applyDeviceId(saved.deviceId);
      await this.applyServer();
      if (!signedIn) {
        this.store.set({ busy: false });
        return;
      }
      await this.restore(saved);
      await dashboardCode;
      this.services.stack.replaceAll({ name: 'Dashboard' });
      this.store.set({ busy: false });
    } catch (e) {
      log(`Login start failed: ${e instanceof Error ? e.message : String(e)}`);
      this.store.set({ busy: false });
    }
  }

  /** The stored device id; without one, the platform's, stored for the next starts. */
  private async applyDeviceId(stored: string): Promise<void> {
    let deviceId = stored;
    if (deviceId === '') {
      deviceId = await this.services.platformDeviceId();
      await this.services.session.write('deviceId', deviceId);
    }
    this.services.session.deviceId = deviceId.trimEnd();
  }

  /** The probe's answer picks the public or the intranet server. */
  private async applyServer(): Promise<void> {
    const { session, log, publicServer, intranetServer } = this.services;
    const isPublic = await this.services.checkNetwork();
    void session
      .write('server', isPublic ? publicServer : intranetServer)
      .catch((e: unknown) => log(`setServer: ${String(e)}`));
    this.store.set({ isPublic });
    await session.write('isPublic', isPublic);
  }

  /** The stored sign-in, back in the session. */
  private async restore(saved: StoredSignIn): Promise<void> {
    const { session } = this.services;
    await session.write('token', saved.signInToken);
    // kept trimmed since; one kept by an older version may still carry the answer's blanks
    await session.write('userName', saved.userName.trim());
    await session.write('employeeNumber', saved.employeeNumber);
    await session.write('supervisorId', saved.supervisorId);
    await session.write('displayName', saved.displayName);
    await session.write('refreshToken', saved.refreshToken);
  }

  setUsername(username: string): void {
    this.store.set({ username });
  }

  setPassword(password: string): void {
    this.store.set({ password });
  }

  chooseDatabase(label: string): void {
    const i = this.state.databaseLabels.indexOf(label);
    if (i < 0) return;
    this.store.set({ selectedLabel: label, selectedDatabase: this.state.databaseIds[i] ?? '' });
  }

  tapFooter(): void {
    this.services.notices.toast(
      'toast',
      this.state.isPublic ? 'Connected to Public IP' : 'Connected to Local IP',
    );
  }

  /** The sign-in handler. */
  async signIn(): Promise<void> {
    if (this.state.busy) return;
    this.store.set({ busy: true });
    const { username, password } = this.state;
    const { notices, log } = this.services;
    try {
      if (username === '') notices.toast('error', 'Username harap diisi.');
      else if (password === '') notices.toast('error', 'Password harap diisi.');
      else await this.send(username, password);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log(`Login error: ${text}`);
      notices.toast('error', `Application Error [${text}]`);
    } finally {
      this.store.set({ busy: false });
    }
  }

  /** Sends the sign-in with the chosen database; on success the dashboard replaces the login. */
  private async send(username: string, password: string): Promise<void> {
    const { stack, notices, session } = this.services;
    const { selectedDatabase, selectedLabel } = this.state;
    // the dashboard's code loads while the sign-in request runs
    const dashboardCode = this.services.preloadDashboard?.();
    await session.write('databaseId', selectedDatabase);
    await session.write('databaseLabel', selectedLabel);
    const res = await this.services.postLogin(
      { stack, notices },
      selectedDatabase,
      password,
      username,
    );
    if (res.success) {
      await dashboardCode;
      stack.replaceAll({ name: 'Dashboard' });
    } else notices.toast('error', res.message);
  }
}
