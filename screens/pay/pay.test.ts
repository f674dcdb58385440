/*
 * Runs the payment page with a real `PaymentKeeper` on fake resources and fake bridges, so a test
 * can follow a charge from the tap to the order written through `Order.upsert`. `setup` builds the
 * page and sends the transition that brings its order; `chooseCoupon` sends the one that returns
 * from the coupons page. Bridge answers are promises that a test settles by hand and then follows
 * with `settle()` so that the callbacks run. `shared` holds what outlives a page, which lets two
 * pages meet on the same keeper and bridges. The block about money also fakes the clock, because
 * holds and time limits are measured against `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle, type FakeScreen } from '../testing/index.ts';
import { MemoryStorage } from '../../platform/storage/index.ts';
import { PayBridgeFailure, type AlipayRequest, type PayBridges, type WechatPayRequest } from '../../platform/pay/index.ts';
import type { PaySettings, PayTimes } from '../../app/buildSettings.ts';
import type { Coupon, Order } from '../../resources/records.ts';
import { KEPT_PAYMENTS_KEY, KEPT_TEXTS, PaymentKeeper } from '../services/paymentKeeper.ts';
import { PAY_TEXTS, PayCtrl, PayType } from './index.ts';
import { signingUrl, toFen } from './requests.ts';

/**
 * The values all differ, so a request with two settings swapped would fail the comparison.
 */
const SETTINGS: PaySettings = {
  alipayPartner: 'P-1',
  alipaySeller: 'S-1',
  alipayPrivateKey: 'PRIV',
  alipayPublicKey: 'PUB',
  alipayNotifyUrl: 'https://pay.example/notify',
  wechatAppId: 'wx0123456789abcdef',
};
/**
 * A bridge has 60 s to answer, and an unclear outcome holds the order for another 300 s. The hold
 * set when the bridge is called covers both, 360 s.
 */
const TIMES: PayTimes = { answerMs: 60_000, confirmingMs: 300_000 };

/** A storage that is full or denied. */
class RefusingStorage extends MemoryStorage {
  /**
   * Only writing fails; reading is inherited, so the keeper can still look for payments kept
   * earlier.
   */
  override setItem(): void {
    throw new DOMException('quota', 'QuotaExceededError');
  }
}

/**
 * A promise together with the functions that settle it, so a test decides when and how a bridge
 * answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both variables are set before they are
  // returned; the assertions tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each bridge call adds one entry with its request and its open answer. The length of an array is
 * therefore the number of charges started, which is how the tests prove that no second one began.
 */
