/*
 * Turns bridge messages into pushes of native routes; where an argument is used its type is
 * checked first, and a wrong one opens nothing. Only scanWord waits, since its second screen needs
 * the first one's result.
 */
import { isRecord } from '../../utils/is_record';
import type { BridgeAction } from './web_shell';

/* The actions that only open native screens. */

export const openDarft: BridgeAction = (shell, argument) => {
  if (typeof argument !== 'string') return;
  void shell.navigator.push('/darft', { type: argument });
};

export const scanWord: BridgeAction = async (shell) => {
  const image = await shell.navigator.push('/scan_word', { type: 0 });
  if (image instanceof Uint8Array && image.length > 0) {
    await shell.navigator.push('/word_image_edit', { image });
  }
};

export const scanIDCard: BridgeAction = (shell) => {
  void shell.navigator.push('/scan_idcard');
};

export const addOrder: BridgeAction = (shell, argument) => {
  if (!isRecord(argument)) return;
  // Only the text '3' matches; the number 3 goes to '/pay'.
  if (argument.type === '3') void shell.navigator.push('/print_setting', argument);
  else void shell.navigator.push('/pay', argument);
};

export const openPay: BridgeAction = (shell, argument) => {
  if (!isRecord(argument)) return;
  void shell.navigator.push('/pay', argument);
};
