// Page histories: one root outlet for top-level pages and one stack per tab outlet.
// Pages left forward or by switching tabs are kept alive; a page left by going back is
// discarded. The view layer draws from `state` and builds pages through a PageFactory.
import type { RouteParams, RouteState, Router, Transition } from './index.ts';
import { nextTask } from '../nextTask.ts';

/** What the route table says about a state's place. */
export interface ViewData {
  /** "root" for a top-level page, else the name of its tab's outlet. */
  outlet: string;
  page?: string;
  logic?: string;
}

export interface PageEntry<V = unknown> {
  readonly id: number;
  readonly state: RouteState<ViewData>;
  /** The very parameter object the page received. */
  readonly params: RouteParams;
  readonly outlet: string;
  /** Starts a new history: no back button even with pages below. */
  readonly fresh: boolean;
  /** What the factory built for the page. */
  view: V;
}

export interface PageFactory<V> {
  /** Builds the page (its template and its screen logic); a failure fails the transition. */
  build(entry: Omit<PageEntry<V>, 'view'>): Promise<V>;
  /** Waits until the view layer shows the histories as they now stand. */
  rendered(): Promise<void>;
  /** The page is about to be shown (after the page left has heard `leave`). */
  enter(entry: PageEntry<V>): void;
  leave(entry: PageEntry<V>): void;
  destroy(entry: PageEntry<V>): void;
}

export interface TabDefinition {
  outlet: string;
  /** The state at the bottom of the tab's history. */
  root: string;
  /** Where the tab opens when it has no history yet. */
  url: string;
}

export interface ViewsState<V> {
  /** The top-level page, or "frame" while the tab frame fills the root outlet. */
  root: PageEntry<V> | 'frame' | null;
  stacks: Record<string, Array<PageEntry<V>>>;
  /** The outlet of the tab shown as selected. */
  selected: string | null;
  current: PageEntry<V> | null;
  /** How the last page change moved, for the view transition: none for tab switches and restarts. */
  direction: 'forward' | 'back' | 'none';
}

export interface ViewsOptions<V> {
  router: Router<ViewData>;
  tabs: readonly TabDefinition[];
  factory: PageFactory<V>;
  /** Makes the histories observable by the view layer (identity outside it). */
  reactive?: <T extends object>(value: T) => T;
  /** Keeps a built page out of the view layer's observation. */
  raw?: <T extends object>(value: T) => T;
}

function sameAddress(entry: PageEntry, t: Transition<ViewData>): boolean {
  return (
    entry.state === t.toState &&
    t.toState.urlParams.every((key) => String(entry.params[key] ?? '') === String(t.toParams[key] ?? ''))
  );
}

export class Views<V = unknown> {
  readonly state: ViewsState<V>;
  private nextId = 1;
  private freshNext = false;
  private readonly router: Router<ViewData>;
  private readonly tabs: readonly TabDefinition[];
  private readonly factory: PageFactory<V>;
  private readonly raw: <T extends object>(value: T) => T;

  constructor(options: ViewsOptions<V>) {
    this.router = options.router;
    this.tabs = options.tabs;
    this.factory = options.factory;
    this.raw = options.raw ?? ((v) => v);
    const stacks: Record<string, Array<PageEntry<V>>> = {};
    for (const tab of this.tabs) stacks[tab.outlet] = [];
    this.state = (options.reactive ?? ((v) => v))<ViewsState<V>>({
      root: null,
      stacks,
      selected: null,
      current: null,
      direction: 'none',
    });
    this.router.setResolver((t) => this.resolve(t));
    this.router.setHistoryTarget((current) => this.historyAddresses(current));
  }

  /**
   * The addresses the browser's back button returns through, ending with `current`: the pages
   * below the current one in its tab, and that tab's root beneath a history that lacks it.
   */
  historyAddresses(current: string): string[] {
    const entry = this.state.current;
    if (!entry || entry.outlet === 'root') return [current];
    const stack = this.state.stacks[entry.outlet] ?? [];
    const at = stack.indexOf(entry);
    if (at < 0) return [current];
    const below = stack.slice(0, at).map((e) => this.router.href(e.state.name, e.params));
    const up = this.upTo(stack[0] ?? entry);
    return [...(up ? ['#' + up.url] : []), ...below, current];
  }

  /** The tab whose root a page at the bottom of its history leads up to, if it is not that root itself. */
  private upTo(bottom: PageEntry<V>): TabDefinition | undefined {
    if (bottom.fresh || bottom.outlet === 'root') return undefined;
    const tab = this.tabs.find((t) => t.outlet === bottom.outlet);
    return tab && tab.root !== bottom.state.name ? tab : undefined;
  }

  /** The next page change opens its page as a new history, with no back button. */
  disableBackOnNext(): void {
    this.freshNext = true;
  }

  /** A page has a way back: a page below it, or, at the bottom of a tab other than its root (opened by its address), that root. */
  canGoBack(entry: PageEntry<V>): boolean {
    if (entry.fresh || entry.outlet === 'root') return false;
    const at = (this.state.stacks[entry.outlet] ?? []).indexOf(entry);
    return at > 0 || (at === 0 && this.upTo(entry) !== undefined);
  }

