/** The deployment settings and their checks; also read by the build, so no browser API here. */

export interface DeploymentSettings {
  /** https address of the API server, port 8086, ending in "/". */
  apiBaseUrl: string;
  /** Address of the service's web application shown on the home screen. */
  webAppUrl: string;
  /** What a terminal's QR code text starts with. */
  terminalCodePrefix: string;
  wechatAppId: string;
  oneKeyLoginKey: string;
  locationKey: string;
  /** Object store endpoint; "{bucket}" and "{region}" are filled from the upload credentials. */
  cosEndpoint: string;
  /** Host (name and optional port) that serves app update packages, e.g. "download.example.com". */
  updateHost: string;
}

type Env = Record<string, string | boolean | undefined>;

const keys: Record<keyof DeploymentSettings, string> = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  webAppUrl: 'VITE_WEB_APP_URL',
  terminalCodePrefix: 'VITE_TERMINAL_CODE_PREFIX',
  wechatAppId: 'VITE_WECHAT_APP_ID',
  oneKeyLoginKey: 'VITE_ONE_KEY_LOGIN_KEY',
  locationKey: 'VITE_LOCATION_KEY',
  cosEndpoint: 'VITE_COS_ENDPOINT',
  updateHost: 'VITE_UPDATE_HOST',
};

/** Reads the settings from a build environment; a production build refuses missing or insecure ones. */
export function readDeploymentSettings(env: Env, production: boolean): DeploymentSettings {
  const out = {} as DeploymentSettings;
  const missing: string[] = [];
  for (const [field, key] of Object.entries(keys) as [keyof DeploymentSettings, string][]) {
    const v = env[key];
    if (typeof v !== 'string' || v === '') missing.push(key);
    out[field] = typeof v === 'string' ? v : '';
  }
  if (production) {
    if (missing.length) throw new Error(`missing deployment settings: ${missing.join(', ')}`);
    // The phone refuses cleartext on every version; an http address would only fail there.
    for (const field of ['apiBaseUrl', 'webAppUrl', 'cosEndpoint'] as const)
      if (!out[field].startsWith('https://')) throw new Error(`${keys[field]} must be an https address`);
    if (!out.apiBaseUrl.endsWith('/')) throw new Error('VITE_API_BASE_URL must end with "/"');
    if (!/^[a-z0-9.-]+(:\d{1,5})?$/i.test(out.updateHost))
      throw new Error('VITE_UPDATE_HOST must be a bare host name');
  }
  return out;
}

/**
 * Whether a file may be downloaded from an address the page or the service handed over: https only
 * in a build for users; a development or sandbox build also reaches loopback and its own stand-ins
 * (the web app, API and object store of its settings) over http.
 */
export function mayDownloadFrom(url: string, settings: DeploymentSettings, production: boolean): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  if (target.protocol !== 'http:' || production) return false;
  if (/^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(target.hostname)) return true;
  const own = [settings.webAppUrl, settings.apiBaseUrl, settings.cosEndpoint].flatMap((u) => {
    try {
      return [new URL(u.replace(/\{(bucket|region)\}/g, 'x')).origin];
    } catch {
      return [];
    }
  });
  return own.includes(target.origin);
}
