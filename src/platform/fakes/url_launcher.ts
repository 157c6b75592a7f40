import type { UrlLauncher } from '../ports';

/** A launcher that opens the URLs whose scheme is listed as installed, and records what it opened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(public installedSchemes: string[] = ['tel:', 'https:']) {}
  private takes(url: string) {
    return this.installedSchemes.some((s) => url.startsWith(s));
  }
  async canOpen(url: string) {
    this.asked.push(url);
    return this.takes(url);
  }
  async open(url: string) {
    if (!this.takes(url)) return false;
    this.opened.push(url);
    return true;
  }
}
