// The look of tabs, navigation bar, back button and view transitions, set at configuration.
export interface Look {
  tabsStyle: 'standard' | 'striped';
  tabsPosition: 'bottom' | 'top';
  titleAlign: 'center' | 'left';
  /** The back button's text; empty shows no title of the previous page. */
  backButtonText: string;
  /** "platform": the platform's own back arrow and view transitions. */
  backButtonIcon: 'platform';
  transition: 'platform';
}

export const defaultLook: Look = {
  tabsStyle: 'standard',
  tabsPosition: 'bottom',
  titleAlign: 'center',
  backButtonText: '',
  backButtonIcon: 'platform',
  transition: 'platform',
};

/** Ionic's mode for a platform name: iOS looks like iOS, everything else like Android. */
export function lookMode(platform: string): 'ios' | 'md' {
  return platform === 'iOS' ? 'ios' : 'md';
}
