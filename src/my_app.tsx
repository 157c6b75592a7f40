import { useEffect, useRef } from 'react';
import { Application } from './routes/application';
import { RouteStackView } from './components/route_stack_view';
import { ToastHost } from './components/toast_host';
import { LoadingOverlay } from './components/loading_overlay';
import { UploadProgressHost } from './components/upload_progress_host';
import { AppConfig } from './config/app';
import './my_app.css';

/** Keeps the design unit (frame width ÷ 750) in the CSS variable --u. */
function useDesignCanvas(frame: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const apply = () => el.style.setProperty('--u', `${el.clientWidth / 750}px`);
    apply();
    const ro = new ResizeObserver(apply);
    ro.observe(el);
    return () => ro.disconnect();
  }, [frame]);
}

/** The root application: design canvas, route stack, toast host and loading overlay. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  useDesignCanvas(frame);
  useEffect(() => {
    document.title = AppConfig.title;
  }, []);
  return (
    <div className="my-app">
      <div className="app-frame" ref={frame} lang="zh-CN">
        <RouteStackView router={Application.router} />
        <LoadingOverlay />
        <UploadProgressHost />
        <ToastHost />
      </div>
    </div>
  );
}
