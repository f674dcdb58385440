// Builds the pages the histories hold: the template, loaded when first needed, and one
// screen logic instance per page. Pages hear enter, leave, destroy and every successful
// transition while they live.
import { markRaw, nextTick, type Component, type InjectionKey } from 'vue';
import type { PageEntry, PageFactory, Views } from '../router/views.ts';
import type { Router } from '../router/index.ts';
import type { ViewData } from '../router/views.ts';
import type { Injector } from '../registry/index.ts';
import { isLazyLogic, runScreen, type ScreenDeps, type ScreenInstance } from '../../screens/runtime.ts';
import type { ScreenLogic } from '../../screens/context.ts';
import type { AppState } from '../../app/appState.ts';
import type { HideTabs } from '../../app/tabs.ts';

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageView {
  component: Component;
  instance: ScreenInstance;
  /** The page's value of the tab-bar attribute. */
  hideTabs: boolean;
  /** Between enter and leave. */
  shown: boolean;
}

export interface PageFactoryOptions {
  pages: Readonly<Record<string, PageLoader>>;
  injector: Injector;
  router: Router<ViewData>;
  screen: Omit<ScreenDeps, 'services'>;
  hideTabs: () => HideTabs;
}

export interface ShellContext {
  views: Views<PageView>;
  app: AppState;
  hideTabs: () => HideTabs;
}

export const SHELL: InjectionKey<ShellContext> = Symbol('shell');

const emptyLogic: ScreenLogic<object> = (ctx) => ctx.reactive({});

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
      const logicName = entry.state.data?.logic;
      const registered = logicName ? options.injector.getByName(logicName) : emptyLogic;
      // The template and a lazy logic load side by side, not one after the other.
      const [template, logic] = await Promise.all([
        load(),
        isLazyLogic(registered) ? registered.load() : (registered as ScreenLogic<object>),
      ]);
      const component = markRaw(template.default);
      const instance = runScreen(logic, { stateName: entry.state.name, params: entry.params }, {
        ...options.screen,
        services: options.injector,
      });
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
