import { useEffect, useState, useSyncExternalStore } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { showToast } from '../../components/ui_store';
import { Request } from '../../service/request';
import { PrintState } from './print_state';
import './print.css';
import type { ScreenProps } from '../../routes/route_types';

export type PrintProps = ScreenProps<'/print'>;

/** "传输文件": sends the paid order to the scanned terminal, then returns to the home screen. */
export function Print({ args }: PrintProps) {
  const { navigator } = useScreen();
  const [state] = useState(
    () =>
      new PrintState(args, navigator, {
        post: (api, params, onFailure, onResult) => Request.post(api, params, onFailure, onResult),
        showToast,
        delay: (ms, fn) => void setTimeout(fn, ms),
      }),
  );
  const transferDone = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    void state.sendOrderToPrint();
  }, [state]);

  return (
    <div className="screen">
      <MyAppBar title="传输文件" />
      <div className="screen-body print-body">
        <div className="print-top-space" />
        <img className="print-picture" src={`${import.meta.env.BASE_URL}images/cs_tu.jpg`} alt="" />
        <div style={{ height: 'calc(60 * var(--u))' }} />
        {transferDone === 1 && <p className="print-done">传输完成~</p>}
        <div style={{ height: 'calc(30 * var(--u))' }} />
        <p className="print-hint" data-testid="print-hint">
          {transferDone === 1 ? '请在终端设备上确认完成打印操作' : '正在传输文件至终端设备，请稍等...'}
        </p>
      </div>
    </div>
  );
}
