// The payment page: pays the order the order detail handed over (that very record) with a
// coupon, Alipay or WeChat Pay, and goes back with `reload`. A confirmed payment goes to the
// payment keeper, which records it on the server and keeps it until the server has it.
import type { ScreenLogic } from '../context.ts';
import type { Coupon, Order } from '../../resources/records.ts';
import { failureMessage } from '../../platform/pay/index.ts';
import { oneAtATime } from '../shared/oneAtATime.ts';
import { formatDate } from '../shared/dates.ts';
import { alipayRequest, payableAfter, signingUrl, wechatRequest } from './requests.ts';

export const PAY_TEXTS = {
  zeroCost: '您的订单支付金额为0，已经支付成功，欢迎您下次停车！',
  couponTitle: '优惠券支付',
  couponText: '您当前选择支付的优惠券可以支付您本次的停车费用，点击确定支付本次的订单，欢迎您下次停车！',
  alipayFailed: '支付宝支付失败＝',
  wechatPaid: '支付成功',
  wechatCancelled: '订单支付取消...',
} as const;

export const NOTICE_MS = 3000;
export const ALIPAY_FAILURE_MS = 500;

export interface AlipayOutcome {
  text: string;
  record: boolean;
  back: boolean;
}

/** What each Alipay result status does; any other value (a number too) takes `otherwise`. */
export const ALIPAY_OUTCOMES: Readonly<Record<string, AlipayOutcome>> = {
  '9000': { text: '您的订单支付成功', record: true, back: true },
  '8000': { text: '您的订单支付确认中...', record: false, back: false },
  '6001': { text: '您已经支付取消...', record: false, back: true },
};
export const ALIPAY_OTHERWISE: AlipayOutcome = { text: '支付失败', record: false, back: false };

export function alipayOutcome(status: unknown): AlipayOutcome {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ALIPAY_OUTCOMES, status)
    ? (ALIPAY_OUTCOMES[status] ?? ALIPAY_OTHERWISE)
    : ALIPAY_OTHERWISE;
}

export const PayType = { Alipay: 0, Wechat: 1 } as const;

export interface PayScope {
  payOrder: Order | undefined;
  cost: number | undefined;
  realPay: number | undefined;
  selectedCoupon: Coupon | undefined;
  payTypes: ReadonlyArray<{ value: number; name: 'zhifubao' | 'weixin' }>;
  selectedPayType: { value: number };
  /** Only an order with a numeric cost can be paid. */
  payable(): boolean;
  orderTime(): string;
  deadlineTime(): string;
  choosePayType(value: unknown): void;
  pay(): void;
}

/** A coupon that may pay: not used, not expired, worth a number. */
export function couponUsable(coupon: Coupon): boolean {
  return coupon.valid !== false && coupon.inDate !== false && typeof coupon.value === 'number' && Number.isFinite(coupon.value);
}

