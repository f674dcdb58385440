// A state router: named states under abstract parents, address patterns with parameters,
// carried parameters with defaults, a fallback address, and start, success, error and
// not-found events. Transitions run one after another; the resolver (the view layer) builds
// what the target needs before the success event, so a page built by a transition hears it.
import { BrowserHistory, type HistoryWindow } from './history.ts';

export type RouteParams = Record<string, unknown>;

export interface StateDeclaration<D = unknown> {
  /** A child's name is its parent's name, a dot and its own name. */
  name: string;
  /**
   * The state's own address pattern; ":name" segments are address parameters, and names after
   * a "?" ("/page?id&from") are address parameters in the query, left out when empty.
   */
  url: string;
  abstract?: boolean;
  /** Carried parameters (not in the address) with their defaults. */
  params?: Record<string, unknown>;
  data?: D;
}

export interface RouteState<D = unknown> {
  readonly name: string;
  /** The full address pattern: the parent's followed by the state's own. */
  readonly url: string;
  readonly abstract: boolean;
  readonly parent: RouteState<D> | null;
  /** Names of the address parameters, in address order (those in the query last). */
  readonly urlParams: readonly string[];
  /** Those of them that travel in the query. */
  readonly queryParams: readonly string[];
  readonly defaults: Readonly<Record<string, unknown>>;
  readonly data: D | undefined;
}

export interface TransitionInfo<D = unknown> {
  toState: RouteState<D>;
  toParams: RouteParams;
  fromState: RouteState<D>;
  fromParams: RouteParams;
}

export interface NavOptions {
  /** How the view layer should place the page; forward unless told. */
  direction?: 'forward' | 'back' | 'switch';
  /** The kept page that a back or switch transition returns to. */
  page?: unknown;
  /** Set when the transition follows an address (a link, a hash change) rather than a name. */
  byAddress?: boolean;
}

export interface Transition<D = unknown> extends TransitionInfo<D> {
  options: NavOptions;
}

export interface RouterEvents<D> {
  start: (t: TransitionInfo<D>) => void;
  success: (t: TransitionInfo<D>) => void;
  error: (t: TransitionInfo<D> & { error: unknown }) => void;
  notFound: (t: { to: string; toParams: RouteParams; fromState: RouteState<D>; fromParams: RouteParams }) => void;
}

/**
 * Prepares the target of a transition. It may give the parameter object the target keeps
 * (a page returned to keeps the object it first received).
 */
export type Resolver<D> = (t: Transition<D>) => Promise<RouteParams | void> | RouteParams | void;

/** Where a transition goes instead: another state, with its parameters. */
export interface Redirect {
  name: string;
  params?: RouteParams;
}

/**
 * Asked before a transition starts (before its start event and before anything of the
 * target is built); gives the state to go to instead, or nothing to go on.
 */
export type Guard<D> = (t: TransitionInfo<D> & { options: NavOptions }) => Redirect | null | undefined | void;

export interface HostWindow extends HistoryWindow {
  addEventListener(type: 'hashchange' | 'popstate', listener: () => void): void;
  document: { addEventListener(type: 'click', listener: (e: MouseEvent) => void): void };
}

/** The addresses the browser's back button should return through, ending with the page shown. */
export type HistoryTarget = (current: string) => readonly string[];

const ROOT_STATE: RouteState<never> = Object.freeze({
  name: '',
  url: '',
  abstract: true,
  parent: null,
  urlParams: [],
  queryParams: [],
  defaults: {},
  data: undefined,
});

interface Matcher<D> {
  state: RouteState<D>;
  regex: RegExp;
}

export class RouterError extends Error {
  override name = 'RouterError';
}

