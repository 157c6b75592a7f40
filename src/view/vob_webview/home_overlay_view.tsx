/*
 * Draws whichever of the two overlay slots are filled, and renders again when either slot reports
 * a change. Both may be open at once, so the order of opening decides the order of drawing.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Update } from '../update/update';
import { MapNavigation } from '../map_navigation/map_navigation';
import { mapSheet, updateDialog } from './home_overlays';

/** The home screen's overlays above the web page, the newest on top. */
export function HomeOverlays() {
  const update = useSyncExternalStore(updateDialog.subscribe, updateDialog.get);
  const sheet = useSyncExternalStore(mapSheet.subscribe, mapSheet.get);
  const shown: [number, ReactElement][] = [];
  if (update) shown.push([updateDialog.openedAt, <Update key="update" state={update} />]);
  if (sheet) shown.push([mapSheet.openedAt, <MapNavigation key="map" state={sheet} />]);
  // Ascending openedAt: a dialog opened at 3 precedes a map sheet opened at 5.
  return <>{shown.sort((a, b) => a[0] - b[0]).map(([, el]) => el)}</>;
}