function fakeBridges() {
  const alipay: Array<{ request: AlipayRequest; answer: Deferred<unknown> }> = [];
  const wechat: Array<{ request: WechatPayRequest; answer: Deferred<unknown> }> = [];
  const bridges: PayBridges = {
    alipay: {
      pay: (request) => {
        const answer = deferred<unknown>();
        // The entry is added before the promise is returned, so a request can be read straight
        // after `pay()` without waiting.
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

/**
 * Status 102 is the one the page accepts for payment. The cost is typed as unknown so that tests
 * can pass null or text where a number belongs.
 */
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
/**
 * The id follows from the value, so a coupon worth 5 has id 55 and is recognised in the written
 * order. `extra` is spread last and can override any field.
 */
const coupon = (value: number, extra: Partial<Coupon> = {}): Coupon => ({ id: 50 + value, userId: 7, value, valid: true, inDate: true, region: '济南市', ...extra });

interface SetupOptions {
  store?: MemoryStorage;
  /** A page opened by its address: no order handed over, only the id (or none). */
  byAddress?: { orderId?: string };
  /** Another page on the same keeper and bridges. */
  shared?: ReturnType<typeof shared>;
}

/**
 * Keeper, resources and bridges live here rather than in `setup`, because a hold or a kept payment
 * has to be visible to a second page of the same order.
 */
function shared(store: MemoryStorage = new MemoryStorage()) {
  const Order = fakeResource(['upsert', 'findById'] as const);
  const Coupon = fakeResource(['upsert'] as const);
  const notices: string[] = [];
  const keeper = new PaymentKeeper({
    store,
    Order: () => Order,
    Coupon: () => Coupon,
    userId: () => 7,
    knownUserId: async () => 7,
    // Collects what the keeper itself tells the user, kept apart from the toasts and notices of
    // the page.
    notify: (text) => notices.push(text),
    log: { debug: () => undefined, error: () => undefined },
  });
  return { Order, Coupon, store, notices, keeper, ...fakeBridges() };
}

function setup(order: Order = awaiting(), options: SetupOptions = {}) {
  // When a shared set is passed it wins, and `options.store` has no effect.
  const common = options.shared ?? shared(options.store);
  const { keeper, bridges } = common;
  // A page opened by its address gets an empty object in place of the order, so only `orderId` can
  // lead to the record.
  const params: Record<string, unknown> = options.byAddress ? { payOrder: {}, ...options.byAddress } : { payOrder: order, orderId: String(order.id) };
  const screen = createFakeContext({
    services: {
      PaymentKeeper: keeper,
      PayBridges: bridges,
      Order: common.Order,
      buildSettings: { pay: SETTINGS, payTimes: TIMES },
      LoopBackResource: { getUrlBase: () => 'http://127.0.0.1:3001/api' },
    },
    params,
    stateName: 'tab.payDetail',
    app: { currentUser: { id: 7 } },
  });
  // The page takes its order in the transition listener that it registers while it is being built,
  // so the controller has to run before the transition is sent.
  const scope = PayCtrl(screen.ctx);
  // The transition that builds the page: from the order detail, or from nowhere after a reload.
  screen.transition({ toState: { name: 'tab.payDetail' }, toParams: params, fromState: { name: options.byAddress ? '' : 'tab.orderDetail' }, fromParams: {} });
  const { Order, Coupon, store, notices, alipay, wechat } = common;
  return { scope, order, params, keeper, bridges, Order, Coupon, store, notices, alipay, wechat, ...screen };
}

/** The coupons page goes back with `coupon` on its parameters. */
function chooseCoupon(s: FakeScreen & { params: Record<string, unknown> }, chosen: Coupon | undefined): void {
  // Without a chosen coupon the parameters are empty, as when the user returns from the coupons
  // page without picking one.
  s.transition({ toState: { name: 'tab.payDetail' }, toParams: s.params, fromState: { name: 'tab.discount' }, fromParams: chosen ? { coupon: chosen } : {} });
}

describe('PayCtrl arrival', () => {
  it('takes the order handed over, both amounts from its cost, Alipay chosen', () => {
    const { scope, order } = setup();
    // Identity matters here, not just equal content: the record handed over is the one that must
    // later show the payment, as the coupon test below reads from `s.order`.
    expect(scope.payOrder).toBe(order);
    expect([scope.cost, scope.realPay, scope.selectedPayType.value]).toEqual([12, 12, PayType.Alipay]);
    expect(scope.payable()).toBe(true);
  });

  // None of these is a finite number of at least 0, so the cost stays undefined and `payable()` is
  // false.
  it.each([
    ['no cost', null],
    ['a cost as text', '12'],
    ['a negative cost', -1],
  ])('offers no payment for an order with %s', async (_name, cost) => {
    const { scope, alipay, Order, ui } = setup(awaiting(cost));
    expect(scope.payable()).toBe(false);
    scope.pay();
    // Lets pending callbacks run first, so the empty lists below also rule out a request sent a
    // moment later.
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
    // 12 - 5 leaves 7. The next coupon gives 12 - 11 = 1, counted from the cost again and not from
    // the 7.
    expect(s.scope.realPay).toBe(7);
    chooseCoupon(s, coupon(11));
    expect(s.scope.realPay).toBe(1);
    expect(s.scope.selectedCoupon?.value).toBe(11);
    // Coming back without a coupon does not clear the earlier choice.
    chooseCoupon(s, undefined);
    expect([s.scope.realPay, s.scope.selectedCoupon?.value]).toEqual([1, 11]);
  });

  it('keeps the rest to the fen', () => {
    const s = setup(awaiting(12.5));
    chooseCoupon(s, coupon(2.3));
    // `toBe` compares exactly, so a remainder with a floating-point tail such as
    // 10.200000000000001 would fail.
    expect(s.scope.realPay).toBe(10.2);
  });

  // With a cost of 12, both 12 and 20 fail the test `value < cost`, so equality already counts as
  // covering the cost and opens the pop-up.
  it.each([
    ['equal to', 12],
    ['more than', 20],
  ])('a coupon worth %s the cost asks first; "确定" records realPay 0 with the coupon, confirms it and goes back', async (_name, value) => {
    const s = setup();
    // The responder must be in place before the coupon is chosen, because the pop-up opens during
    // that transition.
    s.ui.popupResponder = () => true;
    chooseCoupon(s, coupon(value));
    await settle();
    const popup = s.ui.events[0];
    // The check on `kind` narrows the event type, and gives false instead of the options if the
    // first event is something else.
    expect(popup?.kind === 'popup' && popup.options).toEqual({ title: PAY_TEXTS.couponTitle, body: [{ text: PAY_TEXTS.couponText, warn: true }], okText: '确定', okBold: true });
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ id: 31, status: 200, realPay: 0, couponId: 50 + value, park: { name: '泉城广场停车场' } });
    expect(s.ui.events).toContainEqual({ kind: 'notice', text: '优惠券支付成功', durationMs: 3000, tone: 'success' });
    expect(s.params.reload).toBe(true);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
  });

  it('declining the coupon pop-up leaves the earlier choice and its amount as they were', async () => {
    const s = setup();
    chooseCoupon(s, coupon(5));
    s.ui.popupResponder = () => false;
    chooseCoupon(s, coupon(20));
    await settle();
    // The new coupon is stored only after confirmation, so the rest from the first coupon, 12 - 5
    // = 7, still stands.
    expect([s.scope.realPay, s.scope.selectedCoupon?.value]).toEqual([7, 5]);
    expect(s.Order.allCalls).toEqual([]);
    expect(s.nav.events).toEqual([]);
  });

  // Only an explicit false in either flag rules a coupon out. The page then returns without a
  // message and keeps the full cost.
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
  // With nothing to charge, the page goes straight to recording, without a bridge or a hold, and
  // its message is a toast instead of the overlay.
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
    // The array comparison checks the order of the keys too, and fails on an extra or missing
    // field.
    expect(Object.keys(request ?? {})).toEqual(['partner', 'rsa_private', 'rsa_public', 'seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl']);
    expect(request).toMatchObject({ partner: 'P-1', rsa_private: 'PRIV', rsa_public: 'PUB', seller: 'S-1', subject: 'Tesmora', body: 'Tesmora支付宝支付', price: 7, timeout: '30m', notifyUrl: 'https://pay.example/notify' });
    // The trade number is made from the time of the tap, so it cannot be lower than the moment
    // noted just before.
    expect(request?.tradeNo).toBeGreaterThanOrEqual(before);
  });

  // Recording and going back are separate decisions: '6001' returns to the order without recording
  // anything, while '4000' and '6002' stay for another try. The number 9000 is not the text '9000'
  // and so counts as unknown.
  it.each([
    ['9000', '您的订单支付成功', true, true, 'success'],
    ['8000', '您的订单支付确认中...', false, false, 'waiting'],
    ['6001', '您已经支付取消...', false, true, 'failure'],
    ['4000', '支付失败', false, false, 'failure'],
    ['6002', '支付失败', false, false, 'failure'],
    // Answers the app does not know may have charged: they are being confirmed.
    ['6004', '您的订单支付确认中...', false, false, 'waiting'],
    [9000, '您的订单支付确认中...', false, false, 'waiting'],
    [undefined, '您的订单支付确认中...', false, false, 'waiting'],
  ])('Alipay %j: overlay %s, recorded %s, back with reload %s, icon %s', async (status, text, recorded, back, tone) => {
    const s = setup();
    s.scope.pay();
    s.alipay[0]?.answer.resolve(status);
    await settle();
    expect(s.ui.events).toContainEqual({ kind: 'notice', text, durationMs: 3000, tone });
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
    // Until the server has accepted the order, neither the coupon nor the order record in memory
    // may change; a failed write would otherwise leave a coupon used up for an unpaid order.
    expect(s.Coupon.allCalls).toEqual([]);
    expect(s.order.status).toBe(102);
    s.Order.upsert.calls[0]?.succeed({});
    await settle();
    expect(s.order).toMatchObject({ status: 200, realPay: 7, couponId: chosen.id });
    // The coupon goes back whole, with only `valid` changed.
    expect(s.Coupon.upsert.calls[0]?.last).toEqual({ ...chosen, valid: false });
  });

  it('the bridge failing to start shows its message for 500 ms and stays', async () => {
    const s = setup();
    s.scope.pay();
    s.alipay[0]?.answer.reject(new PayBridgeFailure('未安装'));
    await settle();
    // A rejected call means that the charge never started. The notice is the only event, and it
    // lasts 500 ms where the result overlays last 3000 ms.
    expect(s.ui.events).toEqual([{ kind: 'notice', text: '支付宝支付失败＝未安装', durationMs: 500, tone: 'failure' }]);
    expect(s.nav.events).toEqual([]);
  });

  // The first tap sets `busy`, which makes `payable()` false and stops the second. The answer
  // '4000' ends the charge with no money moved and releases the order, so the later tap reaches
  // the bridge.
  it('a second tap while a payment runs starts nothing; after a failure it may start again', async () => {
    const s = setup();
    s.scope.pay();
    s.scope.pay();
    expect(s.alipay).toHaveLength(1);
    expect(s.scope.payable()).toBe(false);
    s.alipay[0]?.answer.resolve('4000');
    await settle();
    passTapSettle();
    s.scope.pay();
    vi.useRealTimers();
    expect(s.alipay).toHaveLength(2);
  });

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the decimals would charge
  // 28 fen; the request must carry 29.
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

  // Codes are compared strictly, so the text '0' is not a payment but an unknown outcome. A
  // cancelled WeChat payment stays on the page, unlike Alipay's '6001'.
  it.each([
    [0, '支付成功', true, 'success'],
    [-2, '订单支付取消...', false, 'failure'],
    [-1, '支付失败', false, 'failure'],
    ['0', '您的订单支付确认中...', false, 'waiting'],
    [undefined, '您的订单支付确认中...', false, 'waiting'],
  ])('WeChat Pay %j: overlay %s, recorded and back %s, icon %s', async (code, text, paid, tone) => {
    const s = setup();
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    s.wechat[0]?.answer.resolve(code);
    await settle();
    expect(s.ui.events).toEqual(text ? [{ kind: 'notice', text, durationMs: 3000, tone }] : []);
    expect(s.Order.upsert.calls.length).toBe(paid ? 1 : 0);
    expect(s.nav.events).toEqual(paid ? [{ kind: 'back' }] : []);
    expect(s.params.reload).toBe(paid ? true : undefined);
  });
});

