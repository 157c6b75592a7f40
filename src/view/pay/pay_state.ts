import type { Navigator } from '../../routes/navigator';
import type { ArgMap } from '../../routes/router';
import type { ApiCall, FailureCallback, ResponseEnvelope } from '../../service/request';
import { createOperations, type BalanceInfo, type Fees, type Operations } from '../../service/operations';
import { scanTerminal } from '../qr_scanner_page/qr_scanner_page_state';
import { availableAmount, priceText, replyNumberText } from './number_format';
import { StateHolder } from '../../utils/state_holder';
import { PAY_WAY_VALUES } from '../../service/server_words';
import { WECHAT_PAY_FAILED, WECHAT_PAY_SUCCEEDED } from '../../texts/common';
import {
  ALREADY_PAID,
  balanceAmounts,
  LOG_BALANCE,
  logPay,
  LOG_TO_SCAN,
  WECHAT_PAY_NOT_DONE,
} from '../../texts/print';

export const PAY_BALANCE = 1;
export const PAY_WECHAT = 2;
export type PayWay = typeof PAY_BALANCE | typeof PAY_WECHAT;

export type { BalanceInfo };

export interface PayServices {
  get: ApiCall;
  post: ApiCall;
  /** Pays with WeChat; the callback gets true on success, false otherwise, at most once. */
  toWeChatPay(payConfig: Record<string, unknown>, callback: (success: boolean) => void): unknown;
  /** The camera permission request before a scan (its answer is not examined). */
  askCamera(): Promise<unknown>;
  /** What the screens of this run share; the app's one by default. */
  run?: PaymentsOfRun;
  toast(text: string): void;
}

export interface PaySnapshot {
  payWay: PayWay;
  priceText: string;
  /** "(可使用￥…,已冻结￥…)" once the balance is known, else null. */
  balanceText: string | null;
}

const logFailure: FailureCallback = (message) => console.log(logPay(message));

/**
 * The creation of one order map: its idempotency key and, once answered, the order's id. Screens open
 * at the same time on the same map (a page that sends its message twice) share one, so that they
 * create one order and pay it once.
 */
interface Creation {
  key: string | null;
  orderId: unknown;
  holders: number;
}

/** What the payment screens of one run of the app share. */
export class PaymentsOfRun {
  /** Orders paid in this run, by id: no screen pays them again. */
  private readonly paid = new Set<string>();
  private readonly open = new Map<string, Creation>();

  isPaid(orderId: unknown): boolean {
    return orderId !== undefined && orderId !== null && this.paid.has(String(orderId));
  }

  markPaid(orderId: unknown): void {
    if (orderId !== undefined && orderId !== null) this.paid.add(String(orderId));
  }

  /** The creation of a map shared with the screens open on it, or a new one. */
  creationFor(args: ArgMap): { id: string | null; creation: Creation } {
    let id: string | null;
    try {
      id = JSON.stringify(args) ?? null;
    } catch {
      id = null;
    }
    const shared = id === null ? undefined : this.open.get(id);
    return { id, creation: shared ?? { key: null, orderId: undefined, holders: 0 } };
  }

  hold(id: string, creation: Creation): () => void {
    creation.holders++;
    this.open.set(id, creation);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--creation.holders === 0 && this.open.get(id) === creation) this.open.delete(id);
    };
  }
}

const thisRun = new PaymentsOfRun();

/** A fresh idempotency key: 122 random bits. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The payment screen: price (or balance) on opening, the pay way, and "确认支付", which creates the
 * order once, pays it and then scans the terminal that is to print it.
 */
export class PayState extends StateHolder<PaySnapshot> {
  /** The order being paid, as the server or the page named it. */
  orderId: unknown;
  /** Sent as null in every request that carries it; never given a value here. */
  readonly location = null;

  private price = 0.0;
  private balanceInfo: BalanceInfo | null = null;
  /** A creation or payment request is on its way: further presses wait for it. */
  private busy = false;
  /** The order has been paid: a further press goes to the scan again instead of paying twice. */
  private paid = false;
  private started = false;
  private readonly run: PaymentsOfRun;
  private readonly creationId: string | null;
  private creation: Creation;
  private readonly operations: Operations;

