// Keeps the browser's history in step with the app's: the browser's entries from the app's
// first one up to the current one are the addresses of the pages the back button would
// return through, so the browser's back button goes back one page as the device's does, and
// never leaves the app from an inner page. Each entry the app writes carries its depth.

export interface HistoryWindow {
  location: { hash: string };
  history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string): void;
    pushState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
}

const DEPTH = 'tesmoraDepth';
/** A traversal whose popstate never comes (a browser that drops it) holds the app no longer than this. */
const TRAVERSAL_WAIT_MS = 1000;

function depthOf(state: unknown): number | null {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export class BrowserHistory {
  /** What the browser's entries hold, as far as the app wrote them, from the app's first one. */
  private entries: string[];
  private depth: number;
  private waiting: (() => void) | null = null;
  /** The app's own step changed the address: its hashchange, which follows the popstate, is still to come. */
  private ownHashChange = false;
  private ownHashChangeTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted: readonly string[] | null = null;
  private working: Promise<void> | null = null;

  constructor(private readonly win: HistoryWindow) {
    const depth = depthOf(win.history.state);
    // A reload keeps the browser's entries and their marks; the app's own model starts at the one shown.
    this.depth = depth ?? 0;
    // Marked at once: coming back to this entry later must not count as arriving at a new one.
    if (depth === null) win.history.replaceState({ [DEPTH]: 0 }, '');
    this.entries = [];
    this.entries[this.depth] = win.location.hash;
    win.addEventListener('popstate', () => this.arrived());
  }

  /**
   * Whether a hashchange belongs to the app's own step through the history: during the step,
   * or the one that follows its popstate (Chromium fires it after the popstate, before the
   * app has finished the step). Answers each such hashchange once.
   */
  takeOwnHashChange(): boolean {
    if (this.waiting) return true;
    if (!this.ownHashChange) return false;
    this.expectOwnHashChange(false);
    return true;
  }

  private expectOwnHashChange(expected: boolean): void {
    this.ownHashChange = expected;
    if (this.ownHashChangeTimer !== null) clearTimeout(this.ownHashChangeTimer);
    // A browser that sends none must not make the user's next address change the app's.
    this.ownHashChangeTimer = expected ? setTimeout(() => this.expectOwnHashChange(false), TRAVERSAL_WAIT_MS) : null;
  }

  /**
   * The browser moved (its back or forward button, or an address typed in): take its depth
   * from the entry's mark, or count an entry without one as a new entry on top.
   */
  arrived(): void {
    if (this.waiting) {
      const resume = this.waiting;
      this.waiting = null;
      resume();
      return;
    }
    const depth = depthOf(this.win.history.state);
    if (depth === null) {
      this.depth += 1;
      this.entries.length = this.depth;
      this.win.history.replaceState({ [DEPTH]: this.depth }, '', this.win.location.hash);
    } else {
      this.depth = depth;
    }
    this.entries[this.depth] = this.win.location.hash;
  }

  /**
   * Makes the browser's entries up to the current one read `target` (the addresses from the
   * bottom of the current history to the page shown). Requests made while one is being
   * carried out are merged: the latest wins.
   */
  sync(target: readonly string[]): Promise<void> {
    this.wanted = target;
    this.working ??= this.work().finally(() => {
      this.working = null;
    });
    return this.working;
  }

  private async work(): Promise<void> {
    while (this.wanted) {
      const target = this.wanted;
      this.wanted = null;
      if (target.length) await this.apply(target);
    }
  }

  private async apply(target: readonly string[]): Promise<void> {
    const top = target.length - 1;
    let same = 0;
    while (same <= this.depth && same <= top && this.entries[same] === target[same]) same++;
    if (same > top) {
      // The target is a part of what stands: step back to its last address.
      await this.go(top - this.depth);
      return;
    }
    if (same < this.depth) await this.go(same - this.depth);
    // Entry `same` is the first that differs (or the first beyond the current one).
    if (same === this.depth) this.write(same, target[same] as string, 'replace');
    for (let i = this.depth + 1; i <= top; i++) this.write(i, target[i] as string, 'push');
  }

  private write(depth: number, address: string, how: 'replace' | 'push'): void {
    if (how === 'push') this.win.history.pushState({ [DEPTH]: depth }, '', address);
    else this.win.history.replaceState({ [DEPTH]: depth }, '', address);
    this.depth = depth;
    this.entries.length = depth;
    this.entries[depth] = address;
  }

  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    const from = this.win.location.hash;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve();
      }, TRAVERSAL_WAIT_MS);
      this.waiting = () => {
        clearTimeout(timer);
        if (this.win.location.hash !== from) this.expectOwnHashChange(true);
        resolve();
      };
      this.win.history.go(delta);
    }).then(() => {
      this.depth = depthOf(this.win.history.state) ?? Math.max(0, this.depth + delta);
      this.entries[this.depth] = this.win.location.hash;
    });
  }
}
