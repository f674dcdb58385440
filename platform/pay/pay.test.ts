import { describe, expect, it } from 'vitest';
import { createPayBridges, PayBridgeFailure, type AlipayRequest, type WechatPayRequest } from './index.ts';
import { nativeAlipay, nativeWechatPay } from './capacitor.ts';
import { ALIPAY_CHOICES, WECHAT_CHOICES, standInAlipay, standInWechatPay } from './standIn.ts';
import { lazyPayBridges } from './module.ts';

const alipayRequest = { price: 7 } as AlipayRequest;
const wechatRequest: WechatPayRequest = { appid: 'wx', urlString: 'http://127.0.0.1:3000/wxSign', method: 'post', data: { cost: 700 } };
const signed = { appid: 'wx', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };

const choosing = (index: number | null) => async (_title: string, _buttons: string[]) => index;

/**
 * Makes a new Response for each call, since a body can be read only once.
 */
function fetchAnswering(status: number, body: unknown, seen: Array<{ url: string; init: RequestInit | undefined }> = []) {
  return (async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
}

describe('the Alipay stand-in', () => {
  // Rows follow the order of `ALIPAY_CHOICES`: index 2 is the cancel button, and null reaches the
  // same '6001' through the `dismissed` argument of `answerOf`.
  it.each([
    [0, '9000'],
    [1, '8000'],
    [2, '6001'],
    [3, '4000'],
    [null, '6001'],
  ])('choice %j answers %j', async (index, status) => {
    await expect(standInAlipay(choosing(index)).pay(alipayRequest)).resolves.toBe(status);
  });

  it('can fail to start, as the bridge does', async () => {
    await expect(standInAlipay(choosing(ALIPAY_CHOICES.length - 1)).pay(alipayRequest)).rejects.toBeInstanceOf(PayBridgeFailure);
  });
});

describe('the WeChat Pay stand-in', () => {
  it('asks the signing endpoint with the method and the data, then answers the choice', async () => {
    const seen: Array<{ url: string; init: RequestInit | undefined }> = [];
    const bridge = standInWechatPay(choosing(0), fetchAnswering(200, signed, seen));
    await expect(bridge.payRequest(wechatRequest)).resolves.toBe(0);
    expect(seen[0]?.url).toBe('http://127.0.0.1:3000/wxSign');
    expect(seen[0]?.init?.method).toBe('POST');
    // The body is `data` alone, without `appid`.
    expect(seen[0]?.init?.body).toBe('{"cost":700}');
  });

  it.each([
    [1, -2],
    [2, -1],
    [null, -2],
  ])('choice %j answers %j', async (index, code) => {
    await expect(standInWechatPay(choosing(index), fetchAnswering(200, signed)).payRequest(wechatRequest)).resolves.toBe(code);
  });

  // Three ways into the same failure: a 400 makes `res.ok` false, an empty `sign` passes the HTTP
  // check but not the field check, and a rejected fetch is caught and wrapped.
  it.each([
    ['the endpoint refuses', fetchAnswering(400, { error: {} })],
    ['the endpoint answers without a signature', fetchAnswering(200, { ...signed, sign: '' })],
    ['the endpoint is unreachable', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('fails to start when %s, and offers no choice', async (_name, fetchFn) => {
    let asked = false;
    const bridge = standInWechatPay(async () => ((asked = true), 0), fetchFn);
    await expect(bridge.payRequest(wechatRequest)).rejects.toBeInstanceOf(PayBridgeFailure);
    expect(asked).toBe(false);
  });

  it('can fail to start by choice', async () => {
    // The signing must succeed here, or the same class of failure would come from that step and
    // not from the chosen button.
    await expect(standInWechatPay(choosing(WECHAT_CHOICES.length - 1), fetchAnswering(200, signed)).payRequest(wechatRequest)).rejects.toBeInstanceOf(PayBridgeFailure);
  });
});

describe('the native bridges', () => {
  it('hand the request to the plug-in unchanged and answer what it answers', async () => {
    const sent: unknown[] = [];
    const alipay = nativeAlipay({ pay: async (o) => (sent.push(o), { resultStatus: '9000' }) });
    const wechat = nativeWechatPay({ payRequest: async (o) => (sent.push(o), { code: -2 }) });
    await expect(alipay.pay(alipayRequest)).resolves.toBe('9000');
    await expect(wechat.payRequest(wechatRequest)).resolves.toBe(-2);
    expect(sent).toEqual([alipayRequest, wechatRequest]);
  });

  it("turn the plug-in's failure into the bridge failure with its message", async () => {
    const alipay = nativeAlipay({ pay: () => Promise.reject(new Error('no app')) });
    await expect(alipay.pay(alipayRequest)).rejects.toMatchObject({ name: 'PayBridgeFailure', message: 'no app' });
  });
});

describe('createPayBridges', () => {
  const native = {
    alipay: () => ({ pay: async () => 'native' }),
    wechat: () => ({ payRequest: async () => 'native' }),
  };
  const make = (available: boolean, standInsAllowed: boolean) =>
    createPayBridges({ isNativeAvailable: () => available, standInsAllowed, choose: choosing(0), fetch: fetchAnswering(200, signed), native });

  it('takes the native plug-ins where the shell has them, stand-ins or not', async () => {
    for (const allowed of [true, false]) {
      const bridges = make(true, allowed);
      await expect(bridges.alipay.pay(alipayRequest)).resolves.toBe('native');
      await expect(bridges.wechat.payRequest(wechatRequest)).resolves.toBe('native');
    }
  });

  it('uses the stand-ins without the shell where they are allowed', async () => {
    const bridges = make(false, true);
    await expect(bridges.alipay.pay(alipayRequest)).resolves.toBe('9000');
    await expect(bridges.wechat.payRequest(wechatRequest)).resolves.toBe(0);
  });

  it('in a release build without the shell, both fail to start', async () => {
    const bridges = make(false, false);
    // `make` has already returned normally: a missing bridge rejects when it is called, not when
    // it is created.
    await expect(bridges.alipay.pay(alipayRequest)).rejects.toBeInstanceOf(PayBridgeFailure);
    await expect(bridges.wechat.payRequest(wechatRequest)).rejects.toBeInstanceOf(PayBridgeFailure);
  });
});

describe('bridges loaded with the first payment', () => {
  it('loads once, and tries again after a failed load', async () => {
    let loads = 0;
    const bridges = lazyPayBridges(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not reached');
      return { alipay: { pay: async (r) => `paid ${r.price}` }, wechat: { payRequest: async () => 'wx' } };
    });
    // The loader's error comes through as it is. Its own catch handler was attached before the
    // caller's, so `loaded` is cleared by the time this rejection is seen; the next call loads
    // again and the WeChat call reuses that load, which makes two.
    await expect(bridges.alipay.pay(alipayRequest)).rejects.toThrow('chunk not reached');
    expect(await bridges.alipay.pay(alipayRequest)).toBe('paid 7');
    expect(await bridges.wechat.payRequest(wechatRequest)).toBe('wx');
    expect(loads).toBe(2);
  });
});
