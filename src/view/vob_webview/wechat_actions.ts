/*
 * Passes a page's payment request to the WeChat service with its argument untouched; the service's
 * paid-or-not answer is logged, then sent to the page as a callback.
 */
import { toWeChatPay } from '../../service/wechat';
import { PageCallback } from './bridge';
import type { BridgeAction } from './web_shell';
import { WECHAT_PAY_FAILED, WECHAT_PAY_SUCCEEDED } from '../../texts/common';

/** WeChat payment for the page: topUpResult(1) when paid, topUpResult(2) otherwise. */
export const weChatPay: BridgeAction = async (shell, argument) => {
  await toWeChatPay(shell.services, argument, (paid) => {
    console.log(paid ? WECHAT_PAY_SUCCEEDED : WECHAT_PAY_FAILED);
    shell.evaluate(PageCallback.topUpResult(paid ? 1 : 2));
  });
};
