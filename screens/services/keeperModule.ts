// The payment keeper's module: it comes with the API code, after the first screen. Its first
// user, the write of kept payments at start, waits for that code (see the controllers' module).
import type { Injector, Registry } from '../../platform/registry/index.ts';
import { currentUserId, userIdNow } from '../../app/currentUser.ts';
import { PaymentKeeper } from './paymentKeeper.ts';

export const PAYMENT_KEEPER_MODULE = 'starter.paymentKeeper';

function makePaymentKeeper(injector: Injector): PaymentKeeper {
  return new PaymentKeeper({
    store: injector.get('PersistentStore'),
    Order: () => injector.get('Order'),
    Coupon: () => injector.get('Coupon'),
    userId: () => userIdNow(injector.get('AppState')) ?? null,
    knownUserId: () => currentUserId(injector.get('AppState')).then((id) => id ?? null),
    notify: (text) => injector.get('Feedback').toast(text, 'bottom'),
    log: injector.get('Log'),
  });
}

/** `requires`: the modules of the resources it writes with. */
export function declarePaymentKeeper(registry: Registry, requires: readonly string[]): void {
  registry.module(PAYMENT_KEEPER_MODULE, requires).factory('PaymentKeeper', makePaymentKeeper);
}
