import type { BridgeAction } from './web_shell';

/* Login and session actions; their flows come with the session work. */

export const oneKeyLogin: BridgeAction = () => {
  console.log('oneKeyLogin: not available in this build');
};

export const saveToken: BridgeAction = () => {
  console.log('saveToken: not available in this build');
};

export const bindWeChat: BridgeAction = () => {
  console.log('bindWeChat: not available in this build');
};
