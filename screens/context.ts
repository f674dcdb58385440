// What every screen logic receives from the page that runs it.
import type { Feedback, ModalHandle } from '../platform/ui/types.ts';
import type { Injector, ServiceName, Services } from '../platform/registry/index.ts';
import type { AppState } from '../app/appState.ts';
import type { ParamsOf, StateName } from '../app/routes.ts';

export type RouteParams = Record<string, unknown>;

export interface StateRef {
  name: string;
}

export interface TransitionEvent {
  toState: StateRef;
  toParams: RouteParams;
  fromState: StateRef;
  fromParams: RouteParams;
}

export interface Navigation {
  /** To the named state, with what it carries; a carried parameter left out takes its default. */
  go<S extends StateName>(state: S, params?: Partial<ParamsOf<S>>): void;
  /** Back one page in the current tab's history. */
  back(): void;
  /** The next page change opens its page as a new history, with no back button. */
  disableBackOnNext(): void;
}

export interface ScreenContext {
  /** The very parameter object this page received; write results onto it before going back. */
  readonly params: RouteParams;
  /** The name of the route state that built this page. */
  readonly stateName: string;
  readonly app: AppState;
  readonly ui: Feedback;
  readonly nav: Navigation;
  readonly services: Injector;
  get<K extends ServiceName>(name: K): Services[K];
  /** Makes the screen's state observable by its page (identity outside the view layer). */
  reactive<T extends object>(state: T): T;
  modal(): ModalHandle;
  /** The page's root element, for look-ups scoped to this page; null before it is drawn. */
  root(): HTMLElement | null;
  /** Each showing of the page, once it is drawn: `root()` is there for the listener. */
  onEnter(listener: () => void): void;
  onLeave(listener: () => void): void;
  onDestroy(listener: () => void): void;
  /** Successful transitions, the one that builds this page included. */
  onTransition(listener: (event: TransitionEvent) => void): void;
  readonly log: Pick<Console, 'debug' | 'log' | 'error'>;
}

export type ScreenLogic<S extends object = object> = (ctx: ScreenContext) => S;
