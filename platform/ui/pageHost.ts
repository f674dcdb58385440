// What a page's host (the shell that builds, shows and discards pages) gives the page's
// components: its place in the history, the way back, and where the tab-bar value goes.
import type { InjectionKey } from 'vue';

export interface PageHost {
  /** True when the page has a page below it in its history. */
  readonly canGoBack: boolean;
  /** The page's value of the tab-bar attribute, followed while the page lives. */
  setHideTabs(value: boolean): void;
  /** The page's root element, for look-ups scoped to the page. */
  setRoot(el: HTMLElement | null): void;
  back(): void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page host');

/** The look of the platform: 'ios' on iOS, 'md' elsewhere. */
export const LOOK_MODE: InjectionKey<'ios' | 'md'> = Symbol('look mode');
