/*
 * Draws the print settings from a PrintSettingState snapshot and hands taps, typing and focus
 * changes back to that object. The snapshot's total decides the layout: null gives an empty body
 * with at most a failure text, a number gives the choices, the copies stepper and the bar with the
 * pay button. The component keeps no values itself, so what is shown changes only when the
 * snapshot does.
 */
import type { ReactNode } from 'react';
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { useAnnounce } from '../../components/use_announce';
import { getPdfPage } from '../../utils/common';
import { PrintSettingState, type PrintSettingSnapshot } from './print_setting_state';
import './print_setting.css';
import type { ScreenProps } from '../../routes/route_types';
import {
  A4_PAPER,
  ALL_PAGES,
  BLACK_WHITE,
  CHOOSE_COLOUR_MODE,
  CHOOSE_COPIES,
  CHOOSE_PAGES,
  CHOOSE_SIDES,
  COLOUR,
  COPIES_LIMIT,
  copiesAndPages,
  FEWER_COPIES,
  FIRST_PAGE,
  LAST_PAGE,
  MORE_COPIES,
  ONE_SIDED,
  ORDER_AND_PAY,
  PAGE_RANGE,
  PAPER_SIZE,
  PRINT_SETTINGS,
  totalPages,
  TWO_SIDED,
} from '../../texts/print';

export type PrintSettingProps = ScreenProps<'/print_setting'>;

/**
 * Joined without a separator, so BASE_URL has to end in a slash: '/app/' gives
 * '/app/images/add.png'.
 */
const images = `${import.meta.env.BASE_URL}images/`;

/** One choice: a picture or none, the selection mark and its text. */
function Choice(props: { label: string; picture?: string; selected: boolean; name: string; onTap(): void }) {
  // The choice does not remember being tapped: onTap tells the caller, and the mark moves when
  // selected comes back changed. name goes only into data-choice, while label is the visible text.
  const { label, picture, selected, name, onTap } = props;
  // aria-checked, the mark and the text colour all follow selected, so what is seen and what is
  // read out agree. The images have an empty alt, which leaves the label as the button's spoken
  // name.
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

/**
 * The hint sits inside the heading, so it is part of the heading's text. Without one, no span is
 * drawn.
 */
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
  // The state object gets these six functions instead of the whole services object, so anything
  // further it needs must be added here.
  const [state, s] = useStateHolder<PrintSettingSnapshot, PrintSettingState>(
    () =>
      new PrintSettingState(args, navigator, {
        // The helper wants the services as its first argument; binding p here lets the state pass
        // just the path.
        getPdfPage: (path) => getPdfPage(p, path),
        downloadPDF: (url, done) => p.request.downloadPDF(url, done),
        removeFile: (path) => p.files.remove(path),
        showLoading: p.feedback.showLoading,
        dismissLoading: p.feedback.dismissLoading,
        toast: p.feedback.toast,
      }),
  );

  // After "增加" / "减少" the new count is said, with the pages it makes.
  useAnnounce(s.total === null ? null : copiesAndPages(s.copies, s.total));
  // With rangeMode 0 both fields are disabled but still show their texts; choosing the page range
  // enables them.
  const rangeOn = s.rangeMode === 1;
  // A plain function returning an element, not a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and focus would be lost at
  // each keystroke. The value is the state's text rather than a number, which lets a field be
  // empty or half typed. inputMode and pattern do not filter typing, so the change handlers can
  // receive other characters than digits.
  const field = (which: 'start' | 'end') => (
    <input
      className="ps-field"
      data-field={which}
      aria-label={which === 'start' ? FIRST_PAGE : LAST_PAGE}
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
        // Other keys go through to normal typing. Enter submits the end it was pressed in, and
        // this handler leaves the focus where it is; leaving the field is reported separately
        // through onBlur.
        if (e.key !== 'Enter') return;
        if (which === 'start') state.onStartSubmitted();
        else state.onEndSubmitted();
      }}
      onFocus={() => state.onFieldFocus()}
      onBlur={() => state.onFieldBlur()}
    />
  );

  // total is compared with null, so a count of 0 would still open the settings. The pay button
  // exists only in that branch and cannot be tapped before there is a count. The choice values do
  // not share a base: colour and range use 0 and 1, sides use 1 and 2. The stepper passes each tap
  // on and draws whatever count the state returns.
  return (
    <div className="screen">
      <MyAppBar title={PRINT_SETTINGS} />
      {s.total === null ? (
        <div className="screen-body ps-empty" data-testid="print-setting-empty">
          {s.failure && <p className="ps-failure">{s.failure}</p>}
        </div>
      ) : (
        <>
          <div className="screen-body ps-body">
            <section className="ps-section ps-paper">
              <h2 className="ps-title">{PAPER_SIZE}</h2>
              <span className="ps-paper-value">{A4_PAPER}</span>
            </section>
            <Section title={CHOOSE_COLOUR_MODE}>
              <div className="ps-choices">
                <Choice
                  name="black-white"
                  label={BLACK_WHITE}
                  picture="black_white.png"
                  selected={s.colorful === 0}
                  onTap={() => state.setColorful(0)}
                />
                <Choice
                  name="colour"
                  label={COLOUR}
                  picture="caise.png"
                  selected={s.colorful === 1}
                  onTap={() => state.setColorful(1)}
                />
              </div>
            </Section>
            <Section title={CHOOSE_SIDES}>
              <div className="ps-choices">
                <Choice
                  name="one-sided"
                  label={ONE_SIDED}
                  selected={s.sides === 1}
                  onTap={() => state.setSides(1)}
                />
                <Choice
                  name="two-sided"
                  label={TWO_SIDED}
                  selected={s.sides === 2}
                  onTap={() => state.setSides(2)}
                />
              </div>
            </Section>
            <Section title={CHOOSE_PAGES}>
              <div className="ps-choices ps-range">
                <Choice
                  name="all-pages"
                  label={ALL_PAGES}
                  selected={s.rangeMode === 0}
                  onTap={() => state.setRangeMode(0)}
                />
                <Choice
                  name="page-range"
                  label={PAGE_RANGE}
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
            <Section title={CHOOSE_COPIES} hint={COPIES_LIMIT}>
              <div className="ps-copies">
                <button
                  type="button"
                  className="ps-step hit-pad"
                  aria-label={FEWER_COPIES}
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
                  aria-label={MORE_COPIES}
                  data-step="add"
                  onClick={() => state.addCopies()}
                >
                  <img src={`${images}add.png`} alt="" />
                </button>
              </div>
            </Section>
          </div>
          <div className="ps-bar">
            <span className="ps-total" data-testid="print-total">
              {totalPages(s.total)}
            </span>
            <button type="button" className="ps-pay" onClick={() => state.toPay()}>
              {ORDER_AND_PAY}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
