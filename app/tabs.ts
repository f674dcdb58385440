// The tab-bar attribute of the pages. The page host calls `leave` on the page it leaves
// before `show` on the page it enters, so two hiding pages in a row keep the bar hidden.
import type { AppState } from './appState.ts';

export interface HideTabs {
  /** The page is about to show with this value of its attribute. */
  show(value: boolean): void;
  /** The attribute's value changed while its page shows. */
  update(value: boolean): void;
  /** The page is about to be left. */
  leave(): void;
}

export function createHideTabs(app: AppState): HideTabs {
  return {
    show: (value) => {
      app.hideTabs = value;
    },
    update: (value) => {
      app.hideTabs = value;
    },
    leave: () => {
      app.hideTabs = false;
    },
  };
}

export interface TabSpec {
  outlet: 'tab-dash' | 'tab-chats';
  root: string;
  url: string;
  title: string;
  /** A car for home, a person for me. */
  icon: 'car' | 'person';
  testId: string;
}

/** The two tabs of the frame, each with its own history. */
export const tabSpecs: readonly TabSpec[] = [
  { outlet: 'tab-dash', root: 'tab.dash', url: '/tab/dash', title: '首页', icon: 'car', testId: 'tab-home' },
  { outlet: 'tab-chats', root: 'tab.chats', url: '/tab/chats', title: '我', icon: 'person', testId: 'tab-me' },
];
