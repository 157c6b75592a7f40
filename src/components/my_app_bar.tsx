import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenContext } from './screen_context';
import './my_app_bar.css';
import { BACK } from '../texts/shared';

export interface MyAppBarProps {
  title: string;
  /** Controls at the right end, in order. */
  actions?: ReactNode[];
  /** Overrides what the back arrow does (default: close the screen with no result). */
  onBack?: () => void;
  /** What a screen reader reads for an empty title. */
  label?: string;
}

/** The title bar of every native screen. */
export function MyAppBar({ title, actions, onBack, label }: MyAppBarProps) {
  const screen = useScreenContext();
  const heading = useRef<HTMLHeadingElement>(null);
  // A pushed screen starts with its title, so a screen reader says where the person now is.
  useEffect(() => {
    if (screen.key !== 0 && screen.active) heading.current?.focus({ preventScroll: true });
    // Only when the screen first shows; coming back to it restores the focus it had.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <header className="my-app-bar">
      <button
        type="button"
        className="my-app-bar-back"
        aria-label={BACK}
        onClick={() => (onBack ? onBack() : screen.navigator.close())}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M15.5 3.5 7 12l8.5 8.5"
            fill="none"
            stroke="#000"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className="my-app-bar-title" ref={heading} tabIndex={-1}>
        {title || (label && <span className="sr-only">{label}</span>)}
      </h1>
      <div className="my-app-bar-actions">{actions}</div>
    </header>
  );
}
