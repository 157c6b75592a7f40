/** Opens URLs in whatever handles them: another app, the dialler, the browser. */
export interface UrlLauncher {
  /** Whether something on the device can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL; answers false when nothing took it. */
  open(url: string): Promise<boolean>;
}
