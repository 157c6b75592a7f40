import { scanTerminal } from '../qr_scanner_page/qr_scanner_page_state';
import type { Navigator } from '../../routes/navigator';
import type { ArgMap } from '../../routes/router';
import type { ApiCall, ResponseEnvelope } from '../../service/request';
import { StateHolder } from '../../utils/state_holder';
import { createOperations } from '../../service/operations';
import { NETWORK_FAILED } from '../../texts/common';
import { LOG_TRANSFER, TRANSFER_DONE_SEE_TERMINAL, TRANSFER_FAILED } from '../../texts/print';

export interface PrintServices {
  post: ApiCall;
  toast(text: string): void;
  /** The camera permission request before a new scan (its answer is not examined). */
  askCamera(): Promise<unknown>;
}

export interface PrintSnapshot {
  /** 0 while the transfer is under way, 1 once the server has accepted it. */
  transferDone: 0 | 1;
  /** Why the transfer did not go through (the server's msg, or the network); null otherwise. */
  failure: string | null;
}

/** How long the done texts stay before the home screen comes back. */
export const RETURN_HOME_MS = 2000;
/** Shown when the network failed and the server said nothing. */

/** The transfer of a paid order to the scanned terminal. */
export class PrintState extends StateHolder<PrintSnapshot> {
  private sent = false;

  constructor(
    private readonly args: ArgMap,
    private readonly navigator: Navigator,
    private readonly services: PrintServices,
  ) {
    super({ transferDone: 0, failure: null });
  }

  override start(): void {
    void this.sendOrderToPrint();
  }

  /** Sends the order to the terminal, once per opening of the screen. */
  async sendOrderToPrint(): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    let answered = false;
    await createOperations(this.services).sendOrderToPrint(
      { linkId: this.args.linkId ?? null, orderId: this.args.orderId ?? null },
      this.alive((message: string) => {
        answered = true;
        console.log(LOG_TRANSFER, message);
        this.update({ failure: NETWORK_FAILED });
      }),
      this.alive((res: ResponseEnvelope) => {
        answered = true;
        if (res.code !== 0) {
          // The server's msg has been shown as a toast; the screen keeps it with the ways on.
          this.update({ failure: res.msg.trim() || TRANSFER_FAILED });
          return;
        }
        this.update({ transferDone: 1 });
        this.services.toast(TRANSFER_DONE_SEE_TERMINAL);
        // Cancelled when the screen closes, so it never closes screens opened after leaving.
        this.later(RETURN_HOME_MS, () => this.navigator.popUntilFirst());
      }),
    );
    // The request client answers a broken exchange with its own toast and no callback.
    if (!answered) this.update({ failure: NETWORK_FAILED });
  }

  /** "重新扫码" after a failure: a new scan opens a new transfer of the same order in place of this one. */
  async scanAgain(): Promise<void> {
    const linkId = await scanTerminal(this.navigator, this.services.askCamera);
    if (linkId === null || this.disposed) return;
    void this.navigator.replace('/print', { orderId: this.args.orderId, linkId });
  }

  /** "返回首页" after a failure. */
  backHome(): void {
    this.navigator.popUntilFirst();
  }
}
