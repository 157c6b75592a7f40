import { useModal } from '../../components/use_modal';
import { useSnapshot } from '../../components/use_state_holder';
import type { MapChoice, MapNavigationState } from './map_navigation_state';
import '../../components/action_sheet.css';
import './map_navigation.css';
import { CHOOSE_MAP } from '../../texts/home';

/** The modal bottom sheet of map apps, in the action sheet's look; a row starts route guidance there, the sheet stays. */
export function MapNavigation({ state }: { state: MapNavigationState }) {
  // The home screen's overlay place owns the holder and disposes it when it empties.
  const { open, choices } = useSnapshot(state);
  return open ? <OpenSheet state={state} choices={choices} /> : null;
}

function OpenSheet({ state, choices }: { state: MapNavigationState; choices: readonly MapChoice[] }) {
  const layer = useModal<HTMLDivElement>(() => state.close());
  return (
    <div className="action-sheet-layer" data-testid="map-sheet" ref={layer}>
      <div className="action-sheet-barrier" onClick={() => state.close()} />
      <div className="action-sheet map-sheet" role="dialog" aria-modal="true" aria-label={CHOOSE_MAP}>
        <ul className="map-sheet-list">
          {choices.map((c, i) => (
            <li key={`${c.app.kind}-${i}`}>
              <button
                type="button"
                className="action-sheet-row map-sheet-row"
                onClick={() => void state.openRoute(i)}
              >
                {c.name}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
