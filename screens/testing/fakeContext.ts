// A recording ScreenContext for screen logic tests in Node: services by name from a plain
// map, recorded navigation, modal handles that remember their state, and the page's
// lifecycle notices fired by the test.
import type {
  Navigation,
  RouteParams,
  ScreenContext,
  TransitionEvent,
} from '../context.ts';
import type { AppState } from '../../app/appState.ts';
import type { Injector, ServiceName, Services } from '../../platform/registry/index.ts';
import type { ModalHandle } from '../../platform/ui/types.ts';
import { FakeFeedback } from './fakeFeedback.ts';

export type NavEvent =
  | { kind: 'go'; state: string; params: RouteParams | undefined }
  | { kind: 'back' }
  | { kind: 'disableBackOnNext' };

export class FakeNavigation implements Navigation {
  readonly events: NavEvent[] = [];
  go(state: string, params?: RouteParams): void {
    this.events.push({ kind: 'go', state, params });
  }
  back(): void {
    this.events.push({ kind: 'back' });
  }
  disableBackOnNext(): void {
    this.events.push({ kind: 'disableBackOnNext' });
  }
  /** The states gone to, in order. */
  get states(): string[] {
    // Filters and narrows in one step: go 'a', back, go 'b' gives ['a', 'b'].
    return this.events.flatMap((e) => (e.kind === 'go' ? [e.state] : []));
  }
}

/**
 * The counters tell repeated calls apart where `isOpen` cannot: two shows in a row leave it true
 * with `shown` at 2.
 */
export class FakeModal implements ModalHandle {
  isOpen = false;
  shown = 0;
  hidden = 0;
  show(): void {
    this.isOpen = true;
    this.shown += 1;
  }
  hide(): void {
    this.isOpen = false;
    this.hidden += 1;
  }
}

export interface LogEntry {
  level: 'debug' | 'log' | 'error';
  args: unknown[];
}

export interface FakeContextOptions {
  services?: Record<string, unknown>;
  app?: Partial<AppState>;
  params?: RouteParams;
  stateName?: string;
  root?: HTMLElement | null;
}

export interface FakeScreen {
  ctx: ScreenContext;
  app: AppState;
  ui: FakeFeedback;
  nav: FakeNavigation;
  modals: FakeModal[];
  logs: LogEntry[];
  enter(): void;
  leave(): void;
  destroy(): void;
  transition(event: TransitionEvent): void;
}

/**
 * The returned handle and the context share `app`, `ui` and `nav`, so a test sees what the screen
 * did and can change state under it.
 */
export function createFakeContext(options: FakeContextOptions = {}): FakeScreen {
  const services = options.services ?? {};
  // A shallow copy: replacing the user has to be done on the returned `app`, while members written
  // into the user object itself reach the screen.
  const app: AppState = { currentUser: undefined, hideTabs: false, ...options.app };
  const ui = new FakeFeedback();
  const nav = new FakeNavigation();
  const modals: FakeModal[] = [];
  const logs: LogEntry[] = [];
  const listeners = {
    enter: [] as Array<() => void>,
    leave: [] as Array<() => void>,
    destroy: [] as Array<() => void>,
    transition: [] as Array<(event: TransitionEvent) => void>,
  };
  const lookup = (name: string): unknown => {
    // Throws rather than returning undefined, so a service the test forgot fails by name at the
    // lookup. A key that is present with the value undefined counts as known.
    if (!(name in services)) throw new Error(`Unknown service: ${name}`);
    return services[name];
  };
  const injector: Injector = {
    get: <K extends ServiceName>(name: K) => lookup(name) as Services[K],
    getByName: lookup,
    has: (name) => name in services,
  };
  const record =
    (level: LogEntry['level']) =>
    (...args: unknown[]): void => {
      logs.push({ level, args });
    };
  const ctx: ScreenContext = {
    params: options.params ?? {},
    stateName: options.stateName ?? 'test',
    app,
    ui,
    nav,
    services: injector,
    get: injector.get,
    // Hands back the same object, so the test reads the screen's state directly and no rendering
    // is triggered.
    reactive: (state) => state,
    // Each call makes a new handle; `modals` keeps them in the order the screen asked for them.
    modal: () => {
      const modal = new FakeModal();
      modals.push(modal);
      return modal;
    },
    root: () => options.root ?? null,
    // `void` drops the length that `push` returns. Listeners cannot be removed and run in the
    // order they were added.
    onEnter: (l) => void listeners.enter.push(l),
    onLeave: (l) => void listeners.leave.push(l),
    onDestroy: (l) => void listeners.destroy.push(l),
    onTransition: (l) => void listeners.transition.push(l),
    log: { debug: record('debug'), log: record('log'), error: record('error') },
  };
  return {
    ctx,
    app,
    ui,
    nav,
    modals,
    logs,
    // Promises that listeners return are not awaited; use `settle` before checking their results.
    enter: () => listeners.enter.forEach((l) => l()),
    leave: () => listeners.leave.forEach((l) => l()),
    destroy: () => listeners.destroy.forEach((l) => l()),
    transition: (event) => listeners.transition.forEach((l) => l(event)),
  };
}

/** Lets promise chains that the screen started (loading overlays, pop-ups) run to their end. */
export async function settle(rounds = 10): Promise<void> {
  // Each round gives queued promise callbacks one turn, so a chain longer than `rounds` needs a
  // higher number. Timers are not advanced.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
