import type { UrlLauncher } from '../ports';

/** Schemes a browser hands on itself; for any other it cannot tell whether an app would take it. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

const protocolOf = (url: string): string | null => {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
};

/** Opens a web address in a new tab; false when the browser blocked it. */
export function openInNewTab(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  w.opener = null;
  return true;
}

export const browserUrlLauncher = {
  async canOpen(url: string) {
    const p = protocolOf(url);
    return p !== null && OPENABLE.has(p);
  },
  async open(url: string) {
    const p = protocolOf(url);
    if (p === null || !OPENABLE.has(p)) return false;
    if (p === 'http:' || p === 'https:') return openInNewTab(url);
    // The dialler, mail and messages: the browser passes these to the system and the page stays.
    window.location.assign(url);
    return true;
  },
} satisfies UrlLauncher;
