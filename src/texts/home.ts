/** The home screen with the service's web app, what the page asks of the phone, and the login page. */

export const CHOOSE_PICTURE_SOURCE = '选择图片来源';
export const CAMERA = '相机';
/** The web file chooser's own prompt, asked for a tap before it may open. */
export const TAKE_PHOTO = '拍照';
export const FROM_ALBUM = '从相册选择';
export const APP_NOT_INSTALLED = '应用未安装';
export const WEB_VIEW_TOO_OLD =
  '手机上的系统 WebView 版本过低，无法安全打开页面。请在应用商店更新“Android System WebView”后重新打开本应用。';

// Route guidance.
export const CHOOSE_MAP = '选择地图';
export const MAP_NAMES = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  google: '谷歌地图',
} as const;
/** The two ends of a route, as the map app labels them. */
export const ROUTE_ORIGIN = '我的位置';
export const ROUTE_DESTINATION = '目的地';

// The carrier's one-key login page, as the app configures it.
export const ONE_KEY_LOGIN = '一键登录';
export const LOGIN_PRIVACY_BEFORE = '我已阅读并同意';
export const LOGIN_PRIVACY_PREFIX = '《';
export const LOGIN_PRIVACY_SUFFIX = '》';
export const LOGIN_SWITCH = '切换到其他方式';

// WeChat.
export const WECHAT_NOT_INSTALLED = '微信未安装，无法支付';

// Console lines.
/** The terminal scanner's (its holder starts with the home screen, which scans from the web app). */
export const logScan = (detail: string) => `扫码: ${detail}`;
export const LOG_LOCATION_GRANTED = '定位权限申请通过';
export const LOG_LOCATION_REFUSED = '定位权限申请不通过';
export const LOG_WECHAT_PAY_PARAMS = '微信支付参数不完整';
export const LOG_WECHAT_REGISTRATION = '微信注册失败';
export const logWeChatPayResult = (error: string) => `微信支付结果处理失败: ${error}`;
export const logWeChatPayNotStarted = (error: string) => `微信支付未能发起: ${error}`;
export const logWeChatAuthResult = (error: string) => `微信授权结果处理失败: ${error}`;
export const logWeChatAuthNotStarted = (error: string) => `微信授权未能发起: ${error}`;
export const logWeChatShare = (error: string) => `微信分享失败: ${error}`;
