// The screen-framework module: the state router, the feedback forms, the look and the log.
// The date-time picker module is declared beside it and gives the screens its two pickers.
import type { Registry } from '../registry/index.ts';
import type { Router, StateDeclaration } from '../router/index.ts';
import type { ViewData } from '../router/views.ts';
import { defaultLook, type Look } from './look.ts';
import type { Feedback, Pickers } from './types.ts';

export const FRAMEWORK_MODULE = 'ionic';
export const DATE_PICKER_MODULE = 'ionic-datepicker';

export type Log = Pick<Console, 'debug' | 'log' | 'error'>;

export interface RouterProvider {
  state(decl: StateDeclaration<ViewData>): RouterProvider;
  otherwise(url: string): RouterProvider;
}

export interface LookProvider {
  set(look: Partial<Look>): void;
}

/**
 * These merged declarations exist only for the type checker; the values behind the `Services` keys
 * are registered in `declareScreenFramework` under the same names.
 */
declare module '../registry/index.ts' {
  interface Services {
    Router: Router<ViewData>;
    Feedback: Feedback;
    Look: Look;
    Log: Log;
    Pickers: Pickers;
  }
  interface Faces {
    RouterProvider: RouterProvider;
    LookProvider: LookProvider;
  }
}

export interface FrameworkOptions {
  router: Router<ViewData>;
  feedback: Feedback;
  log: Log;
  pickers: Pickers;
}

export function declareScreenFramework(registry: Registry, options: FrameworkOptions): void {
  // A copy for each call, so `set` changes this registration's look and leaves the shared
  // `defaultLook` as it is.
  const look: Look = { ...defaultLook };
  // Each method drops what the router returns and gives back this face, so `state(a).otherwise(b)`
  // chains without exposing the whole router.
  const routerFace: RouterProvider = {
    state: (decl) => (options.router.state(decl), routerFace),
    otherwise: (url) => (options.router.otherwise(url), routerFace),
  };
  // `set` merges into `look`, and the `Look` factory copies it when it runs. A later `set` does
  // not reach a copy already handed out, and changing that copy does not alter `look`.
  registry
    .module(FRAMEWORK_MODULE)
    .provider('Router', routerFace, () => options.router)
    .provider('Look', { set: (l) => Object.assign(look, l) }, () => ({ ...look }))
    .value('Feedback', options.feedback)
    .value('Log', options.log);
  registry.module(DATE_PICKER_MODULE).value('Pickers', options.pickers);
}
