import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle, type FakeScreen } from '../testing/index.ts';
import { MemoryStorage } from '../../platform/storage/index.ts';
import { PayBridgeFailure, type AlipayRequest, type PayBridges, type WechatPayRequest } from '../../platform/pay/index.ts';
import type { PaySettings } from '../../app/buildSettings.ts';
import type { Coupon, Order } from '../../resources/records.ts';
import { PaymentKeeper } from './kept.ts';
import { PAY_TEXTS, PayCtrl, PayType } from './index.ts';
import { signingUrl, toFen } from './requests.ts';

const SETTINGS: PaySettings = {
  alipayPartner: 'P-1',
  alipaySeller: 'S-1',
  alipayPrivateKey: 'PRIV',
  alipayPublicKey: 'PUB',
  alipayNotifyUrl: 'https://pay.example/notify',
  wechatAppId: 'wx0123456789abcdef',
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeBridges() {
  const alipay: Array<{ request: AlipayRequest; answer: Deferred<unknown> }> = [];
  const wechat: Array<{ request: WechatPayRequest; answer: Deferred<unknown> }> = [];
  const bridges: PayBridges = {
    alipay: {
      pay: (request) => {
        const answer = deferred<unknown>();
        alipay.push({ request, answer });
        return answer.promise;
      },
    },
    wechat: {
      payRequest: (request) => {
        const answer = deferred<unknown>();
        wechat.push({ request, answer });
        return answer.promise;
      },
    },
  };
  return { bridges, alipay, wechat };
}

const awaiting = (cost: unknown = 12): Order => ({
  id: 31,
  userId: 7,
  parkId: 3,
  status: 102,
  cost: cost as number,
  orderTime: '2027-01-04T01:00:00.000Z',
  deadlineTime: '2027-01-04T01:15:00.000Z',
  park: { id: 3, name: '泉城广场停车场' },
});
const coupon = (value: number, extra: Partial<Coupon> = {}): Coupon => ({ id: 50 + value, userId: 7, value, valid: true, inDate: true, region: '济南市', ...extra });

function setup(order: Order = awaiting()) {
  const Order = fakeResource(['upsert'] as const);
  const Coupon = fakeResource(['upsert'] as const);
  const store = new MemoryStorage();
  const notices: string[] = [];
  const keeper = new PaymentKeeper({
    store,
    Order: () => Order,
    Coupon: () => Coupon,
    userId: () => 7,
    knownUserId: async () => 7,
    notify: (text) => notices.push(text),
    log: { debug: () => undefined, error: () => undefined },
  });
  const { bridges, alipay, wechat } = fakeBridges();
  const params: Record<string, unknown> = { payOrder: order };
  const screen = createFakeContext({
    services: {
      PaymentKeeper: keeper,
      PayBridges: bridges,
      buildSettings: { pay: SETTINGS },
      LoopBackResource: { getUrlBase: () => 'http://127.0.0.1:3001/api' },
    },
    params,
    stateName: 'tab.payDetail',
    app: { currentUser: { id: 7 } },
  });
  const scope = PayCtrl(screen.ctx);
  // The transition that builds the page.
  screen.transition({ toState: { name: 'tab.payDetail' }, toParams: params, fromState: { name: 'tab.orderDetail' }, fromParams: {} });
  return { scope, order, Order, Coupon, store, notices, alipay, wechat, params, ...screen };
}

/** The coupons page goes back with `coupon` on its parameters. */
function chooseCoupon(s: FakeScreen & { params: Record<string, unknown> }, chosen: Coupon | undefined): void {
  s.transition({ toState: { name: 'tab.payDetail' }, toParams: s.params, fromState: { name: 'tab.discount' }, fromParams: chosen ? { coupon: chosen } : {} });
}

describe('PayCtrl arrival', () => {
  it('takes the order handed over, both amounts from its cost, Alipay chosen', () => {
    const { scope, order } = setup();
    expect(scope.payOrder).toBe(order);
    expect([scope.cost, scope.realPay, scope.selectedPayType.value]).toEqual([12, 12, PayType.Alipay]);
    expect(scope.payable()).toBe(true);
  });

  it.each([
    ['no cost', null],
    ['a cost as text', '12'],
    ['a negative cost', -1],
  ])('offers no payment for an order with %s', async (_name, cost) => {
    const { scope, alipay, Order, ui } = setup(awaiting(cost));
    expect(scope.payable()).toBe(false);
    scope.pay();
    await settle();
    expect(alipay).toEqual([]);
    expect(Order.allCalls).toEqual([]);
    expect(ui.events).toEqual([]);
  });
});

describe('PayCtrl coupons', () => {
  it('a coupon worth less leaves the rest; a second coupon counts again from the cost', () => {
    const s = setup();
    chooseCoupon(s, coupon(5));
    expect(s.scope.realPay).toBe(7);
    chooseCoupon(s, coupon(11));
    expect(s.scope.realPay).toBe(1);
    expect(s.scope.selectedCoupon?.value).toBe(11);
    chooseCoupon(s, undefined);
    expect([s.scope.realPay, s.scope.selectedCoupon?.value]).toEqual([1, 11]);
  });

  it('keeps the rest to the fen', () => {
    const s = setup(awaiting(12.5));
    chooseCoupon(s, coupon(2.3));
    expect(s.scope.realPay).toBe(10.2);
  });

  it.each([
    ['equal to', 12],
    ['more than', 20],
  ])('a coupon worth %s the cost asks first; "确定" records realPay 0 with the coupon and goes back', async (_name, value) => {
    const s = setup();
    s.ui.popupResponder = () => true;
    chooseCoupon(s, coupon(value));
    await settle();
    const popup = s.ui.events[0];
    expect(popup?.kind === 'popup' && popup.options).toEqual({ title: PAY_TEXTS.couponTitle, body: [{ text: PAY_TEXTS.couponText, warn: true }], okText: '确定', okBold: true });
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ id: 31, status: 200, realPay: 0, couponId: 50 + value, park: { name: '泉城广场停车场' } });
    expect(s.params.reload).toBe(true);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
  });

  it('declining the coupon pop-up forgets the coupon and asks the whole cost again', async () => {
    const s = setup();
    chooseCoupon(s, coupon(5));
    s.ui.popupResponder = () => false;
    chooseCoupon(s, coupon(20));
    await settle();
    expect([s.scope.realPay, s.scope.selectedCoupon]).toEqual([12, undefined]);
    expect(s.Order.allCalls).toEqual([]);
    expect(s.nav.events).toEqual([]);
  });

  it.each([
    ['used', { valid: false }],
    ['expired', { inDate: false }],
  ])('a %s coupon handed back is not taken', (_name, extra) => {
    const s = setup();
    chooseCoupon(s, coupon(5, extra));
    expect([s.scope.realPay, s.scope.selectedCoupon]).toEqual([12, undefined]);
  });
});

