/** Which package addresses the update may download. */

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);

/**
 * https from the service's update host only. Plain http is let through for a loopback update host
 * when `allowLoopbackHttp` (development and test builds on one machine); never in production.
 */
export function updateUrlAllowed(url: unknown, updateHost: string, allowLoopbackHttp: boolean): boolean {
  if (typeof url !== 'string' || updateHost === '') return false;
  let u: URL;
  let expected: string;
  try {
    u = new URL(url);
    expected = new URL(`${u.protocol}//${updateHost}`).host;
  } catch {
    return false;
  }
  if (u.username || u.password || u.host !== expected) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && allowLoopbackHttp && isLoopback(u.hostname);
}
