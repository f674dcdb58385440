// REST-resource layer: a table of actions becomes calls that send one request each and report
// through callbacks. Every call gives back a placeholder at once (a record, or an empty array
// for a list action) that the answer fills in place. Its parts: the shapes (types.ts), the
// placeholders and their bookkeeping (placeholder.ts), the address of a call (address.ts) and
// the call itself (call.ts).
import type { Registry } from '../registry/index.ts';
import { HTTP_MODULE } from '../http/index.ts';
import { createRestResource } from './call.ts';
import type { ActionTable, Params, RestResource, RestResourceOptions } from './types.ts';

export * from './types.ts';
export { RecordList, setPlaceholderHook, type PlaceholderHook } from './placeholder.ts';
export { createRestResource } from './call.ts';

declare module '../registry/index.ts' {
  interface Services {
    /** Makes a resource over the app's HTTP client. */
    RestResourceMaker: (url: string, defaults: Params, actions: ActionTable, options?: RestResourceOptions) => RestResource;
  }
}

export const REST_MODULE = 'platform.rest';

export function declareRestModule(registry: Registry): void {
  registry
    .module(REST_MODULE, [HTTP_MODULE])
    .factory('RestResourceMaker', (injector) => {
      const http = injector.get('HttpClient');
      return (url, defaults, actions, options) => createRestResource(http, url, defaults, actions, options);
    });
}