const isCost = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export const PayCtrl: ScreenLogic<PayScope> = (ctx) => {
  const { ui, nav, log } = ctx;
  const keeper = ctx.get('PaymentKeeper');
  const bridges = ctx.get('PayBridges');
  const settings = ctx.get('buildSettings').pay;
  const paying = oneAtATime();

  const scope: PayScope = ctx.reactive({
    payOrder: undefined as Order | undefined,
    cost: undefined as number | undefined,
    realPay: undefined as number | undefined,
    selectedCoupon: undefined as Coupon | undefined,
    payTypes: [
      { value: PayType.Alipay, name: 'zhifubao' as const },
      { value: PayType.Wechat, name: 'weixin' as const },
    ],
    selectedPayType: { value: PayType.Alipay },
    payable: () => !!scope.payOrder && isCost(scope.cost) && isCost(scope.realPay),
    orderTime: () => formatDate(scope.payOrder?.orderTime, 'MM-dd HH:mm'),
    deadlineTime: () => formatDate(scope.payOrder?.deadlineTime, 'MM-dd HH:mm'),
    choosePayType: (value: unknown) => {
      if (scope.payTypes.some((type) => type.value === value)) scope.selectedPayType.value = value as number;
    },
    pay: () => {
      if (!scope.payable()) return;
      paying.run((done) => {
        if (scope.cost === 0) {
          ui.toast(PAY_TEXTS.zeroCost, 'bottom');
          settleAndBack(0);
          done();
        } else if (scope.selectedPayType.value === PayType.Wechat) {
          wxpay(done);
        } else {
          alipay(done);
        }
      });
    },
  });

  /** Hands the payment to the keeper; the page does not wait for the server. */
  const paySuccess = (realPay: number): void => {
    const order = scope.payOrder;
    if (!order) return;
    void keeper.settle(order, { realPay, ...(scope.selectedCoupon ? { coupon: scope.selectedCoupon } : {}) });
  };

  const back = (): void => {
    ctx.params.reload = true;
    nav.back();
  };

  const settleAndBack = (realPay: number): void => {
    paySuccess(realPay);
    back();
  };

  const alipay = (done: () => void): void => {
    const realPay = scope.realPay as number;
    bridges.alipay.pay(alipayRequest(settings, realPay, Date.now())).then(
      (status) => {
        done();
        const outcome = alipayOutcome(status);
        void ui.notice(outcome.text, NOTICE_MS);
        if (outcome.record) settleAndBack(realPay);
        else if (outcome.back) back();
      },
      (error: unknown) => {
        done();
        void ui.notice(PAY_TEXTS.alipayFailed + failureMessage(error), ALIPAY_FAILURE_MS);
      },
    );
  };

  const wxpay = (done: () => void): void => {
    const realPay = scope.realPay as number;
    const apiBase = ctx.get('LoopBackResource').getUrlBase();
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    bridges.wechat.payRequest(wechatRequest(settings, signingUrl(apiBase, page), realPay)).then(
      (code) => {
        done();
        if (code === 0) {
          paySuccess(realPay);
          void ui.notice(PAY_TEXTS.wechatPaid, NOTICE_MS);
          back();
        } else if (code === -2) {
          void ui.notice(PAY_TEXTS.wechatCancelled, NOTICE_MS);
        }
      },
      (error: unknown) => {
        done();
        log.error('WeChat Pay failed to start', failureMessage(error));
      },
    );
  };

  const takeCoupon = (coupon: Coupon): void => {
    const cost = scope.cost;
    if (!isCost(cost) || !couponUsable(coupon)) return;
    scope.selectedCoupon = coupon;
    const value = coupon.value as number;
    if (value < cost) {
      // Each choice counts from the cost, not from what an earlier coupon left.
      scope.realPay = payableAfter(cost, value);
      return;
    }
    scope.realPay = 0;
    void ui
      .popup({ title: PAY_TEXTS.couponTitle, body: [{ text: PAY_TEXTS.couponText, warn: true }], okText: '确定', okBold: true })
      .then((confirmed) => {
        if (!confirmed) {
          // Declined: the coupon is not chosen any more and the whole cost is due again.
          scope.selectedCoupon = undefined;
          scope.realPay = cost;
          return;
        }
        paying.run((done) => {
          settleAndBack(0);
          done();
        });
      });
  };

  ctx.onTransition((event) => {
    if (event.toState.name !== 'tab.payDetail') return;
    if (event.fromState.name === 'tab.orderDetail') {
      const order = event.toParams.payOrder;
      if (!order || typeof order !== 'object') return;
      scope.payOrder = order as Order;
      const cost = (order as Order).cost;
      scope.cost = isCost(cost) ? cost : undefined;
      scope.realPay = scope.cost;
    } else if (event.fromState.name === 'tab.discount') {
      const coupon = event.fromParams.coupon;
      if (coupon && typeof coupon === 'object') takeCoupon(coupon as Coupon);
    }
  });

  return scope;
};
