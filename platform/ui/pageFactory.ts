// Builds the pages the histories hold: the template, loaded when first needed, and one
// screen logic instance per page. Pages hear enter, leave, destroy and every successful
// transition while they live.
import { markRaw, nextTick, type Component, type InjectionKey } from 'vue';
import type { PageEntry, PageFactory, Views } from '../router/views.ts';
import type { Router } from '../router/index.ts';
import type { ViewData } from '../router/views.ts';
import type { RouteParams } from '../router/index.ts';

export type PageLoader = () => Promise<{ default: Component }>;

/** A transition as a page hears it. */
export interface PageTransition {
  toState: { name: string };
  toParams: RouteParams;
  fromState: { name: string };
  fromParams: RouteParams;
}

/** One running instance of a page's logic: the scope its template shows, and its hooks. */
export interface PageInstance {
  readonly scope: object;
  setRoot(el: HTMLElement | null): void;
  enter(): void;
  leave(): void;
  transition(event: PageTransition): void;
  destroy(): void;
}

/** Starts a page's logic for one history entry. */
export type PageStart = (page: { stateName: string; params: RouteParams }) => PageInstance;

/** The tab bar's hidden flag as the pages set it. */
export interface TabBarFlag {
  /** The page is about to show with this value of its attribute. */
  show(value: boolean): void;
  /** The attribute's value changed while its page shows. */
  update(value: boolean): void;
  /** The page is about to be left. */
  leave(): void;
}

export interface PageView {
  component: Component;
  instance: PageInstance;
  /** The page's value of the tab-bar attribute. */
  hideTabs: boolean;
  /** Between enter and leave. */
  shown: boolean;
}

export interface PageFactoryOptions {
  pages: Readonly<Record<string, PageLoader>>;
  router: Router<ViewData>;
  /** The logic a state names, ready to start; it may load while the template loads. */
  logic(name: string | undefined): PageStart | Promise<PageStart>;
  hideTabs: () => TabBarFlag;
}

export interface ShellContext {
  views: Views<PageView>;
  /** What every template receives as `app`; the frame reads the tab bar's flag from it. */
  app: { readonly hideTabs: boolean };
  hideTabs: () => TabBarFlag;
}

export const SHELL: InjectionKey<ShellContext> = Symbol('shell');

export function createPageFactory(options: PageFactoryOptions): PageFactory<PageView> {
  const live = new Set<PageView>();
  options.router.on('success', (t) => {
    const event = { toState: t.toState, toParams: t.toParams, fromState: t.fromState, fromParams: t.fromParams };
    for (const view of [...live]) view.instance.transition(event);
  });
  return {
    async build(entry) {
      const pageName = entry.state.data?.page ?? '';
      const load = options.pages[pageName];
      if (!load) throw new Error(`No page template ${pageName} for ${entry.state.name}`);
      // The template and a lazy logic load side by side, not one after the other.
      const [template, start] = await Promise.all([load(), options.logic(entry.state.data?.logic)]);
      const component = markRaw(template.default);
      const instance = start({ stateName: entry.state.name, params: entry.params });
      const view: PageView = { component, instance: markRaw(instance), hideTabs: false, shown: false };
      live.add(view);
      return view;
    },
    rendered: () => nextTick(),
    enter(entry: PageEntry<PageView>) {
      entry.view.shown = true;
      options.hideTabs().show(entry.view.hideTabs);
      entry.view.instance.enter();
    },
    leave(entry: PageEntry<PageView>) {
      entry.view.shown = false;
      options.hideTabs().leave();
      entry.view.instance.leave();
    },
    destroy(entry: PageEntry<PageView>) {
      live.delete(entry.view);
      entry.view.instance.destroy();
    },
  };
}
