import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { useStateHolder } from '../../components/use_state_holder';
import { askCameraPermission } from '../qr_scanner_page/qr_scanner_page_state';
import { toWeChatPay } from '../../service/wechat';
import { PAY_BALANCE, PAY_WECHAT, PayState, type PaySnapshot, type PayWay } from './pay_state';
import './pay.css';
import type { ScreenProps } from '../../routes/route_types';
import { useServices } from '../../components/services';

export type PayProps = ScreenProps<'/pay'>;

const images = `${import.meta.env.BASE_URL}images/`;

function PayRow(props: {
  way: PayWay;
  selected: PayWay;
  picture: string;
  label: string;
  extra?: string | null;
  onTap(way: PayWay): void;
}) {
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
  const [state, view] = useStateHolder<PaySnapshot, PayState>(
    () =>
      new PayState(args, navigator, {
        get: services.request.get,
        post: services.request.post,
        toWeChatPay: (payConfig, callback) => toWeChatPay(services, payConfig, callback),
        askCamera: askCameraPermission,
        toast: services.feedback.toast,
      }),
  );

  const choose = (way: PayWay) => state.setPayWay(way);
  return (
    <div className="screen">
      <MyAppBar title="支付" />
      <div className="screen-body pay-body">
        <section className="pay-price">
          <p className="pay-price-amount" data-testid="pay-price">
            {view.priceText}
          </p>
          <p className="pay-price-label">支付金额(元)</p>
        </section>
        <section className="pay-ways" role="radiogroup" aria-label="支付方式">
          <p className="pay-ways-title">支付方式</p>
          <PayRow
            way={PAY_BALANCE}
            selected={view.payWay}
            picture="yue.png"
            label="余额"
            extra={view.balanceText}
            onTap={choose}
          />
          <PayRow
            way={PAY_WECHAT}
            selected={view.payWay}
            picture="wechat_pay.png"
            label="微信"
            onTap={choose}
          />
        </section>
        <button type="button" className="pay-confirm" onClick={() => void state.toPay()}>
          确认支付
        </button>
      </div>
    </div>
  );
}
