// Stand-ins for the payment bridges where the app runs without the native shell (a plain
// browser, the browser tests): a small sheet lets the person choose what the bridge answers.
// The WeChat stand-in first asks the signing endpoint, as the real bridge does.
import { AlipayStatus, PayBridgeFailure, WechatCode, type AlipayBridge, type WechatPayBridge } from './types.ts';

/** Shows a sheet; resolves with the tapped button's index, or null when dismissed. */
export type Chooser = (title: string, buttons: string[]) => Promise<number | null>;

type Choice = { label: string; answer: unknown } | { label: string; failure: string };

export const ALIPAY_CHOICES: readonly Choice[] = [
  { label: `${AlipayStatus.Paid} 支付成功`, answer: AlipayStatus.Paid },
  { label: `${AlipayStatus.Processing} 正在处理`, answer: AlipayStatus.Processing },
  { label: `${AlipayStatus.Cancelled} 用户取消`, answer: AlipayStatus.Cancelled },
  { label: `${AlipayStatus.Failed} 支付失败`, answer: AlipayStatus.Failed },
  { label: '无法调起支付宝', failure: '模拟：无法调起支付宝' },
];

export const WECHAT_CHOICES: readonly Choice[] = [
  { label: `${WechatCode.Paid} 支付成功`, answer: WechatCode.Paid },
  { label: `${WechatCode.Cancelled} 用户取消`, answer: WechatCode.Cancelled },
  { label: `${WechatCode.Failed} 支付错误`, answer: WechatCode.Failed },
  { label: '无法调起微信', failure: '模拟：无法调起微信' },
];

/** What the signing endpoint must answer for the bridge to open WeChat Pay. */
const SIGNED_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

async function answerOf(choose: Chooser, title: string, choices: readonly Choice[], dismissed: unknown): Promise<unknown> {
  const index = await choose(title, choices.map((c) => c.label));
  const choice = index === null ? undefined : choices[index];
  if (!choice) return dismissed;
  if ('failure' in choice) throw new PayBridgeFailure(choice.failure);
  return choice.answer;
}

export function standInAlipay(choose: Chooser): AlipayBridge {
  // A dismissed sheet is the user leaving the Alipay app: a cancellation.
  return { pay: () => answerOf(choose, '支付宝（模拟）', ALIPAY_CHOICES, AlipayStatus.Cancelled) };
}

export function standInWechatPay(choose: Chooser, fetchFn: typeof fetch): WechatPayBridge {
  return {
    async payRequest(request) {
      let signed: Record<string, unknown>;
      try {
        const res = await fetchFn(request.urlString, {
          method: request.method.toUpperCase(),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request.data),
        });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        signed = (await res.json()) as Record<string, unknown>;
      } catch (error) {
        throw new PayBridgeFailure(`签名失败: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (!signed || SIGNED_FIELDS.some((field) => typeof signed[field] !== 'string' || signed[field] === '')) {
        throw new PayBridgeFailure('签名失败: 签名服务的回答不完整');
      }
      return answerOf(choose, '微信支付（模拟）', WECHAT_CHOICES, WechatCode.Cancelled);
    },
  };
}
