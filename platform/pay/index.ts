// The payment bridges the payment page uses: the native shell's plug-ins where they exist;
// elsewhere the stand-ins, in development and test builds only. A release build without a
// plug-in gets a bridge that fails to start, which the page reports as the bridge's failure.
import { ALIPAY_PLUGIN, WECHAT_PAY_PLUGIN, nativeAlipay, nativeWechatPay } from './capacitor.ts';
import { standInAlipay, standInWechatPay, type Chooser } from './standIn.ts';
import { PayBridgeFailure, type AlipayBridge, type PayBridges, type WechatPayBridge } from './types.ts';

export * from './types.ts';
export type { Chooser } from './standIn.ts';

export interface PayBridgeOptions {
  /** Whether the native shell has the named plug-in. */
  isNativeAvailable(name: string): boolean;
  /** True only in development and test builds. */
  standInsAllowed: boolean;
  choose: Chooser;
  fetch: typeof fetch;
  native?: { alipay(): AlipayBridge; wechat(): WechatPayBridge };
}

const missing = (what: string) => (): Promise<never> => Promise.reject(new PayBridgeFailure(`${what}不可用`));

export function createPayBridges(options: PayBridgeOptions): PayBridges {
  const native = options.native ?? { alipay: () => nativeAlipay(), wechat: () => nativeWechatPay() };
  const alipay: AlipayBridge = options.isNativeAvailable(ALIPAY_PLUGIN)
    ? native.alipay()
    : options.standInsAllowed
      ? standInAlipay(options.choose)
      : { pay: missing('支付宝支付组件') };
  const wechat: WechatPayBridge = options.isNativeAvailable(WECHAT_PAY_PLUGIN)
    ? native.wechat()
    : options.standInsAllowed
      ? standInWechatPay(options.choose, options.fetch)
      : { payRequest: missing('微信支付组件') };
  return { alipay, wechat };
}

export { PAY_MODULE, declarePayBridges } from './module.ts';