describe('amounts', () => {
  // Plain multiplication gives 28.999999999999996 for 0.29 and 7.000000000000001 for 0.07, so the
  // result has to be rounded. 1e-7 is written with an exponent when turned into text, which a
  // conversion working on digits would misread.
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

  // The path of the API base is replaced, with or without a closing slash. A base without a host
  // takes the host and port from the page's address.
  it.each([
    ['http://127.0.0.1:3001/api', 'http://127.0.0.1:3001/wxSign'],
    ['https://api.example.com:3001/api/', 'https://api.example.com:3001/wxSign'],
    ['/api', 'http://app.local:8100/wxSign'],
  ])('the signing endpoint of %s is %s', (base, url) => {
    expect(signingUrl(base, 'http://app.local:8100/#/tab/payDetail')).toBe(url);
  });
});

describe('PayCtrl: money exactly once', () => {
  beforeEach(() => {
    // `Date` has to be faked along with the timers: a hold is stored as a moment in time, and its
    // timer compares that moment with the clock when it fires. Promise callbacks are not faked and
    // still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.parse('2027-01-04T03:00:00.000Z'));
  });
  afterEach(() => {
    // Later blocks expect real timers, so the fake clock must not outlast a test.
    vi.useRealTimers();
  });

  it('records the amount and the coupon the bridge was asked to charge, whatever is chosen while it runs', async () => {
    const s = setup();
    chooseCoupon(s, coupon(5));
    s.scope.pay();
    expect(s.alipay[0]?.request.price).toBe(7);
    // Another coupon while the bridge runs: it is not taken, and one that covers the cost opens no pop-up.
    chooseCoupon(s, coupon(11));
    s.ui.popupResponder = () => true;
    chooseCoupon(s, coupon(20));
    await settle();
    // The lock is checked before the coupon's value is compared with the cost. Both coupons
    // therefore get the same toast, and the one worth 20 opens no pop-up.
    expect(s.ui.toasts).toEqual([`${PAY_TEXTS.couponLocked}@bottom`, `${PAY_TEXTS.couponLocked}@bottom`]);
    expect(s.ui.events.some((e) => e.kind === 'popup')).toBe(false);
    expect([s.scope.realPay, s.scope.selectedCoupon?.value]).toEqual([7, 5]);
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.Order.upsert.calls).toHaveLength(1);
    // Coupon 55 is the one worth 5, which matches the 7 that the bridge was asked to charge.
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ realPay: 7, couponId: 55, status: 200 });
  });

  it('a coupon record changed after the call does not change what is written', async () => {
    const s = setup();
    const chosen = coupon(5);
    chooseCoupon(s, chosen);
    s.scope.pay();
    // The charge took a copy of the coupon when `pay()` was called, so changing the original
    // afterwards must not reach the written order.
    chosen.id = 99;
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ couponId: 55 });
  });

  it('with a storage that throws, the payment is still written and the page goes back', async () => {
    const s = setup(awaiting(), { store: new RefusingStorage() });
    s.scope.pay();
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.Order.upsert.calls).toHaveLength(1);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
    // Now the storage and the server have both refused the payment, and the keeper's memory is the
    // one place left that has it. It must say so once and go on keeping the order.
    s.Order.upsert.calls[0]?.fail({ status: 0 });
    await settle();
    expect(s.notices).toEqual([KEPT_TEXTS.notStored]);
    expect(s.keeper.isKept(31)).toBe(true);
  });

  it('the order is written with the moment the bridge confirmed it, also when written again later', async () => {
    const s = setup();
    s.scope.pay();
    vi.advanceTimersByTime(20_000);
    // The faked clock stands still between this line and the answer, so the expected time can be
    // compared to the millisecond. It lies 20 s after the tap, which tells the confirmation apart
    // from the start.
    const confirmed = new Date(Date.now()).toISOString();
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ payTime: confirmed });
    s.Order.upsert.calls[0]?.fail({ status: 0 });
    await settle();
    // An hour passes before the second attempt, so a payment time taken anew at writing would
    // differ.
    vi.advanceTimersByTime(60 * 60_000);
    void s.keeper.flush();
    expect(s.Order.upsert.calls[1]?.last).toMatchObject({ payTime: confirmed });
    // The stored copy needs the same moment, or a payment written after a restart would carry
    // another time.
    expect(JSON.parse(s.store.getItem(KEPT_PAYMENTS_KEY) ?? '[]')[0]).toMatchObject({ payTime: confirmed });
  });

  it('an answer after the page was left for the coupons page moves no page; the page goes back once shown again', async () => {
    const s = setup();
    s.scope.pay();
    // Leaving only marks the page as not shown. The answer still records the payment, but going
    // back now would move whichever page is on top, so it waits for `enter()`.
    s.leave();
    s.alipay[0]?.answer.resolve('9000');
    await settle();
    expect(s.nav.events).toEqual([]);
    expect(s.Order.upsert.calls).toHaveLength(1);
    s.enter();
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
  });

  it('an answer after the page was gone back from moves no page, and the payment is still recorded', async () => {
    const s = setup();
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    s.leave();
    // Destroying the page ends its timer and its listener to the keeper, but not the callbacks on
    // the bridge's promise, and these still hand the payment over.
    s.destroy();
    s.wechat[0]?.answer.resolve(0);
    await settle();
    expect(s.nav.events).toEqual([]);
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ id: 31, status: 200, realPay: 12 });
  });

  it('after "8000" no new charge of the order starts, on this page or a new one, until the time limit passes', async () => {
    const s = setup();
    s.scope.pay();
    s.alipay[0]?.answer.resolve('8000');
    await settle();
    expect(s.scope.confirming).toBe(true);
    expect(s.scope.payable()).toBe(false);
    s.scope.pay();
    // The second page has its own scope but the same keeper. It learns of the hold while taking
    // the order, before any tap.
    const again = setup(s.order, { shared: s });
    expect(again.scope.confirming).toBe(true);
    again.scope.pay();
    expect(s.alipay).toHaveLength(1);

    // Advancing by exactly the limit fires the page's timer, which finds the hold over, releases
    // the order and tells the user that the result could not be confirmed.
    vi.advanceTimersByTime(TIMES.confirmingMs);
    expect(s.scope.confirming).toBe(false);
    expect(s.ui.toasts).toEqual([`${PAY_TEXTS.confirmEnded}@bottom`]);
    s.scope.pay();
    expect(s.alipay).toHaveLength(2);
    // The clock has moved on by 300 s, so the new charge gets a trade number of its own.
    expect(s.alipay[1]?.request.tradeNo).not.toBe(s.alipay[0]?.request.tradeNo);
  });

  // After '9000' the shared order record is paid, so the second page may not offer payment again.
  // After '4000' no money has moved, and it may.
  it.each([
    ['"9000"', '9000', false],
    ['"4000"', '4000', true],
  ])('a second page of the order, opened while the first one\'s bridge runs, starts no charge until the first ends with %s', async (_name, answer, payableAfter) => {
    const first = setup();
    first.scope.pay();
    first.leave();
    first.destroy();
    const second = setup(first.order, { shared: first });
    // The hold is set when the bridge is called, not when it answers, so a page opened in between
    // already finds the order blocked.
    expect([second.scope.confirming, second.scope.payable()]).toEqual([true, false]);
    second.scope.pay();
    expect(first.alipay).toHaveLength(1);
    first.alipay[0]?.answer.resolve(answer);
    await settle();
    // With '4000' nothing was written and there is no call to answer; the optional chaining skips
    // the step.
    first.Order.upsert.calls[0]?.succeed({});
    await settle();
    expect([second.scope.confirming, second.scope.payable()]).toEqual([false, payableAfter]);
    // The hold ended because an answer came, not because time ran out, so the message about an
    // unconfirmed payment must not appear.
    expect(second.ui.toasts).toEqual([]);
  });

  it('a bridge that does not answer frees the button with a message, holds the order, and its late "9000" still counts', async () => {
    const s = setup();
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    vi.advanceTimersByTime(TIMES.answerMs);
    expect(s.ui.events).toContainEqual({ kind: 'notice', text: PAY_TEXTS.noAnswer, durationMs: 3000, tone: 'waiting' });
    // The page stops waiting but the order stays held: the button is no longer busy, yet
    // `payable()` is false because the money may have moved.
    expect([s.scope.busy, s.scope.confirming]).toEqual([false, true]);
    s.scope.pay();
    expect(s.wechat).toHaveLength(1);
    // The time limit does not cut off the promise. A late success runs the same path as a prompt
    // one: release, record, go back.
    s.wechat[0]?.answer.resolve(0);
    await settle();
    expect(s.Order.upsert.calls).toHaveLength(1);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
    // Zero stands for an order that is not held.
    expect(s.keeper.heldUntil(31)).toBe(0);
  });

  it('sends no amount to a bridge before it is final: the covering coupon pop-up holds the button', async () => {
    const s = setup();
    let answer!: (ok: boolean) => void;
    // Leaves the pop-up open until the test answers it. `answer` is assigned when the pop-up is
    // shown, so it may be used only after the coupon has been chosen.
    s.ui.popupResponder = () => new Promise<boolean>((resolve) => (answer = resolve));
    chooseCoupon(s, coupon(20));
    await settle();
    expect(s.scope.realPay).toBe(12);
    s.scope.pay();
    // An open pop-up sets `busy` just as a bridge call does. Without that, 12 could be charged
    // while the user is agreeing to pay with the coupon.
    expect(s.alipay).toEqual([]);
    answer(false);
    await settle();
    s.scope.pay();
    expect(s.alipay[0]?.request.price).toBe(12);
  });

  it('a free order uses no coupon: no pop-up, no coupon on the order', async () => {
    const s = setup(awaiting(0));
    s.ui.popupResponder = () => true;
    // Any coupon would cover a cost of 0, so the free order has to be sorted out before the
    // comparison that opens the pop-up.
    chooseCoupon(s, coupon(5));
    await settle();
    expect(s.ui.events).toEqual([]);
    s.scope.pay();
    await settle();
    // The key itself must be absent; a `couponId` holding undefined would fail this check.
    expect(s.Order.upsert.calls[0]?.last).not.toHaveProperty('couponId');
    expect(s.Order.upsert.calls[0]?.last).toMatchObject({ realPay: 0 });
  });

  it('a coupon worth less than 0 counts as 0', () => {
    const s = setup();
    chooseCoupon(s, coupon(-3));
    // The worth is raised from -3 to 0, so 12 remains. Subtracting the raw value would charge 15.
    expect(s.scope.realPay).toBe(12);
  });

  it('WeChat Pay that cannot start says so with its reason and frees the page', async () => {
    const s = setup();
    s.scope.choosePayType(PayType.Wechat);
    s.scope.pay();
    s.wechat[0]?.answer.reject(new PayBridgeFailure('签名失败'));
    await settle();
    expect(s.ui.events).toEqual([{ kind: 'notice', text: '微信支付失败＝签名失败', durationMs: 3000, tone: 'failure' }]);
    // A rejected start also releases the hold set just before the call; otherwise the order would
    // stay blocked although nothing was charged.
    expect(s.scope.payable()).toBe(true);
  });

  it('a bridge that throws at once frees the page with its message', async () => {
    const s = setup();
    // The page looks up `pay` on the bridge at each call, so replacing it after `setup` takes
    // effect. The error thrown at once is turned into a rejection and ends the charge like one
    // that comes later.
    s.bridges.alipay.pay = () => {
      throw new PayBridgeFailure('坏了');
    };
    s.scope.pay();
    await settle();
    expect(s.ui.events).toEqual([{ kind: 'notice', text: '支付宝支付失败＝坏了', durationMs: 500, tone: 'failure' }]);
    expect(s.scope.payable()).toBe(true);
  });
});

