// The services module `starter.services`: the app-wide state and `AppUtility`.
import type { Registry } from '../platform/registry/index.ts';
import type { AppState } from './appState.ts';
import type { BuildSettings } from './buildSettings.ts';
import type { ApiLayer } from './apiLayer.ts';

export const SERVICES_MODULE = 'starter.services';

export interface AppUtility {
  /** The development server's base address followed by `subUrl`. */
  getUrl(subUrl: string): string;
}

declare module '../platform/registry/index.ts' {
  interface Services {
    AppState: AppState;
    AppUtility: AppUtility;
    buildSettings: BuildSettings;
  }
}

export interface StarterServicesOptions {
  /** Makes the app-wide state observable by the pages (identity outside the view layer). */
  reactive: <T extends object>(value: T) => T;
  /** The development server's base address, such as "http://localhost:3000". */
  devServerBase: string;
  /** The settings of the build that screens read. */
  buildSettings: BuildSettings;
  /** The API code when it loads after the start; without it, it is declared with the rest. */
  apiLayer?: ApiLayer;
}

export function createAppState(reactive: StarterServicesOptions['reactive']): AppState {
  return reactive<AppState>({ currentUser: undefined, hideTabs: false });
}

export function declareStarterServices(registry: Registry, options: StarterServicesOptions): void {
  const mod = registry.module(SERVICES_MODULE);
  if (options.apiLayer) mod.value('ApiLayer', options.apiLayer);
  mod
    .factory('AppState', () => createAppState(options.reactive))
    .value('AppUtility', { getUrl: (subUrl: string) => options.devServerBase + subUrl })
    .value('buildSettings', options.buildSettings);
}
