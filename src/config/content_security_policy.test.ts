/*
 * Checks the policy text built for a web app address, for a build and for the dev server, by
 * parsing it back into directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

describe("the app page's Content-Security-Policy", () => {
  // Maps each directive's name to its sources, so "object-src 'none'; base-uri 'none'" gives two
  // keys with one source each. The order of directives does not matter to the checks; that of the
  // sources does.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );

  it('lets in frames of the web app origin only, and scripts and wasm of the app', () => {
    expect(directives(contentSecurityPolicy('https://m.example.com:8443/app/index.html?x=1', false))).toEqual(
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'frame-src': ['https://m.example.com:8443'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
      },
    );
  });

  it('allows inline scripts on the dev server only, and no frame where the address is unusable', () => {
    // An empty address cannot be parsed: the dev server falls back to no frames, where a build
    // throws.
    const dev = directives(contentSecurityPolicy('', true));
    expect(dev['script-src']).toContain("'unsafe-inline'");
    expect(dev['frame-src']).toEqual(["'none'"]);
    expect(() => contentSecurityPolicy('not an address', false)).toThrow();
  });
});
