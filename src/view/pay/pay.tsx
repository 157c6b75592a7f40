/*
 * Draws the payment screen from the snapshot of a PayState and passes taps back to it. The
 * component builds that holder from the route's arguments, the navigator and a few service
 * functions, and does no request or price arithmetic itself. A tap on a row goes through setPayWay
 * and comes back as a new payWay in the snapshot, which moves the mark; the confirm button calls
 * toPay, which decides whether to create, pay or scan.
 */
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useStateHolder } from '../../components/use_state_holder';
import { askCameraPermission } from '../qr_scanner_page/qr_scanner_page_state';
import { toWeChatPay } from '../../service/wechat';
import { PAY_BALANCE, PAY_WECHAT, PayState, type PaySnapshot, type PayWay } from './pay_state';
import './pay.css';
import type { ScreenProps } from '../../routes/route_types';
import { useServices } from '../../components/services';
import { CONFIRM_PAYMENT, WECHAT } from '../../texts/shared';
import { AMOUNT_YUAN, BALANCE, PAY, PAY_WAYS } from '../../texts/print';

export type PayProps = ScreenProps<'/pay'>;

const images = `${import.meta.env.BASE_URL}images/`;

/**
 * A falsy extra draws no element, so the balance row stays bare while balanceText is null.
 */
function PayRow(props: {
  way: PayWay;
  selected: PayWay;
  picture: string;
  label: string;
  extra?: string | null;
  onTap(way: PayWay): void;
}) {
  // Drives both aria-checked and the mark picture, so what is read out and what is seen can't
  // disagree.
  const on = props.way === props.selected;
  return (
    <button
      type="button"
      className="pay-row"
      role="radio"
      aria-checked={on}
      onClick={() => props.onTap(props.way)}
    >
      <img className="pay-row-picture" src={`${images}${props.picture}`} alt="" />
      <span className="pay-row-label">{props.label}</span>
      {props.extra && <span className="pay-row-extra">{props.extra}</span>}
      <img className="pay-row-mark" src={`${images}${on ? 'xuanzhong.png' : 'weixuan.png'}`} alt="" />
    </button>
  );
}

/** "支付": price, balance and pay way; "确认支付" creates and pays the order, then scans the terminal. */
export function Pay({ args }: PayProps) {
  const { navigator } = useScreen();
  const services = useServices();
  // No run is passed, so PayState falls back to its module's shared PaymentsOfRun. That sharing is
  // what lets two payment screens on the same map end up with one order.
  const [state, view] = useStateHolder<PaySnapshot, PayState>(
    () =>
      new PayState(args, navigator, {
        get: services.request.get,
        post: services.request.post,
        // Wrapped because toWeChatPay needs the services as well, while PayState calls it with the
        // config and callback alone.
        toWeChatPay: (payConfig, callback) => toWeChatPay(services, payConfig, callback),
        askCamera: askCameraPermission,
        toast: services.feedback.toast,
      }),
  );

  const choose = (way: PayWay) => state.setPayWay(way);
  return (
    <div className="screen">
      <MyAppBar title={PAY} />
      <div className="screen-body pay-body">
        <section className="pay-price">
          <p className="pay-price-amount" data-testid="pay-price">
            {view.priceText}
          </p>
          <p className="pay-price-label">{AMOUNT_YUAN}</p>
        </section>
        <section className="pay-ways" role="radiogroup" aria-label={PAY_WAYS}>
          <p className="pay-ways-title">{PAY_WAYS}</p>
          <PayRow
            way={PAY_BALANCE}
            selected={view.payWay}
            picture="yue.png"
            label={BALANCE}
            extra={view.balanceText}
            onTap={choose}
          />
          <PayRow
            way={PAY_WECHAT}
            selected={view.payWay}
            picture="wechat_pay.png"
            label={WECHAT}
            onTap={choose}
          />
        </section>
        <button type="button" className="pay-confirm" onClick={() => void state.toPay()}>
          {CONFIRM_PAYMENT}
        </button>
      </div>
    </div>
  );
}
