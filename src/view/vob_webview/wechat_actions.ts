import type { BridgeAction } from './web_shell';

export const weChatPay: BridgeAction = () => {
  console.log('weChatPay: not available in this build');
};
