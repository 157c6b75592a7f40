import { useEffect, useRef } from 'react';
import { announce } from './ui_store';

/**
 * Says `text` to screen readers whenever it changes (null says nothing). The first text is not
 * said: the screen's title, which takes the focus, comes first.
 */
export function useAnnounce(text: string | null): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else if (text) announce(text);
  }, [text]);
}