/** A fresh copy per transition, so a default never carries a value from an earlier visit. */
function freshDefault(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class Router<D = unknown> {
  private readonly states = new Map<string, RouteState<D>>();
  private readonly matchers: Matcher<D>[] = [];
  private readonly listeners: { [K in keyof RouterEvents<D>]: Array<RouterEvents<D>[K]> } = {
    start: [],
    success: [],
    error: [],
    notFound: [],
  };
  private fallback: string | null = null;
  private resolver: Resolver<D> = () => undefined;
  private guard: Guard<D> = () => undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private browser: BrowserHistory | null = null;
  private historyTarget: HistoryTarget = (current) => [current];

  current: { state: RouteState<D>; params: RouteParams } = { state: ROOT_STATE, params: {} };

  state(decl: StateDeclaration<D>): this {
    if (this.states.has(decl.name)) throw new RouterError(`State ${decl.name} is declared twice`);
    const dot = decl.name.lastIndexOf('.');
    let parent: RouteState<D> | null = null;
    if (dot > 0) {
      const parentName = decl.name.slice(0, dot);
      parent = this.states.get(parentName) ?? null;
      if (!parent) throw new RouterError(`State ${decl.name} needs its parent ${parentName} first`);
    }
    const [ownPath = '', query = ''] = decl.url.split('?');
    const url = (parent?.url ?? '') + ownPath;
    const queryParams = query.split('&').filter((name) => name !== '');
    const urlParams = url
      .split('/')
      .filter((s) => s.startsWith(':'))
      .map((s) => s.slice(1))
      .concat(queryParams);
    const state: RouteState<D> = Object.freeze({
      name: decl.name,
      url,
      abstract: !!decl.abstract,
      parent,
      urlParams,
      queryParams,
      defaults: { ...(decl.params ?? {}) },
      data: decl.data,
    });
    this.states.set(state.name, state);
    if (!state.abstract) {
      const pattern = url
        .split('/')
        .map((s) => (s.startsWith(':') ? '([^/]+)' : escapeRegex(s)))
        .join('/');
      this.matchers.push({ state, regex: new RegExp(`^${pattern}$`) });
    }
    return this;
  }

  /** The address used when an address matches no state. */
  otherwise(url: string): this {
    this.fallback = url;
    return this;
  }

  setResolver(resolver: Resolver<D>): void {
    this.resolver = resolver;
  }

  /** Who tells the browser's history what lies below the page shown (the view layer's histories). */
  setHistoryTarget(target: HistoryTarget): void {
    this.historyTarget = target;
  }

  setGuard(guard: Guard<D>): void {
    this.guard = guard;
  }

  get(name: string): RouteState<D> | undefined {
    return this.states.get(name);
  }

  on<K extends keyof RouterEvents<D>>(event: K, listener: RouterEvents<D>[K]): () => void {
    const list = this.listeners[event] as Array<RouterEvents<D>[K]>;
    list.push(listener);
    return () => {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** The in-app address of a state, such as "#/tab/parkingDetail/5". */
  href(name: string, params: RouteParams = {}): string {
    const state = this.states.get(name);
    if (!state) throw new RouterError(`Unknown state: ${name}`);
    return '#' + this.format(state, params);
  }

  /** The state and address parameters an address names, or null. */
  match(url: string): { state: RouteState<D>; params: RouteParams } | null {
    const [path = '', query = ''] = url.split('?');
    for (const { state, regex } of this.matchers) {
      const m = regex.exec(path);
      if (!m) continue;
      const params: RouteParams = {};
      try {
        state.urlParams
          .filter((key) => !state.queryParams.includes(key))
          .forEach((key, i) => (params[key] = decodeURIComponent(m[i + 1] ?? '')));
      } catch {
        continue;
      }
      const given = new URLSearchParams(query);
      for (const key of state.queryParams) {
        const value = given.get(key);
        if (value !== null && value !== '') params[key] = value;
      }
      return { state, params };
    }
    return null;
  }

  /**
   * Goes to a named state. Carried values travel by reference; keys no state declares are
   * kept. Resolves true when the transition succeeded.
   */
  go(name: string, params: RouteParams = {}, options: NavOptions = {}): Promise<boolean> {
    return this.enqueue(() => this.transition(name, params, options));
  }

  /** Goes to the state an in-app address names, or to the fallback address. */
  goUrl(url: string, options: NavOptions = {}): Promise<boolean> {
    return this.enqueue(() => {
      let found = this.match(url);
      if (!found && this.fallback !== null) found = this.match(this.fallback);
      if (!found) return Promise.resolve(false);
      // Carried parameters come from a navigation by name only; by address they get defaults.
      return this.transition(found.state.name, found.params, { ...options, byAddress: true });
    });
  }

  /** Follows the page's hash address and in-app links anywhere in the page, then opens the first state. */
  start(win: HostWindow): Promise<boolean> {
    this.browser = new BrowserHistory(win);
    win.addEventListener('hashchange', () => {
      // The app's own steps through the browser's history are no navigation of the user's.
      if (this.browser?.takeOwnHashChange()) return;
      const url = win.location.hash.replace(/^#/, '');
      if (url !== this.format(this.current.state, this.current.params)) void this.goUrl(url);
    });
    win.document.addEventListener('click', (e) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      const anchor = (e.target as Element | null)?.closest?.('a[href]');
      const href = anchor?.getAttribute('href');
      if (!href || !href.startsWith('#/') || anchor?.getAttribute('target')) return;
      e.preventDefault();
      void this.goUrl(href.slice(1));
    });
    return this.goUrl(win.location.hash.replace(/^#/, ''));
  }

  private enqueue(run: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private format(state: RouteState<D>, params: RouteParams): string {
    const path = state.url
      .split('/')
      .map((s) => (s.startsWith(':') ? encodeURIComponent(String(params[s.slice(1)] ?? '')) : s))
      .join('/');
    const query = new URLSearchParams();
    for (const key of state.queryParams) {
      const value = params[key];
      if (value !== undefined && value !== null && value !== '') query.set(key, String(value));
    }
    const text = query.toString();
    return text ? `${path}?${text}` : path;
  }

  private emit<K extends keyof RouterEvents<D>>(event: K, arg: Parameters<RouterEvents<D>[K]>[0]): void {
    for (const listener of [...this.listeners[event]] as Array<(a: typeof arg) => void>) listener(arg);
  }

  private async transition(name: string, given: RouteParams, options: NavOptions, redirected = false): Promise<boolean> {
    const fromState = this.current.state;
    const fromParams = this.current.params;
    const toState = this.states.get(name);
    if (!toState) {
      this.emit('notFound', { to: name, toParams: given, fromState, fromParams });
      return false;
    }
    const toParams: RouteParams = {};
    for (const [key, value] of Object.entries(toState.defaults)) toParams[key] = freshDefault(value);
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) toParams[key] = value;
    }
    for (const key of toState.urlParams) {
      if (toParams[key] !== undefined && toParams[key] !== null) toParams[key] = String(toParams[key]);
    }
    if (toState === fromState && !options.direction && this.sameParams(toState, given, fromParams)) {
      // Already there (a link to the page shown): nothing changes and no event is raised; a
      // redirect here from another address puts the shown page's address back.
      if (redirected) this.syncAddress();
      return true;
    }
    const info: TransitionInfo<D> = { toState, toParams, fromState, fromParams };
    let redirect: Redirect | null | undefined | void;
    try {
      redirect = this.guard({ ...info, options });
    } catch (error) {
      this.emit('error', { ...info, error });
      return false;
    }
    // One redirect per transition: a guard that sends a redirect elsewhere again is not followed.
    if (redirect && redirect.name !== name && !redirected) {
      return this.transition(redirect.name, redirect.params ?? {}, {}, true);
    }
    this.emit('start', info);
    try {
      if (toState.abstract) throw new RouterError(`Cannot go to the abstract state ${name}`);
      const kept = await this.resolver({ ...info, options });
      const params = kept ?? toParams;
      this.current = { state: toState, params };
      this.syncAddress();
      this.emit('success', { toState, toParams: params, fromState, fromParams });
      return true;
    } catch (error) {
      this.emit('error', { ...info, error });
      return false;
    }
  }

  private sameParams(state: RouteState<D>, given: RouteParams, current: RouteParams): boolean {
    const address = state.urlParams.every((key) => String(given[key] ?? '') === String(current[key] ?? ''));
    const carried = Object.keys(given).every(
      (key) => state.urlParams.includes(key) || given[key] === undefined || given[key] === current[key],
    );
    return address && carried;
  }

  private syncAddress(): void {
    if (!this.browser) return;
    const hash = '#' + this.format(this.current.state, this.current.params);
    void this.browser.sync(this.historyTarget(hash));
  }
}
