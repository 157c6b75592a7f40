/** What the global set-up hands to every end-to-end test file. */
import { inject } from 'vitest';
import type { SandboxUrls } from '../../sandbox/api/types';

export interface E2eUrls extends SandboxUrls {
  app: string;
  /** The harness's own loopback server that reaches into the sandbox (see control.ts). */
  control: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eUrls: E2eUrls;
  }
}

export function urls(): E2eUrls {
  return inject('e2eUrls');
}
