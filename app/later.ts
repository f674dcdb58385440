// What the app loads after its first screen is drawn: the API modules, the payment keeper and
// the payment bridges (their own code loads with the first payment), declared into the started
// registry.
import type { Registry } from '../platform/registry/index.ts';
import { setPlaceholderHook, type PlaceholderHook } from '../platform/rest/index.ts';
import { declarePaymentKeeper, PAYMENT_KEEPER_MODULE } from '../screens/services/keeperModule.ts';
import { declareApiModules, type CoreOptions } from './core.ts';
import { LIBS } from './libs.ts';
import { declarePayBridges, lazyPayBridges } from '../platform/pay/module.ts';
import type { PayBridgeOptions } from '../platform/pay/index.ts';

export { browserOffThreadReader } from '../platform/http/offThread.ts';

export const LATER_MODULE = 'starter.later';

export interface LaterOptions extends Omit<CoreOptions, 'localStorage' | 'sessionStorage'> {
  /** Makes each placeholder observable by the pages as it is made. */
  placeholderHook?: PlaceholderHook;
  /** The payment bridges' settings; without them, no bridges are declared. */
  pay?: Omit<PayBridgeOptions, 'isNativeAvailable' | 'native'>;
}

export function declareLater(registry: Registry, options: LaterOptions): void {
  if (options.placeholderHook) setPlaceholderHook(options.placeholderHook);
  declareApiModules(registry, options);
  declarePaymentKeeper(registry, [LIBS]);
  const pay = options.pay;
  if (pay) {
    declarePayBridges(registry, () =>
      lazyPayBridges(async () => {
        const [{ createPayBridges }, { isNativeAvailable }] = await Promise.all([
          import('../platform/pay/index.ts'),
          import('../platform/pay/capacitor.ts'),
        ]);
        return createPayBridges({ isNativeAvailable, ...pay });
      }),
    );
  }
  registry.module(LATER_MODULE, [LIBS, PAYMENT_KEEPER_MODULE]);
}
