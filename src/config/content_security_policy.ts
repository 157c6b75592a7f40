/**
 * The app page's Content-Security-Policy; read by the build, so no browser API here. Frames only from
 * the web app's origin, no plugins, no <base>, scripts and WebAssembly only from the app itself (the
 * QR reader compiles its wasm). The dev server's React refresh runs an inline script, so development
 * allows inline scripts; a build never does.
 */
export function contentSecurityPolicy(webAppUrl: string, devServer: boolean): string {
  let frames = "'none'";
  try {
    const origin = new URL(webAppUrl).origin;
    if (origin !== 'null') frames = origin;
  } catch {
    if (!devServer) throw new Error('VITE_WEB_APP_URL is not an address');
  }
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...(devServer ? ["'unsafe-inline'"] : [])];
  return [
    `script-src ${scripts.join(' ')}`,
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
