import { useSyncExternalStore } from 'react';
import type { MapNavigationState } from './map_navigation_state';
import './map_navigation.css';

/** The modal bottom sheet of map apps; a row starts route guidance there, the sheet stays. */
export function MapNavigation({ state }: { state: MapNavigationState }) {
  const open = useSyncExternalStore(state.subscribe, () => state.open);
  if (!open) return null;
  return (
    <div className="map-sheet-layer" data-testid="map-sheet">
      <div className="map-sheet-barrier" onClick={() => state.close()} />
      <div className="map-sheet" role="dialog" aria-modal="true" aria-label="选择地图">
        <ul className="map-sheet-list">
          {state.choices.map((c, i) => (
            <li key={`${c.app.kind}-${i}`}>
              <button type="button" className="map-sheet-row" onClick={() => void state.openRoute(i)}>
                {c.name}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