  /** Back one page in the current tab's history (up to the tab's root when none is below); false when there is no way back. */
  back(): boolean {
    const current = this.state.current;
    if (!current || !this.canGoBack(current)) return false;
    const stack = this.state.stacks[current.outlet] ?? [];
    const below = stack[stack.indexOf(current) - 1];
    if (below) {
      void this.router.go(below.state.name, below.params, { direction: 'back', page: below });
      return true;
    }
    const up = this.upTo(current);
    if (!up) return false;
    void this.router.go(up.root);
    return true;
  }

  /** A tap on a tab: its root again when selected, else the page on top of its history or its address. */
  select(outlet: string): Promise<boolean> {
    const tab = this.tabs.find((t) => t.outlet === outlet);
    if (!tab) return Promise.resolve(false);
    const stack = this.state.stacks[outlet] ?? [];
    const bottom = stack[0];
    if (this.state.selected === outlet && this.state.root === 'frame') {
      if (!bottom || bottom === this.state.current) return Promise.resolve(false);
      return this.router.go(bottom.state.name, bottom.params, { direction: 'back', page: bottom });
    }
    const top = stack[stack.length - 1];
    if (top) return this.router.go(top.state.name, top.params, { direction: 'switch', page: top });
    return this.router.goUrl(tab.url);
  }

  private async resolve(t: Transition<ViewData>): Promise<RouteParams> {
    const outlet = t.toState.data?.outlet ?? 'root';
    const s = this.state;
    let kept = t.options.page as PageEntry<V> | undefined;
    const bottom = s.stacks[outlet]?.[0];
    if (!t.options.direction && !this.freshNext && bottom && sameAddress(bottom, t) && s.root === 'frame') {
      // A tab's root address leads back to the root page kept at the bottom of its history;
      // another address of the bottom page's state (one order's detail, then another's) opens its own page.
      t.options.direction = 'back';
      kept = bottom;
    }
    const below = this.pageBelow(s.current);
    if (!t.options.direction && t.options.byAddress && !this.freshNext && below && sameAddress(below, t)) {
      // The address of the page below (the browser's back button, a link to it) goes back to it.
      t.options.direction = 'back';
      kept = below;
    }
    if ((t.options.direction === 'back' || t.options.direction === 'switch') && kept && this.isLive(kept)) {
      const back = t.options.direction === 'back';
      await this.show(kept, back ? 'back' : 'none', () => {
        const stack = s.stacks[kept.outlet] ?? [];
        return back ? stack.splice(stack.indexOf(kept) + 1) : [];
      });
      return kept.params;
    }

    const fresh = this.freshNext;
    this.freshNext = false;
    const id = this.nextId++;
    const base = { id, state: t.toState, params: t.toParams, outlet, fresh };
    const first = s.root === null;
    if (first && outlet !== 'root') {
      // The first page of a tab: its frame is drawn first, empty, in a turn of its own; the
      // page follows in the next.
      s.root = 'frame';
      await this.factory.rendered();
      await nextTask();
    }
    const view = await this.factory.build(base);
    // The start's first page is drawn in a turn of its own too, apart from its building.
    if (first) await nextTask();
    // Entries stay out of the view layer's observation: their identity is what counts.
    const entry: PageEntry<V> = this.raw({ ...base, view });
    if (outlet === 'root') {
      // A top-level page replaces the tab frame with every page of its histories.
      await this.show(entry, 'none', () => {
        const gone: Array<PageEntry<V>> = [];
        for (const tab of this.tabs) {
          const stack = s.stacks[tab.outlet] ?? [];
          gone.push(...stack.splice(0, stack.length));
        }
        if (s.root && s.root !== 'frame') gone.push(s.root);
        s.root = entry;
        s.selected = null;
        return gone;
      });
    } else {
      const stack = (s.stacks[outlet] ??= []);
      const tab = this.tabs.find((x) => x.outlet === outlet);
      const restart = fresh || tab?.root === t.toState.name;
      // Drawn at once but hidden, so that the page has told its values before it shows.
      stack.push(entry);
      const moved = restart || s.root !== 'frame' ? 'none' : 'forward';
      await this.show(entry, moved, () => {
        const gone = restart ? stack.splice(0, stack.length - 1) : [];
        if (s.root && s.root !== 'frame') gone.push(s.root);
        s.root = 'frame';
        return gone;
      });
    }
    return entry.params;
  }

  private pageBelow(entry: PageEntry<V> | null): PageEntry<V> | undefined {
    if (!entry || !this.canGoBack(entry)) return undefined;
    const stack = this.state.stacks[entry.outlet] ?? [];
    return stack[stack.indexOf(entry) - 1];
  }

  private isLive(entry: PageEntry<V>): boolean {
    return (this.state.stacks[entry.outlet] ?? []).includes(entry);
  }

  /**
   * Shows a page: once the view layer has drawn what changed so far, the histories change,
   * the page left hears leave and the page shown hears enter, all at once; then the
   * discarded pages are destroyed.
   */
  private async show(
    entry: PageEntry<V>,
    direction: ViewsState<V>['direction'],
    change: () => Array<PageEntry<V>>,
  ): Promise<void> {
    await this.factory.rendered();
    const s = this.state;
    const leaving = s.current;
    const discarded = change();
    if (entry.outlet !== 'root') s.selected = entry.outlet;
    s.direction = leaving === entry ? 'none' : direction;
    s.current = entry;
    if (leaving !== entry) {
      if (leaving) this.factory.leave(leaving);
      this.factory.enter(entry);
    }
    for (const gone of discarded) if (gone !== entry) this.factory.destroy(gone);
  }
}
