/*
 * Shows the print sizes as a list of buttons, each with a sample picture and a name.
 * `SpecificationsState` owns the rows and the loading flag; this component hands it the app's
 * services, renders its snapshot and passes taps and failed samples back to it.
 */
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { SpecificationsState, type SpecificationsSnapshot } from './print_sizes_state';
import type { ScreenProps } from '../../routes/route_types';
import './print_sizes.css';
import { CHOOSE_PHOTO } from '../../texts/id_photo';

export type SpecificationsProps = ScreenProps<'/specifications'>;

/** A sample picture that fills its box; one that does not load leaves the box empty. */
function Sample({ url, failed }: { url: string | null; failed(url: string): void }) {
  // A null `url` draws the box without an image. A failed load reports its URL, by which the state
  // clears the matching rows, so they come back here with null.
  return <div className="spec-sample">{url && <img src={url} alt="" onError={() => failed(url)} />}</div>;
}

/** "选择照片": which kind of ID photo to make of the picture. */
export function Specifications({ path }: SpecificationsProps) {
  const { navigator } = useScreen();
  const { files, request, feedback } = useServices();
  const [state, view] = useStateHolder<SpecificationsSnapshot, SpecificationsState>(
    () =>
      new SpecificationsState(path, navigator, {
        get: request.get,
        // Wrapped in an arrow so that `readFile` is still called on `files`.
        readFile: (p) => files.readFile(p),
        showLoading: () => feedback.showLoading(),
        dismissLoading: feedback.dismissLoading,
        toast: feedback.toast,
      }),
  );
  return (
    <div className="screen">
      <MyAppBar title={CHOOSE_PHOTO} />
      <div className="screen-body spec-list" data-loading={view.loading}>
        {view.rows.map((row, i) => (
          <button key={i} type="button" className="spec-row" onClick={() => void state.choose(row)}>
            <Sample url={row.layoutDemoUrl} failed={(url) => state.sampleFailed(url)} />
            <span className="spec-name">{row.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
