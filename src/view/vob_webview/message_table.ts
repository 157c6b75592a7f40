import type { BridgeAction } from './web_shell';
import { addOrder, openDarft, openPay, scanIDCard, scanWord } from './route_actions';
import { bindWeChat, oneKeyLogin, saveToken } from './session_actions';
import { chooseImage, openAlbum, openCarmera } from './file_intake_actions';
import { weChatPay } from './wechat_actions';
import { callPhone, goNavigation, openApp, updateApp } from './device_actions';
import { openScan } from './scan_actions';

/** Bridge messages by exact name, in the order they are matched. */
export const messageTable: ReadonlyMap<string, BridgeAction> = new Map<string, BridgeAction>([
  ['oneKeyLogin', oneKeyLogin],
  ['openDarft', openDarft],
  ['chooseImage', chooseImage],
  ['saveToken', saveToken],
  ['openApp', openApp],
  ['scanWord', scanWord],
  ['scanIDCard', scanIDCard],
  ['addOrder', addOrder],
  ['openPay', openPay],
  ['weChatPay', weChatPay],
  // "openCarmera" is the message the web app sends (README, "Spellings kept").
  ['openCarmera', openCarmera],
  ['openAlbum', openAlbum],
  ['updateApp', updateApp],
  ['goNavigation', goNavigation],
  ['bindWeChat', bindWeChat],
  ['callPhone', callPhone],
  ['openScan', openScan],
]);
