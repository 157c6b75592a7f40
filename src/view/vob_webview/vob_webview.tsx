import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { settings, AppConfig } from '../../config/app';
import { useScreen } from '../../components/screen_context';
import { Application } from '../../routes/application';
import { VobWebviewState } from './vob_webview_state';
import { HomeOverlays } from './home_overlay_view';
import { closeTopOverlay } from './home_overlays';
import { SourceSheetView } from './source_sheet_view';
import { sourceSheet } from './source_sheet';
import { startShareReception } from './file_intake_actions';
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
    const offShares = startShareReception(state);
    const { backKey } = platform();
    // The promise matters: the back key re-arms only once the page's step back has landed.
    const offBack = backKey.onBack(() =>
      Application.router.pop() || closeTopOverlay() || sourceSheet.dismiss() ? undefined : state.onBackKey(),
    );
    Application.router.onPush(() => backKey.screenPushed());
    return () => {
      offMessage();
      offShares();
      offBack();
      Application.router.onPush(null);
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
