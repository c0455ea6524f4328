import type { UrlLauncherPort } from '../ports/UrlLauncherPort';

/** Records the addresses it is asked to open; `succeeds` false simulates no app to open them. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  succeeds = true;

  async open(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.succeeds;
  }
}
