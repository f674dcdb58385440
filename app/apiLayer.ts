// The API code (HTTP client, resources, the 401 hook) and the payment keeper load after the
// first screen is drawn: that screen draws nothing of theirs. What needs them waits for
// `ready`; what cannot go on without them (a page whose logic calls the server) asks `load`.
import type { Injector } from '../platform/registry/index.ts';

export interface ApiLayer {
  /** The code is in and its services are registered. */
  readonly loaded: boolean;
  /** Settles once the code is in, whoever started its load. */
  readonly ready: Promise<void>;
  /** Loads the code unless it is in or on its way; a failed load is tried again next time. */
  load(): Promise<void>;
}

declare module '../platform/registry/index.ts' {
  interface Services {
    ApiLayer: ApiLayer;
  }
}

export function createApiLayer(bring: () => Promise<void>): ApiLayer {
  let loading: Promise<void> | null = null;
  let loaded = false;
  let settle!: () => void;
  const ready = new Promise<void>((resolve) => (settle = resolve));
  return {
    get loaded() {
      return loaded;
    },
    ready,
    load: () =>
      (loading ??= bring().then(
        () => {
          loaded = true;
          settle();
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

/** A registry that declares the API with everything else (Node, the tests) has it at once. */
const IN_PLACE: ApiLayer = { loaded: true, ready: Promise.resolve(), load: () => Promise.resolve() };

export function apiLayerOf(injector: Injector): ApiLayer {
  return (injector.has('ApiLayer') ? injector.get('ApiLayer') : undefined) ?? IN_PLACE;
}

/** Runs `step` in this turn when the API code is in, else once it is. */
export function withApi(injector: Injector, step: () => void): void {
  const api = apiLayerOf(injector);
  if (api.loaded) step();
  else void api.ready.then(step);
}

/** The named service of the API code: in this turn when it is in, else once it has loaded. */
export function apiService<T>(injector: Injector, get: () => T): T | Promise<T> {
  const api = apiLayerOf(injector);
  return api.loaded ? get() : api.ready.then(get);
}

/**
 * Runs `call` with the service in this turn when the API code is in, else once it has loaded
 * (starting its load); when the code cannot be loaded or the call cannot be sent, `failed` hears
 * an answer without status, as a request that got no answer.
 */
export function callApi<T>(injector: Injector, get: () => T, call: (service: T) => void, failed: (response: unknown) => void): void {
  const api = apiLayerOf(injector);
  if (api.loaded) return call(get());
  api
    .load()
    .then(() => call(get()))
    .catch(() => failed({ status: 0, data: null }));
}
