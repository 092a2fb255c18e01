import type { Plugin } from 'vite';

/** The origin of an absolute http(s) address, or nothing for a relative one. */
export function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  return new URL(address).origin;
}

/** Adds `sources` to one directive of a Content-Security-Policy text. */
export function allowSources(policy: string, directive: string, sources: string[]): string {
  if (sources.length === 0) return policy;
  return policy.replace(new RegExp(`(^|;\\s*)(${directive})\\s([^;]*)`), (_m, lead, name, list) => {
    const present = new Set(String(list).trim().split(/\s+/));
    const added = sources.filter((s) => !present.has(s));
    return `${lead}${name} ${[...present, ...added].join(' ')}`;
  });
}

/**
 * The policy in index.html allows only the app's own origin. When the build points the API
 * or the static web host (the privacy page) at another origin, that origin is allowed for
 * requests or frames respectively; nothing else is widened. The home replies that the server
 * puts into the page come as a JSON data script (`type="application/json"`), which is never
 * run, so `script-src` needs no exception (no inline script, hash or nonce) for it.
 */
export function contentSecurityPolicy(): Plugin {
  let api: string | undefined;
  let staticHost: string | undefined;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      api = originOf(config.env['VITE_API_BASE_URL'] as string | undefined);
      staticHost = originOf(config.env['VITE_STATIC_HOST'] as string | undefined);
    },
    transformIndexHtml(html) {
      return html.replace(
        /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/,
        (_m, start: string, policy: string, end: string) => {
          let widened = allowSources(policy, 'connect-src', api ? [api] : []);
          widened = allowSources(widened, 'frame-src', staticHost ? [staticHost] : []);
          return `${start}${widened}${end}`;
        },
      );
    },
  };
}
