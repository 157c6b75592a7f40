import { toWeChatPay } from '../../service/wechat';
import { PageCallback } from './bridge';
import type { BridgeAction } from './web_shell';

/** WeChat payment for the page: topUpResult(1) when paid, topUpResult(2) otherwise. */
export const weChatPay: BridgeAction = async (shell, argument) => {
  await toWeChatPay(shell.services, argument, (paid) => {
    console.log(paid ? '微信支付成功' : '微信支付失败');
    shell.evaluate(PageCallback.topUpResult(paid ? 1 : 2));
  });
};
