// The module that provides the payment bridges. The bridges' code loads with the first
// payment: the first screen needs none of it.
import type { Registry } from '../registry/index.ts';
import type { PayBridges } from './types.ts';

export const PAY_MODULE = 'platform.pay';

declare module '../registry/index.ts' {
  interface Services {
    PayBridges: PayBridges;
  }
}

export function declarePayBridges(registry: Registry, make: () => PayBridges): void {
  registry.module(PAY_MODULE).factory('PayBridges', make);
}

/** Bridges that load the real ones with the first call; a failed load is tried again on the next. */
export function lazyPayBridges(load: () => Promise<PayBridges>): PayBridges {
  let loaded: Promise<PayBridges> | undefined;
  const bridges = (): Promise<PayBridges> => {
    if (!loaded) {
      const next = load();
      next.catch(() => {
        if (loaded === next) loaded = undefined;
      });
      loaded = next;
    }
    return loaded;
  };
  return {
    alipay: { pay: (request) => bridges().then((b) => b.alipay.pay(request)) },
    wechat: { payRequest: (request) => bridges().then((b) => b.wechat.payRequest(request)) },
  };
}
