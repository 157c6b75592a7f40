import { App } from '@capacitor/app';
import type { BackKey } from '../ports';

/** Android's back key; registering a listener stops the default of leaving the app. */
export function createAndroidBackKey() {
  const handlers = new Set<() => void>();
  void App.addListener('backButton', () => {
    for (const h of handlers) h();
  });
  return {
    onBack(handler: () => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    screenPushed() {},
  } satisfies BackKey;
}
