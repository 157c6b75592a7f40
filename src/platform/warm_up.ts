import { platform } from './platform';

/**
 * Once the app has started and the main thread is idle, starts what the first PDF preview would
 * otherwise wait for (pdf.js and its worker take a few hundred ms to start on a phone). Every road to
 * a preview takes the user longer than that, so the first preview opens as fast as later ones.
 * Resolves when the work is done.
 */
export function warmUpAfterStart(): Promise<void> {
  return new Promise<void>((resolve) => {
    const run = () => {
      void (platform().pdf.prepare?.() ?? Promise.resolve()).then(resolve);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 1000);
  });
}
