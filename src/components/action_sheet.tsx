import { useModal } from './use_modal';
import './action_sheet.css';
import { CANCEL } from '../texts/common';

export interface SheetAction {
  text: string;
  onPress: () => void;
}

/**
 * A modal bottom sheet of actions with a separate cancel row; a tap outside the sheet cancels too.
 * Closed sheets render nothing, so the start-up page carries none of it.
 */
export function ActionSheet(props: {
  open: boolean;
  label: string;
  actions: readonly SheetAction[];
  cancelText?: string;
  onCancel: () => void;
  testId?: string;
}) {
  return props.open ? <OpenSheet {...props} /> : null;
}

function OpenSheet(props: Parameters<typeof ActionSheet>[0]) {
  const layer = useModal<HTMLDivElement>(props.onCancel);
  return (
    <div className="action-sheet-layer" data-testid={props.testId} ref={layer}>
      <div className="action-sheet-barrier" onClick={props.onCancel} />
      <div className="action-sheet" role="dialog" aria-modal="true" aria-label={props.label}>
        {props.actions.map((a) => (
          <button key={a.text} type="button" className="action-sheet-row" onClick={a.onPress}>
            {a.text}
          </button>
        ))}
        <button type="button" className="action-sheet-row action-sheet-cancel" onClick={props.onCancel}>
          {props.cancelText ?? CANCEL}
        </button>
      </div>
    </div>
  );
}
