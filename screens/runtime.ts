// Runs one screen logic for one built page: its context, its state and its listeners.
import type { AppState } from '../app/appState.ts';
import type { Injector } from '../platform/registry/index.ts';
import type { Feedback, ModalHandle } from '../platform/ui/types.ts';
import type { Navigation, RouteParams, ScreenContext, ScreenLogic, TransitionEvent } from './context.ts';
import { apiLayerOf } from '../app/apiLayer.ts';
import { loadOnce } from '../platform/loadOnce.ts';

/** A screen logic loaded when its page is first built, so it stays out of the first bundle. */
export interface LazyLogic {
  readonly load: () => Promise<ScreenLogic<object>>;
  /**
   * The logic takes the API's services when it is built, so its page is built once the API
   * code is in; false for one that reaches them only on a tap (through `apiService`).
   */
  readonly needsApi: boolean;
}

/** Registers a screen logic by name that loads with its first page: `lazyLogic(() => import('./x/index.ts').then((m) => m.XCtrl))`. */
export function lazyLogic(load: () => Promise<ScreenLogic<object>>, options: { needsApi?: boolean } = {}): LazyLogic {
  return Object.freeze({ load: loadOnce(load), needsApi: options.needsApi ?? true });
}

export function isLazyLogic(value: unknown): value is LazyLogic {
  return typeof value === 'object' && value !== null && typeof (value as LazyLogic).load === 'function';
}

const emptyLogic: ScreenLogic<object> = (ctx) => ctx.reactive({});

type ScreenStart = (page: { stateName: string; params: RouteParams }) => ScreenInstance;

/**
 * What the page factory runs for a state: the logic registered under its name (a page without
 * one gets an empty scope), loaded first where it loads lazily.
 */
export function screenStarter(deps: ScreenDeps): (logicName: string | undefined) => ScreenStart | Promise<ScreenStart> {
  const startWith = (logic: ScreenLogic<object>): ScreenStart => (page) => runScreen(logic, page, deps);
  return (logicName) => {
    const registered = logicName ? deps.services.getByName(logicName) : emptyLogic;
    if (!isLazyLogic(registered)) return startWith(registered as ScreenLogic<object>);
    const api = apiLayerOf(deps.services);
    if (!registered.needsApi || api.loaded) return registered.load().then(startWith);
    return Promise.all([registered.load(), api.load()]).then(([logic]) => startWith(logic));
  };
}

export interface ScreenDeps {
  services: Injector;
  app: AppState;
  ui: Feedback;
  nav: Navigation;
  reactive: <T extends object>(state: T) => T;
  log: Pick<Console, 'debug' | 'log' | 'error'>;
  /** Told each time a page shows with its element in place. */
  shown?: () => void;
}

export interface ScreenInstance {
  readonly scope: object;
  readonly ctx: ScreenContext;
  setRoot(el: HTMLElement | null): void;
  enter(): void;
  leave(): void;
  transition(event: TransitionEvent): void;
  /** Runs the destroy listeners once; later notices reach nothing. */
  destroy(): void;
  readonly destroyed: boolean;
}

export function runScreen(
  logic: ScreenLogic<object>,
  page: { stateName: string; params: RouteParams },
  deps: ScreenDeps,
): ScreenInstance {
  const enter: Array<() => void> = [];
  const leave: Array<() => void> = [];
  const destroy: Array<() => void> = [];
  const transition: Array<(e: TransitionEvent) => void> = [];
  let root: HTMLElement | null = null;
  let destroyed = false;
  // Shown before it is drawn (a cold start or a reload opens the page as the frame is drawn):
  // the enter listeners wait for the page's element, which they may look into.
  let enterPending = false;

  // One failing listener must not keep the others, or the page change, from running.
  const call = <A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A) => {
    if (destroyed) return;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (error) {
        deps.log.error(error);
      }
    }
  };

  const ctx: ScreenContext = {
    params: page.params,
    stateName: page.stateName,
    app: deps.app,
    ui: deps.ui,
    nav: deps.nav,
    services: deps.services,
    get: (name) => deps.services.get(name),
    reactive: deps.reactive,
    modal: () => {
      const handle: ModalHandle = deps.reactive({
        isOpen: false,
        show: () => {
          (handle as { isOpen: boolean }).isOpen = true;
        },
        hide: () => {
          (handle as { isOpen: boolean }).isOpen = false;
        },
      });
      return handle;
    },
    root: () => root,
    onEnter: (l) => void enter.push(l),
    onLeave: (l) => void leave.push(l),
    onDestroy: (l) => void destroy.push(l),
    onTransition: (l) => void transition.push(l),
    log: deps.log,
  };

  const scope = logic(ctx);

  return {
    scope,
    ctx,
    setRoot: (el) => {
      root = el;
      if (el && enterPending) {
        enterPending = false;
        call(enter);
        deps.shown?.();
      }
    },
    enter: () => {
      if (!root) return void (enterPending = true);
      call(enter);
      deps.shown?.();
    },
    leave: () => {
      // Left before it was drawn: its listeners never heard it entered.
      if (enterPending) enterPending = false;
      else call(leave);
    },
    transition: (e) => call(transition, e),
    destroy: () => {
      call(destroy);
      destroyed = true;
    },
    get destroyed() {
      return destroyed;
    },
  };
}
