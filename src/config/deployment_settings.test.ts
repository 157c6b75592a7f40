/*
 * Checks which settings a production build refuses and which addresses files may be downloaded
 * from. Both groups start from one valid environment and override single keys, so a result can be
 * traced to the overridden value.
 */
import { describe, expect, it } from 'vitest';
import { mayDownloadFrom, readDeploymentSettings, type DeploymentSettings } from './deployment_settings';

/**
 * Must pass every production check as it stands, or the refusals below could come from another key
 * than the one under test.
 */
const env = {
  VITE_API_BASE_URL: 'https://api.example.com:8086/',
  VITE_WEB_APP_URL: 'https://m.example.com/',
  VITE_TERMINAL_CODE_PREFIX: 'https://t.example.com',
  VITE_WECHAT_APP_ID: 'wx1',
  VITE_ONE_KEY_LOGIN_KEY: 'k',
  VITE_LOCATION_KEY: 'l',
  VITE_COS_ENDPOINT: 'https://{bucket}.cos.{region}.myqcloud.com',
  VITE_UPDATE_HOST: 'download.example.com',
};

describe('deployment settings of a production build', () => {
  it.each([
    ['VITE_API_BASE_URL', 'http://api.example.com:8086/'],
    ['VITE_WEB_APP_URL', 'http://m.example.com/'],
    ['VITE_COS_ENDPOINT', 'http://{bucket}.cos.{region}.myqcloud.com'],
    ['VITE_UPDATE_HOST', 'http://download.example.com'],
    ['VITE_API_BASE_URL', 'https://api.example.com:8086'],
  ])('refuses %s = %s', (key, value) => {
    // The message must contain the key's name, so a refusal for some other setting does not pass.
    expect(() => readDeploymentSettings({ ...env, [key]: value }, true)).toThrow(key);
  });

  it('takes https settings, and http ones outside production', () => {
    expect(readDeploymentSettings(env, true).webAppUrl).toBe('https://m.example.com/');
    expect(
      readDeploymentSettings({ ...env, VITE_WEB_APP_URL: 'http://localhost:8088/' }, false).webAppUrl,
    ).toBe('http://localhost:8088/');
  });
});

describe('addresses files are downloaded from', () => {
  // Read as a non-production build, since these http addresses would throw otherwise. The three
  // hosts differ, so each setting has to contribute its own origin to the download check.
  const sandbox: DeploymentSettings = readDeploymentSettings(
    {
      ...env,
      VITE_API_BASE_URL: 'http://192.168.1.5:8086/',
      VITE_WEB_APP_URL: 'http://192.168.1.6:8088/',
      VITE_COS_ENDPOINT: 'http://192.168.1.7:8087/{bucket}',
    },
    false,
  );

  it.each<[string, boolean, boolean]>([
    ['https://cdn.example.com/a.pdf', true, true],
    ['http://cdn.example.com/a.pdf', false, false],
    ['http://192.168.1.7:8087/bucket/a.pdf', false, true],
    ['http://192.168.1.6:8088/sample.pdf', false, true],
    ['http://192.168.1.5:8086/x.png', false, true],
    ['http://localhost:8088/sample.pdf', false, true],
    ['http://127.0.0.1:9999/x.png', false, true],
    ['http://192.168.1.5:8087/x.png', false, false],
    ['file:///data/data/com.lanmeng.cloudprint/shared_prefs/CapacitorStorage.xml', false, false],
    ['content://com.other/a.pdf', false, false],
    ['javascript:alert(1)', false, false],
    ['not an address', false, false],
  ])('%s: production %s, sandbox %s', (url, inProduction, inSandbox) => {
    // The settings are the same in both calls, so the flag alone shuts out http.
    expect(mayDownloadFrom(url, sandbox, true)).toBe(inProduction);
    expect(mayDownloadFrom(url, sandbox, false)).toBe(inSandbox);
  });
});
