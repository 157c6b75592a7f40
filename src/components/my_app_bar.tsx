import type { ReactNode } from 'react';
import { useScreen } from './screen_context';
import './my_app_bar.css';

export interface MyAppBarProps {
  title: string;
  /** Controls at the right end, in order. */
  actions?: ReactNode[];
  /** Overrides what the back arrow does (default: close the screen with no result). */
  onBack?: () => void;
}

/** The title bar of every native screen. */
export function MyAppBar({ title, actions, onBack }: MyAppBarProps) {
  const screen = useScreen();
  return (
    <header className="my-app-bar">
      <button
        type="button"
        className="my-app-bar-back"
        aria-label="返回"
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
      <h1 className="my-app-bar-title">{title}</h1>
      <div className="my-app-bar-actions">{actions}</div>
    </header>
  );
}
