/*
 * Puts the platform's web view into a plain div and joins it to the home screen's state in both
 * directions. Messages posted by the page go to `onBridgeMessage`, while the view handed over by
 * `setController` lets the state evaluate page callbacks and step back.
 */
import { useEffect, useRef } from 'react';
import { settings, AppConfig } from '../../config/app';
import { useScreen } from '../../components/screen_context';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { VobWebviewState, type VobWebviewSnapshot } from './vob_webview_state';
import { HomeOverlays } from './home_overlay_view';
import { SourceSheetView } from './source_sheet_view';
import './vob_webview.css';

/** The home screen: the service's web application with the "Printing" bridge. */
export function VobWebview() {
  const { navigator } = useScreen();
  const services = useServices();
  const [state] = useStateHolder<VobWebviewSnapshot, VobWebviewState>(
    () => new VobWebviewState(navigator, services),
  );
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const view = services.createWebView();
    // Subscribed before `attach` gives the view its address, so no early page message goes
    // unheard.
    const offMessage = view.onMessage((text) => state.onBridgeMessage(text));
    view.attach(el, settings.webAppUrl, AppConfig.userAgent);
    state.setController(view);
    // The listener goes first, so the state hears nothing from a view being detached.
    return () => {
      offMessage();
      view.detach();
    };
  }, [state, services]);

  return (
    <>
      <div className="vob-webview" ref={holder} data-testid="web-view" />
      <HomeOverlays />
      <SourceSheetView />
    </>
  );
}
