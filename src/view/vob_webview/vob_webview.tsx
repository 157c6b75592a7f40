import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { settings, AppConfig } from '../../config/app';
import { useScreen } from '../../components/screen_context';
import { VobWebviewState } from './vob_webview_state';
import { HomeOverlays } from './home_overlay_view';
import { SourceSheetView } from './source_sheet_view';
import './vob_webview.css';

/** The home screen: the service's web application with the "Printing" bridge. */
export function VobWebview() {
  const { navigator } = useScreen();
  const [state] = useState(() => new VobWebviewState(navigator));
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const view = platform().createWebView();
    const offMessage = view.onMessage((text) => state.onBridgeMessage(text));
    view.attach(el, settings.webAppUrl, AppConfig.userAgent);
    state.setController(view);
    const stop = state.start();
    return () => {
      offMessage();
      stop();
      view.detach();
    };
  }, [state]);

  return (
    <>
      <div className="vob-webview" ref={holder} data-testid="web-view" />
      <HomeOverlays />
      <SourceSheetView />
    </>
  );
}
