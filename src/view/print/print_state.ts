import type { Navigator } from '../../routes/navigator';
import type { ArgMap } from '../../routes/router';
import type { FailureCallback, RequestParams, ResultCallback } from '../../service/request';
import { Listeners } from '../../utils/listeners';

export interface PrintServices {
  post(
    api: string,
    params: RequestParams,
    onFailure?: FailureCallback | null,
    onResult?: ResultCallback | null,
  ): Promise<void>;
  showToast(text: string): void;
  /** Runs `fn` after `ms` milliseconds. */
  delay(ms: number, fn: () => void): void;
}

/** How long the done texts stay before the home screen comes back. */
export const RETURN_HOME_MS = 2000;

/** The transfer of a paid order to the scanned terminal. */
export class PrintState {
  /** 0 while the transfer is under way, 1 once the server has accepted it. */
  transferDone: 0 | 1 = 0;
  private sent = false;
  private readonly changes = new Listeners();

  constructor(
    private readonly args: ArgMap,
    private readonly navigator: Navigator,
    private readonly services: PrintServices,
  ) {}

  subscribe = this.changes.subscribe;

  getSnapshot = (): 0 | 1 => this.transferDone;

  /** Sends the order to the terminal, once per opening of the screen. */
  async sendOrderToPrint(): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    await this.services.post(
      '/app/print/sendOrderToPrint',
      { linkId: this.args.linkId ?? null, orderId: this.args.orderId ?? null },
      (message) => console.log('传输文件:', message),
      (res) => {
        if (res.code !== 0) return;
        this.transferDone = 1;
        this.changes.notify();
        this.services.showToast('传输完成，请到终端查看');
        this.services.delay(RETURN_HOME_MS, () => this.navigator.popUntilFirst());
      },
    );
  }
}
