import type { ApiResult } from '../../api/api-result.ts';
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
  ) => Promise<ApiResult>;
  platformDeviceId: () => Promise<string>;
  /**
   * Starts loading the dashboard's code (as soon as a stored session is found, or a sign-in is
   * sent); the dashboard is opened once it has settled, so it shows at once, without a spinner.
   */
  preloadDashboard?: () => Promise<void> | void;
  /** The outcome of a start step already run before this screen opened, taken once. */
  started?: () => Promise<StartOutcome> | undefined;
  publicServer: string;
  intranetServer: string;
  database: { label: string; id: string };
  /** Filled at start from what is stored, or by the sign-in. */
  session: Pick<SessionStore, 'write' | 'readSignIn' | 'deviceId'>;
}

/** What the start step found: the server in use, and whether a stored session was restored. */
export interface StartOutcome {
  isPublic: boolean;
  signedIn: boolean;
}

export type StartServices = Pick<
  MainServices,
  | 'session'
  | 'log'
  | 'checkNetwork'
  | 'readSession'
  | 'platformDeviceId'
  | 'preloadDashboard'
  | 'publicServer'
  | 'intranetServer'
>;

/**
 * The login screen's start step, which needs nothing drawn: the device id, the server, then the
 * stored session restored. With a stored session it resolves once the dashboard may open (its
 * code loaded); a failed restore is logged and leaves the user to sign in.
 */
export async function runStartStep(
  services: StartServices,
  onServer: (isPublic: boolean) => void = () => {},
): Promise<StartOutcome> {
  const { session, log } = services;
  void session
    .write('version', CLIENT_VERSION)
    .catch((e: unknown) => log(`setVersion: ${String(e)}`));
  // every value the steps below use, read at once rather than one after another
  const saved = await (services.readSession ?? (() => session.readSignIn()))();
  const signedIn = saved.signInToken !== '';
  const dashboardCode = signedIn ? services.preloadDashboard?.() : undefined;
  await applyDeviceId(services, saved.deviceId);
  const isPublic = await applyServer(services);
  onServer(isPublic);
  if (!signedIn) return { isPublic, signedIn: false };
  try {
    await restore(services, saved);
  } catch (e) {
    log(`Login start failed: ${e instanceof Error ? e.message : String(e)}`);
    return { isPublic, signedIn: false };
  }
  await dashboardCode;
  return { isPublic, signedIn: true };
}

/** The stored device id; without one, the platform's, stored for the next starts. */
async function applyDeviceId(services: StartServices, stored: string): Promise<void> {
  let deviceId = stored;
  if (deviceId === '') {
    deviceId = await services.platformDeviceId();
    await services.session.write('deviceId', deviceId);
  }
  services.session.deviceId = deviceId.trimEnd();
}

/** The probe's answer picks the public or the intranet server. */
async function applyServer(services: StartServices): Promise<boolean> {
  const { session, log, publicServer, intranetServer } = services;
  const isPublic = await services.checkNetwork();
  void session
    .write('server', isPublic ? publicServer : intranetServer)
    .catch((e: unknown) => log(`setServer: ${String(e)}`));
  await session.write('isPublic', isPublic);
  return isPublic;
}

/** The stored sign-in, back in the session. */
async function restore(services: StartServices, saved: StoredSignIn): Promise<void> {
  const { session } = services;
  await session.write('token', saved.signInToken);
  // kept trimmed since; one kept by an older version may still carry the answer's blanks
  await session.write('userName', saved.userName.trim());
  await session.write('employeeNumber', saved.employeeNumber);
  await session.write('supervisorId', saved.supervisorId);
  await session.write('displayName', saved.displayName);
  await session.write('refreshToken', saved.refreshToken);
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
    const { log } = this.services;
    try {
      // a start that opened on the dashboard has run the step already; its outcome is handed over
      const outcome = await (this.services.started?.() ??
        runStartStep(this.services, (isPublic) => this.store.set({ isPublic })));
      this.store.set({ isPublic: outcome.isPublic });
      if (outcome.signedIn) this.services.stack.replaceAll({ name: 'Dashboard' });
      this.store.set({ busy: false });
    } catch (e) {
      log(`Login start failed: ${e instanceof Error ? e.message : String(e)}`);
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
