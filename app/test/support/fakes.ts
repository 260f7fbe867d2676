import type { Notices, ScreenRoute, ScreenStack } from '../../src/ui/contracts.ts';

/** A screen stack that records what was asked of it. */
export class FakeStack implements ScreenStack {
  routes: ScreenRoute[] = [{ name: 'Main' }];
  replaced: ScreenRoute[] = [];
  get depth() {
    return this.routes.length;
  }
  push<T>(route: ScreenRoute): Promise<T | undefined> {
    this.routes.push(route);
    return Promise.resolve(undefined);
  }
  pop(): void {
    if (this.routes.length > 1) this.routes.pop();
  }
  replaceAll(route: ScreenRoute): void {
    this.routes = [route];
    this.replaced.push(route);
  }
  get top(): ScreenRoute | undefined {
    return this.routes[this.routes.length - 1];
  }
}

/** Notices that record and close at once; popInfo answers `infoAnswer`. */
export class FakeNotices implements Notices {
  toasts: Array<[string, string]> = [];
  errors: string[] = [];
  infos: string[] = [];
  confirms: string[] = [];
  /** Every confirmation as asked, with its title and buttons. */
  asked: Array<{ title: string; message: string; cancel?: string; ok?: string }> = [];
  infoAnswer = true;
  confirmAnswer = true;
  /** Answers for the next confirmations, in order; `confirmAnswer` once they are used up. */
  confirmAnswers: boolean[] = [];
  toast(kind: string, message: string): void {
    this.toasts.push([kind, message]);
  }
  async popError(message: string): Promise<void> {
    this.errors.push(message);
  }
  async popInfo(message: string): Promise<boolean> {
    this.infos.push(message);
    return this.infoAnswer;
  }
  async confirm(opts: {
    title: string;
    message: string;
    cancel?: string;
    ok?: string;
  }): Promise<boolean> {
    this.confirms.push(opts.message);
    this.asked.push(opts);
    return this.confirmAnswers.shift() ?? this.confirmAnswer;
  }
}
