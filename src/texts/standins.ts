/**
 * What the stand-ins of the vendors' SDKs show and report, in the vendors' words: their pages in
 * development and sandbox builds, and the messages of their events. None of it ships to users.
 */

// The carrier's one-key login.
export const CARRIER_TERMS = '中国移动认证服务条款';
export const CARRIER_SLOGAN = '中国移动提供认证服务';
/** The protocol page's heading, marked as the sandbox's. */
export const sandboxed = (title: string) => `${title}（沙盒）`;
export const CARRIER_TERMS_BODY = '本机号码认证由运营商提供。同意后，运营商将向应用提供本机号码的认证结果。';
export const AGREE_TO_TERMS = '同意服务条款';
export const BACK_KEY = '返回键';
export const PHONE_NUMBER = '本机号码';
/** The carrier SDK's event messages, by what happened. */
export const CARRIER_EVENTS = {
  switched: '用户切换其他登录方式',
  checkBox: '点击check box',
  protocol: '点击协议富文本',
  loginButton: '点击登录按钮',
  token: '获取token成功',
  noToken: '获取token失败',
  cancelled: '用户取消免密登录',
  badKey: 'AppID、Appkey解析失败',
  notInitialised: '唤起授权页失败：服务未初始化',
  pageShown: '唤起授权页成功',
} as const;
export const noTokenBecause = (reason: string) => `获取token失败：${reason}`;

// WeChat.
export const WECHAT_PAY_FAILURE = '支付失败';
export const payeeAndOrder = (partner: string, order: string) => `商户号 ${partner} · 订单 ${order}`;
export const appAsksToUse = (app: string) => `${app} 申请使用`;
export const PUBLIC_PROFILE = '你的公开信息（昵称、头像等）';
export const ALLOW = '允许';
export const REFUSE = '拒绝';
export const AUTH_REFUSED = '用户拒绝授权';
export const SHARED_PICTURE = '分享的图片';
export const SHARE_TO_MOMENTS_TITLE = '分享到朋友圈';
export const SEND_TO_FRIEND = '发送给朋友';
export const PUBLISH = '发表';
export const SEND = '发送';
