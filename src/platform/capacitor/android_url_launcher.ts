import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../ports';

/**
 * Android's intents. Android 11 and later answer canOpen only for what the manifest declares: one
 * <queries><intent> with action VIEW per scheme (weixin, mqq, kingsoftofficeapp, officemobile, tel,
 * and the map apps' amapuri, baidumap, qqmap, google.navigation).
 */
export const androidUrlLauncher = {
  async canOpen(url: string) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url: string) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies UrlLauncher;
