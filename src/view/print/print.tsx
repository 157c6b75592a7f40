/*
 * Draws the transfer screen from a PrintState snapshot: transferDone and failure together pick one
 * of three looks, under way, done or failed. The component keeps no state of its own. PrintState
 * sends the order and does the navigation, and the two buttons offered after a failure call back
 * into it.
 */
import { MyAppBar } from '../../components/my_app_bar';
import { askCameraPermission } from '../qr_scanner_page/qr_scanner_page_state';
import { useScreen } from '../../routes/screen';
import { useStateHolder } from '../../components/use_state_holder';
import { useAnnounce } from '../../components/use_announce';
import { PrintState, type PrintSnapshot } from './print_state';
import './print.css';
import type { ScreenProps } from '../../routes/route_types';
import { useServices } from '../../components/services';
import {
  BACK_HOME,
  CONFIRM_ON_TERMINAL,
  SCAN_AGAIN,
  TRANSFER_DONE,
  TRANSFER_FAILED,
  TRANSFER_FILE,
  transferDoneThen,
  TRANSFERRING,
} from '../../texts/print';

export type PrintProps = ScreenProps<'/print'>;

/** "传输文件": sends the paid order to the scanned terminal, then returns to the home screen. */
export function Print({ args }: PrintProps) {
  const { navigator } = useScreen();
  const services = useServices();
  const [state, { transferDone, failure }] = useStateHolder<PrintSnapshot, PrintState>(
    () =>
      new PrintState(args, navigator, {
        post: services.request.post,
        toast: services.feedback.toast,
        askCamera: askCameraPermission,
      }),
  );
  // Done wins over failure, and with neither set the transfer is still under way. A snapshot of 0
  // and null gives TRANSFERRING, while 0 and '终端忙' shows that reason itself. failure is compared
  // with null, so even an empty text would count as a failure.
  const hint = transferDone === 1 ? CONFIRM_ON_TERMINAL : failure !== null ? failure : TRANSFERRING;
  // A failure is read out by its alert; the rest is said as it comes.
  useAnnounce(transferDone === 1 ? transferDoneThen(hint) : failure === null ? hint : null);

  // The alert carries only the fixed headline; the reason stands in the hint below it. The buttons
  // need a failure, because a finished transfer goes home by itself after RETURN_HOME_MS.
  return (
    <div className="screen">
      <MyAppBar title={TRANSFER_FILE} />
      <div className="screen-body print-body">
        <div className="print-top-space" />
        <img className="print-picture" src={`${import.meta.env.BASE_URL}images/cs_tu.jpg`} alt="" />
        <div style={{ height: 'calc(60 * var(--u))' }} />
        {transferDone === 1 && <p className="print-done">{TRANSFER_DONE}</p>}
        {failure !== null && (
          <p className="print-failed" role="alert">
            {TRANSFER_FAILED}
          </p>
        )}
        <div style={{ height: 'calc(30 * var(--u))' }} />
        <p className="print-hint" data-testid="print-hint">
          {hint}
        </p>
        {failure !== null && (
          <div className="print-ways">
            <button type="button" className="print-way print-way-main" onClick={() => void state.scanAgain()}>
              {SCAN_AGAIN}
            </button>
            <button type="button" className="print-way" onClick={() => state.backHome()}>
              {BACK_HOME}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
