// A stand-in for the page's window as the router uses it: a browser history with entries,
// replace, push and asynchronous traversal that fires popstate and then at once, when the
// address changed, hashchange, as Chromium does; in-app link clicks; and the browser's buttons.
import type { HostWindow } from './index.ts';

export interface FakeBrowser {
  win: HostWindow;
  /** Every entry's address, with the app's ones from index `first`. */
  entries(): string[];
  /** Index of the entry shown. */
  index(): number;
  /** The browser's back button (or forward, with a positive delta). */
  back(delta?: number): void;
  /** An address typed into the address bar: a new entry on top of the one shown. */
  type(hash: string): void;
  /** A tap on an in-app link; answers whether the router took it. */
  click(href: string, extra?: Partial<MouseEvent>): boolean;
}

/** `before`: entries of other sites that stand before the app's first one. */
export function fakeBrowser(hash: string, before = 0): FakeBrowser {
  const listeners = { hashchange: [] as Array<() => void>, popstate: [] as Array<() => void>, click: [] as Array<(e: MouseEvent) => void> };
  const list: Array<{ hash: string; state: unknown }> = [];
  for (let i = 0; i < before; i++) list.push({ hash: `other-site-${i}`, state: null });
  list.push({ hash, state: null });
  let at = list.length - 1;
  const location = {
    get hash() {
      return list[at]?.hash ?? '';
    },
    set hash(value: string) {
      list.splice(at + 1, list.length, { hash: value, state: null });
      at++;
    },
  };

  const fire = (type: 'hashchange' | 'popstate') => {
    for (const l of [...listeners[type]]) l();
  };

  const traverse = (delta: number) => {
    // Asynchronous, as in a browser; on arrival popstate, then hashchange before anything
    // the popstate's listeners left to do afterwards has run.
    setTimeout(() => {
      const from = list[at]?.hash;
      const to = Math.min(list.length - 1, Math.max(0, at + delta));
      if (to === at) return;
      at = to;
      fire('popstate');
      if (list[at]?.hash !== from) fire('hashchange');
    }, 0);
  };

  const win: HostWindow = {
    location,
    history: {
      get state() {
        return list[at]?.state ?? null;
      },
      replaceState(data, _unused, url) {
        list[at] = { hash: url ?? list[at]?.hash ?? '', state: structuredClone(data) };
      },
      pushState(data, _unused, url) {
        list.splice(at + 1, list.length, { hash: url ?? list[at]?.hash ?? '', state: structuredClone(data) });
        at++;
      },
      go: traverse,
    },
    addEventListener: (type: 'hashchange' | 'popstate', l: () => void) => listeners[type].push(l),
    document: { addEventListener: (_t: 'click', l: (e: MouseEvent) => void) => listeners.click.push(l) },
  };

  return {
    win,
    entries: () => list.map((e) => e.hash),
    index: () => at,
    back: (delta = -1) => traverse(delta),
    type(value) {
      location.hash = value;
      fire('popstate');
      fire('hashchange');
    },
    click(href, extra = {}) {
      let prevented = false;
      const anchor = { getAttribute: (n: string) => (n === 'href' ? href : null) };
      const event = {
        defaultPrevented: false,
        button: 0,
        target: { closest: () => anchor },
        preventDefault: () => (prevented = true),
        ...extra,
      } as unknown as MouseEvent;
      for (const l of listeners.click) l(event);
      return prevented;
    },
  };
}