describe('PayCtrl opened without its order (a reload)', () => {
  it('loads the order named in the address and pays it', async () => {
    const s = setup(awaiting(), { byAddress: { orderId: '31' } });
    await settle();
    // The id stays text, as it stands in the address. The wait before this is needed because the
    // request is sent only after the loading overlay's promise has resolved.
    expect(s.Order.findById.calls[0]?.last).toEqual({ id: '31', filter: { include: ['park'] } });
    s.Order.findById.calls[0]?.succeed(awaiting(12));
    await settle();
    // The order time is 01:00 UTC, and the pattern leaves the hour open because a local time
    // depends on the time zone.
    expect([s.scope.cost, s.scope.realPay, s.scope.payable(), s.scope.orderTime()]).toEqual([12, 12, true, expect.stringMatching(/^01-04 \d\d:00$/)]);
    s.scope.pay();
    expect(s.alipay[0]?.request.price).toBe(12);
  });

  // The third column is the server's answer: null where no request is expected, an order to
  // return, or 'fail' for a failed request.
  it.each([
    ['no id in the address', {}, null, PAY_TEXTS.orderLost],
    ['an order paid already', { orderId: '31' }, { ...awaiting(), status: 200 }, PAY_TEXTS.notDue],
    ['a failed load', { orderId: '31' }, 'fail', PAY_TEXTS.orderLost],
  ])('goes back with a message after %s', async (_name, address, answer, text) => {
    const s = setup(awaiting(), { byAddress: address });
    await settle();
    if (answer === 'fail') s.Order.findById.calls[0]?.fail({ status: 0 });
    else if (answer) s.Order.findById.calls[0]?.succeed(answer);
    await settle();
    expect(s.ui.toasts).toEqual([`${text}@bottom`]);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
    // In each case the page leaves before taking an order, so there is nothing it could charge.
    expect(s.scope.payable()).toBe(false);
  });
});
