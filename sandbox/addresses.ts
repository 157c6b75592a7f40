import type { Sandbox } from './server';

/** The sandbox's addresses, one per line, for a terminal. */
export function describeAddresses(sandbox: Sandbox): string {
  const { urls } = sandbox;
  return [
    `API server      ${urls.api}proxy/v1/get | /post`,
    `object store    ${urls.store}${'{bucket}'}/{key}`,
    `demo web app    ${urls.webapp}`,
    `terminal pages  ${urls.terminal}/t/{linkId}`,
    `built app       ${urls.app}`,
  ].join('\n');
}

/** The fixed development ports, as .env.development names them. */
export const DEV_PORTS = { api: 8086, store: 8087, webapp: 8088, terminal: 8089 } as const;
