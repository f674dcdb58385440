// The native shell's payment bridges, reached as Capacitor plug-ins. The shell registers a
// plug-in "Alipay" with `pay` and one "WechatPay" with `payRequest`; each takes the request
// record as it stands and resolves with the bridge's answer, or rejects with its message.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PayBridgeFailure, failureMessage, type AlipayBridge, type AlipayRequest, type WechatPayBridge, type WechatPayRequest } from './types.ts';

export const ALIPAY_PLUGIN = 'Alipay';
export const WECHAT_PAY_PLUGIN = 'WechatPay';

export interface AlipayPlugin {
  pay(options: AlipayRequest): Promise<{ resultStatus: unknown }>;
}

export interface WechatPayPlugin {
  payRequest(options: WechatPayRequest): Promise<{ code: unknown }>;
}

const failed = (error: unknown): never => {
  throw new PayBridgeFailure(failureMessage(error));
};

export function nativeAlipay(plugin: AlipayPlugin = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN)): AlipayBridge {
  return { pay: (request) => plugin.pay(request).then((answer) => answer?.resultStatus, failed) };
}

export function nativeWechatPay(
  plugin: WechatPayPlugin = registerPlugin<WechatPayPlugin>(WECHAT_PAY_PLUGIN),
): WechatPayBridge {
  return { payRequest: (request) => plugin.payRequest(request).then((answer) => answer?.code, failed) };
}

export const isNativeAvailable = (name: string): boolean => Capacitor.isPluginAvailable(name);
