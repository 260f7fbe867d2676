import type { Hasil } from '../../api/hasil.ts';
import { AppGlobal } from '../../session/app-global.ts';
import { SharedPreferencesHelper } from '../../session/shared-preferences-helper.ts';
import { readStoredSession, type StoredSession } from '../../session/stored-session.ts';
import type { Notices, ScreenStack } from '../../ui/contracts.ts';
import type { ScreenContext } from '../../api/types.ts';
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
  /** The stored session and device id, read in one go; the preferences by default. */
  readSession?: () => Promise<StoredSession>;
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
}

/** The login screen's state and handlers. */
export class MainModel {
  readonly store: ModelStore<MainState>;

  constructor(private readonly s: MainServices) {
    this.store = new ModelStore<MainState>({
      databaseLabels: [s.database.label],
      databaseIds: [s.database.id],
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
    try {
      void AppGlobal.setVersion().catch((e: unknown) => this.s.log(`setVersion: ${String(e)}`));
      // every value the steps below use, read at once rather than one after another
      const saved = await (this.s.readSession ?? readStoredSession)();
      const dashboardCode = saved.token !== '' ? this.s.preloadDashboard?.() : undefined;

      let deviceId = saved.deviceId;
      if (deviceId === '') {
        deviceId = await this.s.platformDeviceId();
        await SharedPreferencesHelper.setValue('device_id', deviceId);
      }
      AppGlobal.deviceId = deviceId.trimEnd();

      const isPublic = await this.s.checkNetwork();
      void AppGlobal.setServer(isPublic ? this.s.publicServer : this.s.intranetServer).catch(
        (e: unknown) => this.s.log(`setServer: ${String(e)}`),
      );
      this.store.set({ isPublic });
      await SharedPreferencesHelper.setValue('isPublic', isPublic);

      if (saved.token === '') {
        this.store.set({ busy: false });
        return;
      }
      await AppGlobal.setToken(saved.token);
      await AppGlobal.setUserName(saved.username);
      await AppGlobal.setNIP(saved.emid);
      await AppGlobal.setSpvID(saved.emidiy);
      await AppGlobal.setNama(saved.name);
      await AppGlobal.setRefreshToken(saved.refreshToken);
      await dashboardCode;
      this.s.stack.replaceAll({ name: 'Dashboard' });
      this.store.set({ busy: false });
    } catch (e) {
      this.s.log(`Login start failed: ${e instanceof Error ? e.message : String(e)}`);
      this.store.set({ busy: false });
    }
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
    this.s.notices.toast(
      'toast',
      this.state.isPublic ? 'Connected to Public IP' : 'Connected to Local IP',
    );
  }

  /** The sign-in handler. */
  async signIn(): Promise<void> {
    if (this.state.busy) return;
    this.store.set({ busy: true });
    const { username, password, selectedDatabase, selectedLabel } = this.state;
    try {
      if (username === '') {
        this.s.notices.toast('toast', 'Username harap diisi.');
      } else if (password === '') {
        this.s.notices.toast('toast', 'Password harap diisi.');
      } else {
        // the dashboard's code loads while the sign-in request runs
        const dashboardCode = this.s.preloadDashboard?.();
        await SharedPreferencesHelper.setValue('appdb', selectedDatabase);
        await SharedPreferencesHelper.setValue('appdb_name', selectedLabel);
        const res = await this.s.postLogin(
          { stack: this.s.stack, notices: this.s.notices },
          selectedDatabase,
          password,
          username,
        );
        if (res.success) {
          await dashboardCode;
          this.s.stack.replaceAll({ name: 'Dashboard' });
        } else this.s.notices.toast('toast', res.message);
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.s.log(`Login error: ${text}`);
      this.s.notices.toast('info', `Application Error [${text}]`);
    } finally {
      this.store.set({ busy: false });
    }
  }
}
