/*
 * Mounts the home screen: it creates the state holder from the navigator, services and router,
 * gives it an element for the web view, and renders the overlays and the source sheet beside that
 * element.
 */
import { useEffect, useRef } from 'react';
import type { AppRouter } from '../../routes/application';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { appHome, VobWebviewState, type VobWebviewSnapshot } from './vob_webview_state';
import { HomeOverlays } from './home_overlay_view';
import { SourceSheetView } from './source_sheet_view';
import './vob_webview.css';

/** The home screen: the service's web application with the "Printing" bridge. */
export function VobWebview({ router }: { router: AppRouter }) {
  const { navigator } = useScreen();
  const services = useServices();
  const [state] = useStateHolder<VobWebviewSnapshot, VobWebviewState>(
    () => new VobWebviewState(navigator, services, appHome(services, router)),
  );
  const holder = useRef<HTMLDivElement>(null);

  // After the holder's start(), which made the web view.
  useEffect(() => {
    // React fills the ref before effects run, so the element exists here; showIn itself does
    // nothing once the state is disposed.
    if (holder.current) state.showIn(holder.current);
  }, [state]);

  // The div gets no children from React, since its content is the web view that showIn attaches.
  return (
    <>
      <div className="vob-webview" ref={holder} data-testid="web-view" />
      <HomeOverlays />
      <SourceSheetView />
    </>
  );
}
