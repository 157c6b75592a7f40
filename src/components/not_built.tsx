import { MyAppBar } from './my_app_bar';

/** Stand-in screen for a route whose screen is not part of this build yet. */
export function NotBuilt({ title, route }: { title: string; route: string }) {
  return (
    <div className="screen">
      <MyAppBar title={title} />
      <div className="screen-body not-built" data-route={route}>
        <p>此页面尚未完成</p>
        <p className="not-built-route">{route}</p>
      </div>
    </div>
  );
}
