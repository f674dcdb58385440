// What the app loads after its first screen is drawn: the API modules and the payment keeper,
// declared into the started registry.
import type { Registry } from '../platform/registry/index.ts';
import { setPlaceholderHook, type PlaceholderHook } from '../platform/rest/index.ts';
import { declarePaymentKeeper, PAYMENT_KEEPER_MODULE } from '../screens/services/keeperModule.ts';
import { declareApiModules, type CoreOptions } from './core.ts';
import { LIBS } from './libs.ts';

export const LATER_MODULE = 'starter.later';

export interface LaterOptions extends Omit<CoreOptions, 'localStorage' | 'sessionStorage'> {
  /** Makes each placeholder observable by the pages as it is made. */
  placeholderHook?: PlaceholderHook;
}

export function declareLater(registry: Registry, options: LaterOptions): void {
  if (options.placeholderHook) setPlaceholderHook(options.placeholderHook);
  declareApiModules(registry, options);
  declarePaymentKeeper(registry, [LIBS]);
  registry.module(LATER_MODULE, [LIBS, PAYMENT_KEEPER_MODULE]);
}
