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

/** Whether the app is in the foreground with its page visible: what runs only while seen asks it. */
export interface Activity {
  isActive(): boolean;
  /** Returns a function that stops listening. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

export const ACTIVITY: InjectionKey<Activity> = Symbol('activity');

/** Where no app state is given (a plain page): the page's own visibility. */
export const pageActivity: Activity = {
  isActive: () => document.visibilityState !== 'hidden',
  onActiveChange: (listener) => {
    const tell = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', tell);
    return () => document.removeEventListener('visibilitychange', tell);
  },
};
