import type { ReactNode } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { useAnnounce } from '../../components/use_announce';
import { getPdfPage } from '../../utils/common';
import { PrintSettingState, type PrintSettingSnapshot } from './print_setting_state';
import './print_setting.css';
import type { ScreenProps } from '../../routes/route_types';

export type PrintSettingProps = ScreenProps<'/print_setting'>;

const images = `${import.meta.env.BASE_URL}images/`;

/** One choice: a picture or none, the selection mark and its text. */
function Choice(props: { label: string; picture?: string; selected: boolean; name: string; onTap(): void }) {
  const { label, picture, selected, name, onTap } = props;
  return (
    <button
      type="button"
      className="ps-choice hit-pad"
      role="radio"
      aria-checked={selected}
      data-choice={name}
      onClick={onTap}
    >
      {picture && <img className="ps-choice-picture" src={`${images}${picture}`} alt="" />}
      <span className="ps-choice-line">
        <img className="ps-mark" src={`${images}${selected ? 'print_sel.png' : 'print_nor.png'}`} alt="" />
        <span className="ps-choice-label" style={{ color: selected ? '#222222' : '#767676' }}>
          {label}
        </span>
      </span>
    </button>
  );
}

function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <section className="ps-section">
      <h2 className="ps-title">
        {title}
        {hint && <span className="ps-hint">{hint}</span>}
      </h2>
      {children}
    </section>
  );
}

/** "打印设置": colour, sides, range and copies of a PDF, the printed pages, and "下单支付". */
export function PrintSetting({ args }: PrintSettingProps) {
  const { navigator } = useScreen();
  const p = useServices();
  const [state, s] = useStateHolder<PrintSettingSnapshot, PrintSettingState>(
    () =>
      new PrintSettingState(args, navigator, {
        getPdfPage: (path) => getPdfPage(p, path),
        downloadPDF: (url, done) => p.request.downloadPDF(url, done),
        removeFile: (path) => p.files.remove(path),
        showLoading: p.feedback.showLoading,
        dismissLoading: p.feedback.dismissLoading,
        toast: p.feedback.toast,
      }),
  );

  // After "增加" / "减少" the new count is said, with the pages it makes.
  useAnnounce(`${s.copies}份，共${s.total}页`);
  const rangeOn = s.rangeMode === 1;
  const field = (which: 'start' | 'end') => (
    <input
      className="ps-field"
      data-field={which}
      aria-label={which === 'start' ? '起始页' : '结束页'}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      enterKeyHint="done"
      disabled={!rangeOn}
      value={which === 'start' ? s.startText : s.endText}
      onChange={(e) =>
        which === 'start' ? state.onStartChanged(e.target.value) : state.onEndChanged(e.target.value)
      }
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        if (which === 'start') state.onStartSubmitted();
        else state.onEndSubmitted();
      }}
      onFocus={() => state.onFieldFocus()}
      onBlur={() => state.onFieldBlur()}
    />
  );

  return (
    <div className="screen">
      <MyAppBar title="打印设置" />
      {s.total === null ? (
        <div className="screen-body ps-empty" data-testid="print-setting-empty">
          {s.failure && <p className="ps-failure">{s.failure}</p>}
        </div>
      ) : (
        <>
          <div className="screen-body ps-body">
            <section className="ps-section ps-paper">
              <h2 className="ps-title">打印纸张尺寸</h2>
              <span className="ps-paper-value">A4纸</span>
            </section>
            <Section title="选择打印颜色模式">
              <div className="ps-choices">
                <Choice
                  name="black-white"
                  label="  黑白模式"
                  picture="black_white.png"
                  selected={s.colorful === 0}
                  onTap={() => state.setColorful(0)}
                />
                <Choice
                  name="colour"
                  label="  彩色模式"
                  picture="caise.png"
                  selected={s.colorful === 1}
                  onTap={() => state.setColorful(1)}
                />
              </div>
            </Section>
            <Section title="选择打印规格">
              <div className="ps-choices">
                <Choice
                  name="one-sided"
                  label="  单面模式"
                  selected={s.sides === 1}
                  onTap={() => state.setSides(1)}
                />
                <Choice
                  name="two-sided"
                  label="  双面模式"
                  selected={s.sides === 2}
                  onTap={() => state.setSides(2)}
                />
              </div>
            </Section>
            <Section title="选择打印张数">
              <div className="ps-choices ps-range">
                <Choice
                  name="all-pages"
                  label="  全部"
                  selected={s.rangeMode === 0}
                  onTap={() => state.setRangeMode(0)}
                />
                <Choice
                  name="page-range"
                  label="  页码范围"
                  selected={s.rangeMode === 1}
                  onTap={() => state.setRangeMode(1)}
                />
                <span className="ps-fields">
                  {field('start')}
                  <span className="ps-dash">-</span>
                  {field('end')}
                </span>
              </div>
            </Section>
            <Section title="选择打印份数" hint=" (限100份之内)">
              <div className="ps-copies">
                <button
                  type="button"
                  className="ps-step hit-pad"
                  aria-label="减少"
                  data-step="reduce"
                  onClick={() => state.reduceCopies()}
                >
                  <img src={`${images}reduce.png`} alt="" />
                </button>
                <span className="ps-copies-value" data-testid="copies">
                  {s.copies}
                </span>
                <button
                  type="button"
                  className="ps-step hit-pad"
                  aria-label="增加"
                  data-step="add"
                  onClick={() => state.addCopies()}
                >
                  <img src={`${images}add.png`} alt="" />
                </button>
              </div>
            </Section>
          </div>
          <div className="ps-bar">
            <span className="ps-total" data-testid="print-total">{`共${s.total}页`}</span>
            <button type="button" className="ps-pay" onClick={() => state.toPay()}>
              下单支付
            </button>
          </div>
        </>
      )}
    </div>
  );
}
