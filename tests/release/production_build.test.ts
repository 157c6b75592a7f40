/**
 * The build for users: it must hold no stand-in and no sandbox address, and Capacitor must sync it
 * into the Android project. npm test hands over the production build its start-up budget step made
 * (RELEASE_DIST); run alone, the test makes its own.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_SETTINGS, productionBuild } from '../../scripts/size_budget';
import { FRAME_SANDBOX } from '../../src/platform/web/iframe_web_view';

const root = fileURLToPath(new URL('../..', import.meta.url));
const given = process.env.RELEASE_DIST;
const outDir = given ? resolve(root, given) : join(root, '.tmp', `release-dist-${process.pid}`);
const run = promisify(execFile);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** Runs of Chinese text in the stand-ins (and their texts file) that nothing else of the app has: their panels' words. */
function standinTexts(): string[] {
  const sources = [...files(join(root, 'src')), ...files(join(root, 'public'))].filter(
    (f) => /\.(ts|tsx|js|html|json|webmanifest)$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  const standins = sources.filter(
    (f) => f.includes('/platform/standins/') || f.endsWith('/texts/standins.ts'),
  );
  const rest = sources
    .filter((f) => !standins.includes(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  const runs = standins.flatMap((f) => readFileSync(f, 'utf8').match(/[\u4e00-\u9fff]{2,}/g) ?? []);
  return [...new Set(runs)].filter((t) => !rest.includes(t));
}

/** Every value and host of the sandbox builds' settings. */
function sandboxSettings(): string[] {
  const out = new Set<string>();
  for (const file of ['.env.development', '.env.sandbox']) {
    for (const line of readFileSync(join(root, file), 'utf8').split('\n')) {
      const m = /^VITE_\w+=(.+)$/.exec(line.trim());
      if (!m) continue;
      out.add(m[1]);
      try {
        const host = new URL(m[1].replace('{bucket}', 'b')).host;
        if (host) out.add(host);
      } catch {
        // not an address
      }
    }
  }
  return [...out];
}

let bundle: { file: string; text: string }[];

beforeAll(async () => {
  if (!given) {
    // Vitest runs with NODE_ENV "test", which would make Vite build a development bundle.
    process.env.NODE_ENV = 'production';
    await productionBuild(outDir);
  }
  bundle = files(outDir)
    .filter((f) => /\.(js|mjs|css|html|json|webmanifest|map)$/.test(f))
    .map((f) => ({ file: f.slice(outDir.length + 1), text: readFileSync(f, 'utf8') }));
}, 120_000);

afterAll(() => {
  if (!given) rmSync(outDir, { recursive: true, force: true });
});

const holding = (needle: string | RegExp) =>
  bundle
    .filter((b) => (typeof needle === 'string' ? b.text.includes(needle) : needle.test(b.text)))
    .map((b) => b.file);

describe('the build for users', () => {
  it('calls no sandbox operation', () => {
    expect(holding(/\/sandbox\//)).toEqual([]);
  });

  it('shows no stand-in panel', () => {
    const texts = standinTexts();
    // The panels' own words are found at all (the carrier page's "本机号码" among them).
    expect(texts).toContain('本机号码');
    expect(texts.flatMap((t) => holding(t).map((f) => `${t} in ${f}`))).toEqual([]);
    expect(holding(/data-testid="(wechat-standin|one-key-login)|standin\./)).toEqual([]);
  });

  it("holds none of the sandbox builds' addresses and settings", () => {
    const settings = sandboxSettings();
    expect(settings).toContain('127.0.0.1:8086');
    expect(settings.flatMap((s) => holding(s).map((f) => `${s} in ${f}`))).toEqual([]);
    // The build's own API address is in it: the search looks where the settings end up.
    expect(holding(/VITE_API_BASE_URL\W+https:\/\//)).not.toEqual([]);
  });

  it("keeps frames to the web app's origin, and scripts and wasm to the app's own", () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Capacitor's fallback puts its bridge right after a bare "<head>", so before the policy.
    expect(page.indexOf('<head>')).toBeGreaterThan(0);
    const metas = [...page.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g)];
    expect(metas).toHaveLength(1);
    expect(metas[0].index).toBeGreaterThan(page.indexOf('<head>'));
    expect(metas[0].index).toBeLessThan(page.indexOf('<script'));
    const policy = Object.fromEntries(
      metas[0][1]
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    expect(policy).toEqual({
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'frame-src': [new URL(process.env.VITE_WEB_APP_URL || PLACEHOLDER_SETTINGS.VITE_WEB_APP_URL).origin],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    expect(policy['frame-src'][0]).toMatch(/^https:\/\//);
  });

  it('gives the web app frame a sandbox without top navigation', () => {
    const tokens = FRAME_SANDBOX.split(' ');
    expect(tokens).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups']),
    );
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
    expect(holding(FRAME_SANDBOX)).not.toEqual([]);
  });

  it('ships no source maps', () => {
    expect(files(outDir).filter((f) => f.endsWith('.map'))).toEqual([]);
  });

  it('is synced into the Android project by Capacitor', async () => {
    await run('npx', ['cap', 'sync', 'android'], {
      cwd: root,
      env: { ...process.env, CAPACITOR_WEB_DIR: outDir },
    });
    const assets = join(root, 'android/app/src/main/assets');
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toBe(
      readFileSync(join(outDir, 'index.html'), 'utf8'),
    );
    const synced = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // "debug": the web view's console reaches the system log in debug builds only.
    expect(synced).toMatchObject({ overrideUserAgent: 'andiordAgent', loggingBehavior: 'debug' });
    expect((synced.android as Record<string, unknown>).webContentsDebuggingEnabled).not.toBe(true);
    expect(existsSync(join(assets, 'capacitor.plugins.json'))).toBe(true);
  }, 120_000);
});
