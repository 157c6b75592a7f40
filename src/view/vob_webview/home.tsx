import { createElement, type ReactElement } from 'react';
import type { AppRouter } from '../../routes/application';
import { VobWebview } from './vob_webview';

/** The home screen, handed the router whose stack it sits at the bottom of. */
export function homeScreen(router: AppRouter): ReactElement {
  return createElement(VobWebview, { router });
}
