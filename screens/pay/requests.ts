// What the payment page hands the two bridges, and the amounts it works with.
import type { PaySettings } from '../../app/buildSettings.ts';
import type { AlipayRequest, WechatPayRequest } from '../../platform/pay/index.ts';

/** Yuan to whole fen, rounded half up on the amount as written: 0.29 → 29, 12.345 → 1235. */
export function toFen(yuan: number): number {
  const written = String(yuan);
  // "12.345e2" reads as 1234.5 exactly; multiplying by 100 would give 1234.4999….
  const fen = /e/i.test(written) ? yuan * 100 : Number(`${written}e2`);
  return Math.round(fen);
}

/** An amount in yuan kept to whole fen, so a difference shows as 9.7 and not 9.700000000000001. */
export function toYuan(amount: number): number {
  return toFen(amount) / 100;
}

/** What is left to pay of `cost` after a coupon worth `value`: never below 0. */
export function payableAfter(cost: number, value: number): number {
  return Math.max(0, toYuan(cost - value));
}

/** The signing endpoint: the API base with its path "/api" replaced by "/wxSign". */
export function signingUrl(apiBase: string, page?: string): string {
  try {
    const url = new URL(apiBase, page);
    url.pathname = /\/api\/?$/.test(url.pathname) ? url.pathname.replace(/\/api\/?$/, '/wxSign') : '/wxSign';
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return apiBase.replace(/\/api\/?$/, '') + '/wxSign';
  }
}

export function alipayRequest(settings: PaySettings, realPay: number, now: number): AlipayRequest {
  return {
    partner: settings.alipayPartner,
    rsa_private: settings.alipayPrivateKey,
    rsa_public: settings.alipayPublicKey,
    seller: settings.alipaySeller,
    subject: 'Tesmora',
    body: 'Tesmora支付宝支付',
    price: realPay,
    tradeNo: now,
    timeout: '30m',
    notifyUrl: settings.alipayNotifyUrl,
  };
}

export function wechatRequest(settings: PaySettings, urlString: string, realPay: number): WechatPayRequest {
  return { appid: settings.wechatAppId, urlString, method: 'post', data: { cost: toFen(realPay) } };
}
