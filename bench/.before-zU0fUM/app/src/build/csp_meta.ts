import type { Plugin } from 'vite';

/**
 * The app's Content-Security-Policy: its own code, MUI's inline styles, images only from itself, from
 * the API (pictures of notices) or written into a text (`data:`), and requests to itself and the
 * API. It is the policy the server sends with the app, without `frame-ancestors`, which a policy in
 * the page cannot carry.
 */
export function appContentSecurityPolicy(apiOrigins: readonly string[]): string {
  const connect = ["'self'", ...apiOrigins].join(' ');
  const images = ["'self'", 'data:', ...apiOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    "media-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The origin of the configured server address; none when it is empty or no http(s) address. */
export function apiOriginsOf(serverUrl: string | undefined): string[] {
  const text = (serverUrl ?? '').trim();
  if (text === '') return [];
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * Puts the policy into every page of the build as a meta tag, first in the head, so that it holds
 * also where no server sends it (the phone build loads its files from the device). The API origin
 * comes from the build setting VITE_SERVER_URL. Not applied to the dev server, whose injected
 * inline scripts the policy would block.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = appContentSecurityPolicy([]);
  return {
    name: 'tavrelo-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const serverUrl: unknown = config.env.VITE_SERVER_URL;
      policy = appContentSecurityPolicy(apiOriginsOf(typeof serverUrl === 'string' ? serverUrl : undefined));
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
