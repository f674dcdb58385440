// Build settings the release build checks before it bundles anything.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why an API base address may not go into a release build, or null when it may: the token
 * travels to it, so it must be "https:", or "http:" on this machine only.
 */
export function apiBaseProblem(apiBase: string | undefined): string | null {
  // Without one the app would talk to a development server on the phone itself.
  if (!apiBase?.trim()) {
    return 'A release build needs VITE_API_BASE, the API base address (set it in .env or the environment; see .env.example)';
  }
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

/** Why the request time limit may not go into a release build, or null when it may: unset, or a positive number of ms. */
export function requestTimeoutProblem(value: string | undefined, name = 'VITE_REQUEST_TIMEOUT_MS'): string | null {
  if (value === undefined || value.trim() === '') return null;
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? null : `${name} must be a positive number of milliseconds, not ${value}`;
}

/**
 * Why the route page base may not go into a release build, or null when it may: unset (the
 * https default) or an https address, since a plain-http page in a frame is blocked as mixed
 * content in the phone's secure web view and can be altered in transit.
 */
export function routePageBaseProblem(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  try {
    if (new URL(value).protocol === 'https:') return null;
  } catch {
    // not an absolute address: refused below
  }
  return `VITE_ROUTE_PAGE_BASE must be an https: address, not ${value}`;
}

/** Every reason the build settings in `env` may not go into a release build. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  return [
    apiBaseProblem(env.VITE_API_BASE),
    requestTimeoutProblem(env.VITE_REQUEST_TIMEOUT_MS),
    requestTimeoutProblem(env.VITE_PAY_ANSWER_TIMEOUT_MS, 'VITE_PAY_ANSWER_TIMEOUT_MS'),
    requestTimeoutProblem(env.VITE_PAY_CONFIRMING_MS, 'VITE_PAY_CONFIRMING_MS'),
    routePageBaseProblem(env.VITE_ROUTE_PAGE_BASE),
  ].filter(
    (problem): problem is string => problem !== null,
  );
}
