// Where the token may go, and what a 401 does.
import type { HttpFailure, HttpInterceptor, HttpRequestConfig } from '../platform/http/index.ts';
import type { LoopBackAuth } from './auth.ts';

/** Before configuration: a local development server. Configuration always replaces it. */
export const DEFAULT_URL_BASE = 'http://localhost:3000/api';
export const DEFAULT_AUTH_HEADER = 'authorization';
export const CURRENT_USER_MARK = '__isGetCurrentUser__';

const HOST_OF = /^(?:https?:)?\/\/([^/]+)/i;

/** The host part (host and port, with anything before the next "/") of an absolute or scheme-relative address. */
export function getHost(url: string): string | null {
  const match = HOST_OF.exec(url);
  return match ? (match[1] as string) : null;
}

/** The origin (scheme, host, port) an address resolves to from `page`, or null. */
export function originOf(url: string, page: string): string | null {
  try {
    const origin = new URL(url, page).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class TransportSettings {
  urlBase = DEFAULT_URL_BASE;
  authHeader = DEFAULT_AUTH_HEADER;
  urlBaseHost: string | null = null;
  private origin: string | null = null;
  /** An address that begins with this resolves to the API origin with the API host as written. */
  private prefix: string | null = null;

  /** `pageLocation`: the host page's own address; relative addresses resolve against it. */
  constructor(readonly pageLocation: string) {
    this.setUrlBase(this.urlBase);
  }

  setUrlBase(url: string): void {
    this.urlBase = url;
    this.urlBaseHost = this.hostFor(url);
    this.origin = originOf(url, this.pageLocation);
    this.prefix = this.origin && this.origin.endsWith(`//${this.urlBaseHost}`) ? `${this.origin}/` : null;
  }

  private hostFor(url: string): string | null {
    const host = getHost(url);
    if (host) return host;
    try {
      return new URL(this.pageLocation).host || null;
    } catch {
      return null;
    }
  }

  /** The API's origin, with the base resolved against the host page. */
  apiOrigin(): string | null {
    return this.origin;
  }

  /** An answer comes from the API when its request's resolved origin is the API's. */
  isApiOrigin(url: string): boolean {
    if (this.prefix && url.startsWith(this.prefix)) return true;
    const origin = originOf(url, this.pageLocation);
    return origin !== null && origin === this.origin;
  }

  /**
   * The token goes only where the written host (if any) is exactly the API host and the
   * address resolves to the API's origin: "http:///evil.example/x" and "https:\\evil.example"
   * name no host as written, yet resolve elsewhere.
   */
  mayCarryToken(url: string): boolean {
    if (this.prefix && url.startsWith(this.prefix)) return true;
    const host = getHost(url);
    if (host !== null && host !== this.urlBaseHost) return false;
    return this.isApiOrigin(url);
  }
}

// The header's name is one setting: lower-cased once, not per request.
let lastName = '';
let lastLower = '';

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  if (name !== lastName) {
    lastName = name;
    lastLower = name.toLowerCase();
  }
  const lower = lastLower;
  for (const key in headers) if (key !== name && key.length === lower.length && key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

/** The failure given instead of sending a current-user request when no token is held. */
export interface StubFailure extends HttpFailure {
  body: { error: { status: 401 } };
  status: 401;
}

export function authRequestInterceptor(settings: TransportSettings, auth: LoopBackAuth): HttpInterceptor {
  return {
    request(config: HttpRequestConfig): HttpRequestConfig {
      if (!settings.mayCarryToken(config.url)) return config;
      if (auth.accessTokenId != null) {
        setHeader(config.headers, settings.authHeader, auth.accessTokenId);
        return config;
      }
      if (config[CURRENT_USER_MARK]) {
        const stub: StubFailure = {
          body: { error: { status: 401 } },
          status: 401,
          config,
          headers: () => null,
        };
        throw stub;
      }
      return config;
    },
  };
}

/** Who hears that the server ended a session that was held (an expired or revoked token). */
export class SessionEnd {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Any 401 from the API ends the session; the failure still reaches its caller. When a token
 * was held, whoever listens hears it: a page whose reads were refused must not stay blank.
 */
export function unauthorizedHook(settings: TransportSettings, auth: LoopBackAuth, ended?: SessionEnd): HttpInterceptor {
  return {
    responseError(failure: HttpFailure): void {
      if (failure.status === 401 && settings.isApiOrigin(failure.config.url)) {
        const held = auth.accessTokenId != null;
        auth.clearUser();
        auth.clearStorage();
        if (held) ended?.notify();
      }
    },
  };
}
