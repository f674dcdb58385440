// The two payment app bridges as the app calls them. Each answers what the bridge itself
// answers (a result-status text, a return code); a bridge that cannot start the payment
// rejects with a `PayBridgeFailure`.

/** Alipay's result statuses, as the bridge gives them (texts). */
export const AlipayStatus = {
  Paid: '9000',
  Processing: '8000',
  Failed: '4000',
  Cancelled: '6001',
  NetworkFailed: '6002',
} as const;

/** WeChat Pay's return codes, as the bridge gives them (numbers). */
export const WechatCode = {
  Paid: 0,
  Failed: -1,
  Cancelled: -2,
} as const;

/** The Alipay pay call, field by field in the order the bridge's protocol lists them. */
export interface AlipayRequest {
  partner: string;
  /** The merchant's RSA private key: the bridge's protocol signs the order on the phone. */
  rsa_private: string;
  rsa_public: string;
  seller: string;
  subject: string;
  body: string;
  /** Yuan, a number. */
  price: number;
  /** Unix time in milliseconds. */
  tradeNo: number;
  timeout: string;
  notifyUrl: string;
}

/** The WeChat Pay pay-request call. */
export interface WechatPayRequest {
  appid: string;
  /** The signing endpoint the bridge asks for the signed payment. */
  urlString: string;
  method: string;
  /** `cost` in whole fen. */
  data: { cost: number };
}

export interface AlipayBridge {
  /** Resolves with the result status as the bridge gives it (a text when all is well). */
  pay(request: AlipayRequest): Promise<unknown>;
}

export interface WechatPayBridge {
  /** Resolves with the return code as the bridge gives it (a number when all is well). */
  payRequest(request: WechatPayRequest): Promise<unknown>;
}

export interface PayBridges {
  alipay: AlipayBridge;
  wechat: WechatPayBridge;
}

/** The bridge failed to start the payment; `message` is the bridge's own text. */
export class PayBridgeFailure extends Error {
  override name = 'PayBridgeFailure';
}

/** The bridge's message of a failure, whatever shape the failure took. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
