/** The app as built for users, plus a handle on its router for the memory benchmark. */
import '../../../src/main';
import { Application } from '../../../src/routes/application';

(window as unknown as { benchRouter: () => typeof Application.router }).benchRouter = () =>
  Application.router;
