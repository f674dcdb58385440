// Build settings the release build checks before it bundles anything.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why an API base address may not go into a release build, or null when it may: the token
 * travels to it, so it must be "https:", or "http:" on this machine only.
 */
export function apiBaseProblem(apiBase: string | undefined): string | null {
  if (!apiBase) return null;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return `VITE_API_BASE is not an absolute address: ${apiBase}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  return `A release build needs an https: API base address (or http: on localhost), not ${apiBase}`;
}
