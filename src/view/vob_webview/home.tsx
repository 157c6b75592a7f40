/*
 * Renders the web page view as the home screen, passing nothing in.
 */
import { createElement, type ReactElement } from 'react';
import { VobWebview } from './vob_webview';

export function homeScreen(): ReactElement {
  return createElement(VobWebview);
}
