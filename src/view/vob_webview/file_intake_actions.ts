import type { BridgeAction } from './web_shell';

/** Stores the page's folder, then lets the user take or pick a picture to upload. */
export const chooseImage: BridgeAction = (shell, argument) => {
  if (typeof argument !== 'number' || !Number.isInteger(argument)) return;
  shell.directoryId = argument;
};

export const openCarmera: BridgeAction = () => {
  console.log('openCarmera: not available in this build');
};

export const openAlbum: BridgeAction = () => {
  console.log('openAlbum: not available in this build');
};
