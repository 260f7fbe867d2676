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

export interface UpdateServices {
  installer: Installer;
  notices: Notices;
  log: (line: string) => void;
}

/** The update screen's state and handlers. */
export class UpdateModel {
  readonly store: ModelStore<UpdateState>;
  readonly currentVersion = CLIENT_VERSION;
  private packagePath = '';

  constructor(
    readonly args: UpdateArgs,
    private readonly services: UpdateServices,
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
    services.log(`Update package: ${args.url}`);
  }

  /** Started by the download icon and by " Download Now ". */
  async download(): Promise<void> {
    const { downloading, url } = this.store.get();
    if (downloading) return;
    try {
      await this.services.installer.requestStorage();
      this.store.set({ statusText: 'Downloading Update...', downloading: true, progress: 0 });
      this.packagePath = await this.fetchPackage(url);
      await this.services.installer.requestStorage();
      this.store.set({ ready: true });
      await this.install();
    } catch (e) {
      this.services.log(`Download failed: ${e instanceof Error ? e.message : String(e)}`);
      this.store.set({ statusText: TEXT_FAILED, downloading: false, ready: false, progress: 0 });
    }
  }

  /** Downloads the package into the download folder; resolves with the file's path. */
  private async fetchPackage(url: string): Promise<string> {
    const name = packageName(url);
    const folder = await this.services.installer.downloadFolder();
    this.store.set({ folder });
    const path = `${folder}/${name}`;
    this.services.log(`Download to ${path}`);
    if (name === '' || name === '.' || name === '..') {
      throw new Error(`The package address names no file: ${url}`);
    }
    // streamed into the file as it arrives; an answer that is no package fails here
    const answer = await this.services.installer.download(url, path, (received, total) => {
      if (total <= 0) return;
      const progress = Math.trunc((received / total) * 100);
      this.store.set(
        progress === 100
          ? { progress, fileName: name, statusText: 'Installing Update...' }
          : { progress },
      );
    });
    if (answer.headers) this.services.log(`Download headers: ${JSON.stringify(answer.headers)}`);
    // no announced size: the end of the body is 100 percent
    this.store.set({ progress: 100, fileName: name, statusText: 'Installing Update...' });
    return path;
  }

  /** " Install Now ": hands the package to the installer again. */
  async install(): Promise<void> {
    try {
      await this.services.installer.install(this.packagePath);
    } catch (e) {
      this.services.log(`Installer failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The back key never leaves by itself. */
  async back(): Promise<void> {
    const leave = await this.services.notices.confirm({
      title: 'Are you sure?',
      message: 'Do you want to exit an App',
      cancel: '  No  ',
      ok: ' Yes ',
    });
    if (leave) await this.services.installer.exit();
  }
}
