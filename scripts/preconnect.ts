// Opens the connection to the API's origin while the app's code is still loading: the signed-in
// start's largest picture (the first carousel slide) and its records come from there. Two
// hints, as the records are fetched in CORS mode and the pictures are not, and browsers keep
// the two kinds of connection apart.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The origin of an API base address, or null for none or one that is no http(s) address. */
export function apiOrigin(apiBase: string | undefined): string | null {
  if (!apiBase) return null;
  try {
    const url = new URL(apiBase);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function preconnectTags(apiBase: string | undefined): HtmlTagDescriptor[] {
  const origin = apiOrigin(apiBase);
  if (!origin) return [];
  return [
    { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head-prepend' },
    { tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head-prepend' },
  ];
}

export function preconnectToApi(): Plugin {
  let apiBase: string | undefined;
  return {
    name: 'preconnect-to-api',
    configResolved(config) {
      apiBase = (config.env as Record<string, string | undefined>).VITE_API_BASE;
    },
    transformIndexHtml: () => preconnectTags(apiBase),
  };
}
