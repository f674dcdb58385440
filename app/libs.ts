// The app's configuration module: token header, API base address, and the 401 hook.
import type { Registry } from '../platform/registry/index.ts';
import { LB_SERVICES } from './lbServices.ts';
import { SessionEnd, unauthorizedHook, type TransportSettings } from './transport.ts';
import { TOKEN_HEADER } from './session.ts';

export const LIBS = 'quimbel.libs';
export { TOKEN_HEADER };

declare module '../platform/registry/index.ts' {
  interface Services {
    /** Hears that the server ended the held session. */
    SessionEnd: SessionEnd;
  }
}

export function declareLibs(registry: Registry, settings: TransportSettings, urlBase: string): void {
  registry
    .module(LIBS, [LB_SERVICES])
    .config((c) => {
      const lb = c.face('LoopBackResourceProvider');
      lb.setAuthHeader(TOKEN_HEADER);
      lb.setUrlBase(urlBase);
      c.face('HttpClientProvider').interceptors.push((i) =>
        unauthorizedHook(settings, i.get('LoopBackAuth'), i.get('SessionEnd')),
      );
    })
    .factory('SessionEnd', () => new SessionEnd());
}
