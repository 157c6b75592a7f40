import type { BridgeAction } from './web_shell';

export const openScan: BridgeAction = () => {
  console.log('openScan: not available in this build');
};