describe('PayCtrl pay', () => {
  it('a cost of 0 records realPay 0 without a bridge and goes back', async () => {
    const s = setup(awaiting(0));
    s.scope.pay();
    await settle();
    expect(s.ui.toasts).toEqual([`${PAY_TEXTS.zeroCost}@bottom`]);
    expect(s.alipay).toEqual([]);
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ status: 200, realPay: 0 });
    expect(s.params.reload).toBe(true);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
  });

  it('sends Alipay its ten fields with the amount to pay as a number', async () => {
    const s = setup();
    chooseCoupon(s, coupon(5));
    const before = Date.now();
    s.scope.pay();
    const request = s.alipay[0]?.request;
    expect(Object.keys(request ?? {})).toEqual(['partner', 'rsa_private', 'rsa_public', 'seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl']);
    expect(request).toMatchObject({ partner: 'P-1', rsa_private: 'PRIV', rsa_public: 'PUB', seller: 'S-1', subject: 'Tesmora', body: 'Tesmora支付宝支付', price: 7, timeout: '30m', notifyUrl: 'https://pay.example/notify' });
    expect(request?.tradeNo).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['9000', '您的订单支付成功', true, true],
    ['8000', '您的订单支付确认中...', false, false],
    ['6001', '您已经支付取消...', false, true],
    ['4000', '支付失败', false, false],
    [9000, '支付失败', false, false],
    [undefined, '支付失败', false, false],
  ])('Alipay %j: overlay %s, recorded %s, back with reload %s', async (status, text, recorded, back) => {
    const s = setup();
    s.scope.pay();
    s.alipay[0]?.answer.resolve(status);
    await settle();
    expect(s.ui.events).toContainEqual({ kind: 'notice', text, durationMs: 3000 });
    expect(s.Order.upsert.calls.length).toBe(recorded ? 1 : 0);
    expect(s.params.reload).toBe(back ? true : undefined);
    expect(s.nav.events).toEqual(back ? [{ kind: 'back' }] : []);
  });

  it('Alipay "9000" with a coupon records status, realPay and coupon; the coupon is marked used after the order', async () => {
    const s = setup();
    const chosen = coupon(5);
    chooseCoupon(s, chosen);
    s.scope.pay();
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.Coupon.allCalls).toEqual([]);
    expect(s.order.status).toBe(102);
    s.Order.upsert.calls[0]?.succeed({});
    await settle();
    expect(s.order).toMatchObject({ status: 200, realPay: 7, couponId: chosen.id });
    expect(s.Coupon.upsert.calls[0]?.last).toEqual({ ...chosen, valid: false });
  });

  it('the bridge failing to start shows its message for 500 ms and stays', async () => {
    const s = setup();
    s.scope.pay();
    s.alipay[0]?.answer.reject(new PayBridgeFailure('未安装'));
    await settle();
    expect(s.ui.events).toEqual([{ kind: 'notice', text: '支付宝支付失败＝未安装', durationMs: 500 }]);
    expect(s.nav.events).toEqual([]);
  });

  it('a second tap while a payment runs starts nothing; after an outcome that stays it may start again', async () => {
    const s = setup();
    s.scope.pay();
    s.scope.pay();
    expect(s.alipay).toHaveLength(1);
    s.alipay[0]?.answer.resolve('8000');
    await settle();
    passTapSettle();
    s.scope.pay();
    vi.useRealTimers();
    expect(s.alipay).toHaveLength(2);
  });

  it('sends WeChat Pay the app id, the signing endpoint, "post" and the amount in whole fen', async () => {
    const s = setup(awaiting(0.29));
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    expect(s.wechat[0]?.request).toEqual({
      appid: 'wx0123456789abcdef',
      urlString: 'http://127.0.0.1:3001/wxSign',
      method: 'post',
      data: { cost: 29 },
    });
  });

  it.each([
    [0, '支付成功', true],
    [-2, '订单支付取消...', false],
    [-1, null, false],
    ['0', null, false],
  ])('WeChat Pay %j: overlay %s, recorded and back %s', async (code, text, paid) => {
    const s = setup();
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    s.wechat[0]?.answer.resolve(code);
    await settle();
    expect(s.ui.events).toEqual(text ? [{ kind: 'notice', text, durationMs: 3000 }] : []);
    expect(s.Order.upsert.calls.length).toBe(paid ? 1 : 0);
    expect(s.nav.events).toEqual(paid ? [{ kind: 'back' }] : []);
    expect(s.params.reload).toBe(paid ? true : undefined);
  });
});

describe('amounts', () => {
  it.each([
    [0.29, 29],
    [0.5, 50],
    [12.345, 1235],
    [18, 1800],
    [0.07, 7],
    [1e-7, 0],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });

  it.each([
    ['http://127.0.0.1:3001/api', 'http://127.0.0.1:3001/wxSign'],
    ['https://api.example.com:3001/api/', 'https://api.example.com:3001/wxSign'],
    ['/api', 'http://app.local:8100/wxSign'],
  ])('the signing endpoint of %s is %s', (base, url) => {
    expect(signingUrl(base, 'http://app.local:8100/#/tab/payDetail')).toBe(url);
  });
});
