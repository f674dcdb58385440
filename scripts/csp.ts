// The page's Content-Security-Policy, written into index.html from the build settings: the
// app's own files, the API's origin (calls, pictures, activity pages), the map kit's hosts only
// when a key is set, and the frames the app shows (activity, route and rating pages).
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** The kit's script, styles, searches and tiles come from these hosts. */
export const AMAP_ORIGINS = ['https://*.amap.com', 'https://*.autonavi.com'];
/** The rating pages the server's settings point at by default: the Android and iOS app stores. */
export const DEFAULT_FRAME_ORIGINS = 'https://sj.qq.com https://apps.apple.com';

function originOf(address: string | undefined, fallback?: string): string | null {
  const value = address?.trim() || fallback;
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The policy for these settings; `dev` adds what the development server's live reload needs. */
export function contentSecurityPolicy(env: Env, dev = false): string {
  const api = originOf(env.VITE_API_BASE, 'http://localhost:3000/api');
  const route = originOf(env.VITE_ROUTE_PAGE_BASE, 'https://m.amap.com/');
  const marker = originOf(env.VITE_MARKER_ICON);
  const kit = env.VITE_AMAP_KEY?.trim() ? AMAP_ORIGINS : [];
  const frames = (env.VITE_FRAME_ORIGINS ?? DEFAULT_FRAME_ORIGINS)
    .split(/\s+/)
    .map((o) => originOf(o))
    .filter((o): o is string => !!o);
  const list = (...sources: Array<string | null | string[]>) => [...new Set(sources.flat().filter((s): s is string => !!s))].join(' ');
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': list("'self'", kit),
    // The UI kit and the framework write styles at run time.
    'style-src': list("'self'", "'unsafe-inline'", kit),
    'img-src': list("'self'", 'data:', 'blob:', api, marker, kit),
    'font-src': list("'self'", 'data:'),
    'connect-src': list("'self'", api, kit, dev ? ['ws:', 'wss:'] : []),
    'frame-src': list(api, route, frames),
    'worker-src': list("'self'", 'blob:'),
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Puts the policy into index.html, in the development server and the release build alike. */
export function cspPlugin(): Plugin {
  let env: Env = {};
  let dev = false;
  return {
    name: 'tesmora-csp',
    configResolved(config) {
      env = config.env;
      dev = config.command === 'serve';
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env, dev) }, injectTo: 'head-prepend' },
    ],
  };
}