  constructor(
    private readonly args: ArgMap,
    private readonly navigator: Navigator,
    private readonly services: PayServices,
  ) {
    super({ payWay: PAY_BALANCE, priceText: priceText(0), balanceText: null });
    this.orderId = args.orderId ?? undefined;
    this.run = services.run ?? thisRun;
    this.operations = createOperations(services);
    ({ id: this.creationId, creation: this.creation } = this.run.creationFor(args));
    if (this.orderId !== undefined) {
      const given = args.price;
      if (typeof given === 'number' && Number.isFinite(given)) this.price = given;
      else if (typeof given === 'string' && given.trim() !== '' && Number.isFinite(Number(given)))
        this.price = Number(given);
      this.update({ priceText: priceText(this.price) });
    }
  }

  /**
   * Once, when the screen is shown: shares the order of a screen open on the same map meanwhile, and
   * asks for the price, or the balance for an order that already exists.
   */
  override start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    this.hold();
    return this.orderId === undefined ? this.getPrice() : this.getBalance();
  }

  private hold(): void {
    if (this.creationId === null) return;
    // Screens rendered together hold after both were built: the first to hold shares its creation.
    if (this.creation.holders === 0 && this.creation.key === null && this.creation.orderId === undefined)
      this.creation = this.run.creationFor(this.args).creation;
    this.onDispose(this.run.hold(this.creationId, this.creation));
  }

  /** A value of the order map; absent keys go out as null. */
  private arg(key: string): unknown {
    return this.args[key] ?? null;
  }

  /** The print settings chosen, as both the price and the order ask them. */
  private printChoices() {
    return {
      duplex: this.arg('duplex'),
      colorful: this.arg('colorful'),
      copies: this.arg('copies'),
      startPage: this.arg('start'),
      endPage: this.arg('end'),
    };
  }

  private get type(): unknown {
    return this.args.type;
  }

  async getPrice(): Promise<void> {
    const answered = this.alive((_res: ResponseEnvelope, fees: Fees | null) => {
      if (!fees) return;
      if (fees.balanceInfo) this.balanceInfo = fees.balanceInfo;
      if (fees.fees !== null) this.price = fees.fees;
      this.showAmounts();
    });
    if (this.type !== '3') {
      await this.operations.calcFeesForPrintPhoto(
        { photoCount: 1, location: this.location },
        logFailure,
        answered,
      );
      return;
    }
    await this.operations.calcFeesForPrintDoc(
      {
        options: this.printChoices(),
        location: this.location,
      },
      logFailure,
      answered,
    );
  }

  async getBalance(): Promise<void> {
    await this.operations.queryBalance(
      {},
      logFailure,
      this.alive((res, info) => {
        console.log(LOG_BALANCE, res.code);
        if (res.code !== 0) return;
        if (info) this.balanceInfo = info;
        this.showAmounts();
      }),
    );
  }

  /** Tapping a pay way row; both can always be chosen. */
  setPayWay(way: PayWay): void {
    if (this.state.payWay === way) return;
    this.update({ payWay: way });
  }

  /** "确认支付". */
  async toPay(): Promise<void> {
    if (this.busy || this.disposed) return;
    if (this.orderId === undefined && this.creation.orderId !== undefined)
      this.orderId = this.creation.orderId;
    if (this.paid || this.run.isPaid(this.orderId)) {
      this.paid = true;
      return this.toScan();
    }
    if (this.orderId !== undefined) return this.payOrder();
    return this.toAddOrder();
  }

  /** Creates the order of this map on the server, then pays it at once. */
  async toAddOrder(): Promise<void> {
    let created = false;
    this.busy = true;
    const creation = this.creation;
    // Kept until the server answers: a press after a lost reply repeats that creation, not a new one.
    creation.key ??= newIdempotencyKey();
    try {
      await this.createOrder(creation.key, (res, id) => {
        creation.key = null;
        if (res.code !== 0) return;
        if (id === null) {
          console.log(logPay('the created order has no id'));
          return;
        }
        // Kept also when the screen has closed: a screen open on the same map pays this order.
        this.orderId = id;
        creation.orderId = id;
        created = true;
      });
    } finally {
      this.busy = false;
    }
    // Paying is the person's press on this screen: once it has closed, nothing is charged.
    if (created && !this.disposed) await this.payOrder();
  }

  /** The creation request of this map's kind of order. */
  private createOrder(
    idempotencyKey: string,
    created: (res: ResponseEnvelope, orderId: unknown) => void,
  ): Promise<void> {
    const ops = this.operations;
    if (this.type === '3') {
      return ops.createPrintDocOrderFromApp(
        {
          options: {
            from: this.args.fileId !== undefined && this.args.fileId !== null ? 'file' : 'sharing',
            fileId: this.arg('fileId'),
            shareId: this.arg('shareId'),
            pageSize: 'A4',
            ...this.printChoices(),
          },
          location: this.location,
          idempotencyKey,
        },
        logFailure,
        created,
      );
    }
    if (this.type === '4') {
      return ops.createPrintPhotoOrderFromCardBag(
        { id: this.arg('fileId'), location: this.location, idempotencyKey },
        logFailure,
        created,
      );
    }
    const photo: Record<string, unknown> =
      this.type === '1' ? { url: this.arg('url'), size: this.arg('name') } : { url: this.arg('url') };
    return ops.createPrintPhotoOrderFromApp(
      { options: [photo], location: this.location, idempotencyKey },
      logFailure,
      created,
    );
  }

  /** Pays the order with the chosen way; a paid order goes on to the scan. */
  async payOrder(): Promise<void> {
    const way = this.state.payWay;
    let reply: ResponseEnvelope | null = null;
    let payConfig: Record<string, unknown> | null = null;
    this.busy = true;
    try {
      await this.operations.payOrder(
        {
          orderId: this.orderId,
          payWay: way === PAY_BALANCE ? PAY_WAY_VALUES.balance : PAY_WAY_VALUES.wechat,
          env: 'app',
        },
        logFailure,
        (res, config) => {
          reply = res;
          payConfig = config;
        },
      );
    } finally {
      this.busy = false;
    }
    const res = reply as ResponseEnvelope | null;
    if (!res) return;
    // Paid by an earlier press whose reply was lost (or by another screen): the person is charged, so on.
    const paidBefore = res.code !== 0 && res.msg === ALREADY_PAID;
    if (res.code !== 0 && !paidBefore) return;
    if (way === PAY_BALANCE || paidBefore) return this.paidNowScan();
    if (this.disposed) return;
    const config = payConfig as Record<string, unknown> | null;
    if (!config) {
      console.log(WECHAT_PAY_FAILED);
      this.services.toast(WECHAT_PAY_NOT_DONE);
      return;
    }
    this.services.toWeChatPay(config, (success) => {
      if (!success) {
        console.log(WECHAT_PAY_FAILED);
        if (!this.disposed) this.services.toast(WECHAT_PAY_NOT_DONE);
        return;
      }
      console.log(WECHAT_PAY_SUCCEEDED);
      void this.paidNowScan();
    });
  }

  /** The order is paid: remembered for the run (also once the screen has closed), then the scan. */
  private paidNowScan(): Promise<void> {
    this.paid = true;
    this.run.markPaid(this.orderId);
    return this.disposed ? Promise.resolve() : this.toScan();
  }

  /** Scans the terminal's code and opens the transfer of this order to it. */
  async toScan(): Promise<void> {
    console.log(LOG_TO_SCAN);
    const linkId = await scanTerminal(this.navigator, this.services.askCamera);
    if (linkId === null || this.disposed) return;
    await this.navigator.push('/print', { orderId: this.orderId, linkId });
  }

  private showAmounts(): void {
    const info = this.balanceInfo;
    this.update({
      priceText: priceText(this.price),
      balanceText: info
        ? balanceAmounts(
            replyNumberText(availableAmount(info.balance, info.frozenAmount)),
            replyNumberText(info.frozenAmount),
          )
        : null,
    });
  }
}
