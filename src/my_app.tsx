import { useEffect, useRef } from 'react';
import { Application } from './routes/application';
import { RouteStackView } from './routes/route_stack_view';
import { ToastHost } from './components/toast_host';
import { LoadingOverlay } from './components/loading_overlay';
import { UploadProgressHost } from './components/upload_progress_host';
import { AppConfig } from './config/app';
import './my_app.css';

/**
 * Keeps the design unit (frame width ÷ 750) in the CSS variable --u, and the person's text size in
 * --ts: the root font size the browser was set to, over its 16 px default. A probe 1rem wide follows
 * a change of that setting. On Android the web view's text zoom (the system font size) enlarges
 * every text itself and leaves rem alone, so --ts stays 1 there and nothing is enlarged twice; that
 * zoom is kept in --tz, for the text that keeps its size (the title bar).
 */
function useDesignCanvas(
  frame: React.RefObject<HTMLDivElement | null>,
  probe: React.RefObject<HTMLDivElement | null>,
) {
  useEffect(() => {
    const el = frame.current;
    const rem = probe.current;
    if (!el || !rem) return;
    const apply = () => {
      el.style.setProperty('--u', `${el.clientWidth / 750}px`);
      el.style.setProperty('--ts', String(rem.getBoundingClientRect().width / 16 || 1));
      el.style.setProperty('--tz', String(parseFloat(getComputedStyle(rem).fontSize) / 100 || 1));
    };
    apply();
    const ro = new ResizeObserver(apply);
    ro.observe(el);
    ro.observe(rem);
    return () => ro.disconnect();
  }, [frame, probe]);
}

/** The root application: design canvas, route stack, toast host and loading overlay. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  useDesignCanvas(frame, probe);
  useEffect(() => {
    document.title = AppConfig.title;
  }, []);
  return (
    <div className="my-app">
      <div className="app-frame" ref={frame} lang="zh-CN">
        <div className="text-size-probe" ref={probe} aria-hidden="true" />
        <RouteStackView router={Application.router} />
        <LoadingOverlay />
        <UploadProgressHost />
        <ToastHost />
      </div>
    </div>
  );
}
