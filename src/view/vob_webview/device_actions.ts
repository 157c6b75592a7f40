import type { BridgeAction } from './web_shell';

/* App update, other apps, dialling and route guidance. */

export const openApp: BridgeAction = () => {
  console.log('openApp: not available in this build');
};

export const updateApp: BridgeAction = () => {
  console.log('updateApp: not available in this build');
};

export const goNavigation: BridgeAction = () => {
  console.log('goNavigation: not available in this build');
};

export const callPhone: BridgeAction = () => {
  console.log('callPhone: not available in this build');
};
