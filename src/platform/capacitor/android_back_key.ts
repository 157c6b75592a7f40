/*
 * Passes Android's back button event to the handlers currently registered through `onBack`.
 */
import { App } from '@capacitor/app';
import type { BackKey } from '../ports';
import { errorName } from '../../utils/error_name';

/** Android's back key; registering a listener stops the default of leaving the app. */
export function createAndroidBackKey() {
  const handlers = new Set<() => void | Promise<void>>();
  void App.addListener('backButton', () => {
    for (const h of handlers) {
      // Starting from a resolved promise turns a synchronous throw into a rejection too, so one
      // failing handler cannot keep the others from running.
      Promise.resolve()
        .then(h)
        .catch((e: unknown) => console.log('back key handler failed', errorName(e)));
    }
  });
  return {
    onBack(handler: () => void | Promise<void>) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    screenPushed() {},
  } satisfies BackKey;
}
