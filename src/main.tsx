import { createRoot } from 'react-dom/client';
import { createPlatform, installPlatform, platform } from './platform/index';
import { Application } from './routes/application';
import { Router } from './routes/router';
import { Routes } from './routes/routes';
import { MyApp } from './my_app';
import { ServicesContext } from './components/services';
import { homeScreen } from './view/vob_webview/home';
import { warmUpAfterStart } from './platform/warm_up';
import { errorName } from './utils/error_name';
import { removeUnfinishedWrites } from './utils/common/files';
import { createServices } from './service/services';
import { uiFeedback } from './components/ui_store';

/** Start-up, in order: key-value store, router and routes, portrait lock, then the app. */
async function main() {
  installPlatform(createPlatform());
  try {
    await platform().kv.open();
  } catch (e) {
    // The app still starts: whatever needs the store reports its own failure.
    console.log('start-up: the key-value store did not open', errorName(e));
  }

  // Before any screen lists the drafts; three short listings.
  const removed = await removeUnfinishedWrites(platform().files);
  if (removed > 0) console.log(`start-up: ${removed} unfinished writes removed`);

  Application.router = new Router();
  Routes.configureRoutes(Application.router);
  Application.router.setRoot(homeScreen(Application.router));

  await platform().orientation.lockPortrait();

  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('no #root element');
  // Made once: every screen and helper gets the ports and feedback from here.
  const services = createServices(platform(), uiFeedback);
  createRoot(rootEl).render(
    <ServicesContext.Provider value={services}>
      <MyApp />
    </ServicesContext.Provider>,
  );
  void keepDraftsOnDevice();
  void warmUpAfterStart();
}

/** Drafts live only on the phone: ask that they survive the browser's clean-up of a full disk. */
async function keepDraftsOnDevice(): Promise<void> {
  try {
    if (!(await platform().files.keepPersistent()))
      console.log('start-up: persistent storage refused; drafts may be evicted');
  } catch (e) {
    console.log('start-up: persistent storage not asked', errorName(e));
  }
}

void main();
