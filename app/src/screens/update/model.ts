import { CLIENT_VERSION } from '../../config.ts';
import type { Installer } from '../../platform/installer.ts';
import type { Notices } from '../../ui/contracts.ts';
import { ModelStore } from '../../ui/model-store.ts';

export interface UpdateArgs {
  versi: string;
  url: string;
  message: string;
}

export interface UpdateState {
  statusText: string;
  downloading: boolean;
  ready: boolean;
  progress: number;
  url: string;
  folder: string;
  fileName: string;
}

export const TEXT_FAILED =
  'Download Failed, please check your internet connection or permission..!';

/** The package file's name: the URL's last path segment. */
export function packageName(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The update screen's state and handlers. */
export class UpdateModel {
  readonly store: ModelStore<UpdateState>;
  readonly currentVersion = CLIENT_VERSION;
  private packagePath = '';

  constructor(
    readonly args: UpdateArgs,
    private readonly s: { installer: Installer; notices: Notices; log: (line: string) => void },
  ) {
    this.store = new ModelStore<UpdateState>({
      statusText: 'Download Update',
      downloading: false,
      ready: false,
      progress: 0,
      url: args.url,
      folder: '',
      fileName: '',
    });
    s.log(`Update package: ${args.url}`);
  }

  /** Started by the download icon and by " Download Now ". */
  async download(): Promise<void> {
    const st = this.store.get();
    if (st.downloading) return;
    const name = packageName(st.url);
    try {
      await this.s.installer.requestStorage();
      this.store.set({ statusText: 'Downloading Update...', downloading: true, progress: 0 });
      const folder = await this.s.installer.downloadFolder();
      this.store.set({ folder });
      const path = `${folder}/${name}`;
      this.s.log(`Download to ${path}`);
      if (name === '' || name === '.' || name === '..') {
        throw new Error(`The package address names no file: ${st.url}`);
      }
      // streamed into the file as it arrives; an answer that is no package fails here
      const answer = await this.s.installer.download(st.url, path, (received, total) => {
        if (total <= 0) return;
        const progress = Math.trunc((received / total) * 100);
        this.store.set(
          progress === 100
            ? { progress, fileName: name, statusText: 'Installing Update...' }
            : { progress },
        );
      });
      if (answer.headers) this.s.log(`Download headers: ${JSON.stringify(answer.headers)}`);
      // no announced size: the end of the body is 100 percent
      this.store.set({ progress: 100, fileName: name, statusText: 'Installing Update...' });
      this.packagePath = path;
      await this.s.installer.requestStorage();
      this.store.set({ ready: true });
      await this.install();
    } catch (e) {
      this.s.log(`Download failed: ${e instanceof Error ? e.message : String(e)}`);
      this.store.set({ statusText: TEXT_FAILED, downloading: false, ready: false, progress: 0 });
    }
  }

  /** " Install Now ": hands the package to the installer again. */
  async install(): Promise<void> {
    try {
      await this.s.installer.install(this.packagePath);
    } catch (e) {
      this.s.log(`Installer failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The back key never leaves by itself. */
  async back(): Promise<void> {
    const leave = await this.s.notices.confirm({
      title: 'Are you sure?',
      message: 'Do you want to exit an App',
      cancel: '  No  ',
      ok: ' Yes ',
    });
    if (leave) await this.s.installer.exit();
  }
}
