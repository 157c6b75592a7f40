import type { SandboxUrls } from './api/types';

/**
 * The sandbox's addresses, one per line, for a terminal. The built app's address only when a build
 * is served there: without one it answers that no app is served, which is no address to open.
 */
export function describeAddresses(urls: SandboxUrls, servesBuiltApp: boolean): string {
  return [
    `API server      ${urls.api}proxy/v1/get | /post`,
    `object store    ${urls.store}${'{bucket}'}/{key}`,
    `demo web app    ${urls.webapp}`,
    `terminal pages  ${urls.terminal}/t/{linkId}`,
    ...(servesBuiltApp && urls.app ? [`built app       ${urls.app}`] : []),
  ].join('\n');
}

/** The fixed development ports, as .env.development names them. */
export const DEV_PORTS = { api: 8086, store: 8087, webapp: 8088, terminal: 8089 } as const;
