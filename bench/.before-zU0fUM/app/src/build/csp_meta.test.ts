/*
 * Holds the policy written into built pages equal to the one the server sends, apart from the
 * directive a page cannot carry. Both policies are cut into lists of directives and compared in
 * order, so a directive added on one side alone fails here. Further cases cover how a server
 * address becomes an origin, and drive the Vite plugin by calling its hooks by hand, configuration
 * first and page second.
 */
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { helmetHeaders } from '../../../server/src/security_headers';
import { apiOriginsOf, appContentSecurityPolicy, contentSecurityPolicyMeta } from './csp_meta';

const directives = (policy: string) => policy.split(/;\s*/);

describe('the Content-Security-Policy of the built pages', () => {
  it.each([[[]], [['https://api.example.org']]])(
    "is the server's policy for the API origins %j, less what a page cannot carry",
    (origins) => {
      // A missing header becomes an empty text, which fails the comparison below instead of
      // throwing here.
      const served = directives(helmetHeaders(origins)['content-security-policy'] ?? '').filter(
        (d) => !d.startsWith('frame-ancestors'),
      );
      expect(directives(appContentSecurityPolicy(origins))).toEqual(served);
    },
  );

  it("loads images only from the app, the API and the text, and covers the service worker and the manifest with 'self'", () => {
    expect(directives(appContentSecurityPolicy(['https://api.example.org']))).toContain(
      "img-src 'self' data: https://api.example.org",
    );
    const policy = directives(appContentSecurityPolicy([]));
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).toContain("default-src 'self'");
    // Without directives of their own, workers fall back through child-src to script-src and the
    // manifest to default-src, both of which are 'self' here.
    expect(policy.some((d) => /^(worker|manifest|child)-src /.test(d))).toBe(false);
  });

  // The two bad addresses fail by different ways: 'not a url' makes the URL constructor throw,
  // while 'javascript:alert(1)' parses and is turned away by its protocol.
  it.each([
    ['https://api.example.org/base/', ['https://api.example.org']],
    [' http://10.0.0.5:8080 ', ['http://10.0.0.5:8080']],
    ['', []],
    [undefined, []],
    ['not a url', []],
    ['javascript:alert(1)', []],
  ])('takes the API origin of the setting %j as %j', (setting, origins) => {
    expect(apiOriginsOf(setting)).toEqual(origins);
  });

  it('puts the policy first in the head of every page, with the API origin of the build setting', () => {
    const plugin = contentSecurityPolicyMeta();
    expect(plugin.apply).toBe('build');
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
    // Has to run before the transform: until then the plugin holds a policy without any API
    // origin. The path "/x" is dropped on the way to the origin.
    configResolved({ env: { VITE_SERVER_URL: 'https://api.example.org/x' } } as unknown as ResolvedConfig);
    const transform = plugin.transformIndexHtml as (
      html: string,
      page: { path: string; filename: string },
    ) => unknown;
    expect(transform('<html></html>', { path: '/display.html', filename: 'display.html' })).toEqual([
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: appContentSecurityPolicy(['https://api.example.org']),
        },
        injectTo: 'head-prepend',
      },
    ]);
  });
});
