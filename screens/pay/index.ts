// The payment page: pays the order the order detail handed over (that very record) with a
// coupon, Alipay or WeChat Pay, and goes back with `reload`. What a bridge is asked to charge
// (the order, the amount, the coupon) is frozen when the bridge is called, and only that is
// recorded: the payment keeper writes it to the server and keeps it until the server has it.
// While a charge is open or its outcome unknown, no second charge of the order starts.
import type { ScreenLogic } from '../context.ts';
import type { Coupon, Id, Order } from '../../resources/records.ts';
import type { NoticeTone } from '../../platform/ui/types.ts';
import { AlipayStatus, WechatCode, failureMessage } from '../../platform/pay/index.ts';
import { formatDate } from '../shared/dates.ts';
import { failureStatus, failureText } from '../shared/failure.ts';
import { statusIs } from '../shared/orderStatus.ts';
import { OrderStatus } from '../../resources/records.ts';
import { KEPT_TEXTS } from '../services/paymentKeeper.ts';
import { alipayRequest, payableAfter, signingUrl, wechatRequest } from './requests.ts';
import { isTransition, paramsAt } from '../../app/routes.ts';

export const PAY_TEXTS = {
  zeroCost: '您的订单支付金额为0，已经支付成功，欢迎您下次停车！',
  couponTitle: '优惠券支付',
  couponPaid: '优惠券支付成功',
  couponText: '您当前选择支付的优惠券可以支付您本次的停车费用，点击确定支付本次的订单，欢迎您下次停车！',
  alipayFailed: '支付宝支付失败＝',
  wechatPaid: '支付成功',
  wechatCancelled: '订单支付取消...',
  wechatFailed: '支付失败',
  wechatNotStarted: '微信支付失败＝',
  confirming: '您的订单支付确认中...',
  confirmingLine: '支付结果确认中，请勿重复支付',
  noAnswer: '暂未收到支付结果，正在确认中，请勿重复支付',
  confirmEnded: '未能确认支付结果；如已扣款，请勿重复支付，并联系客服',
  couponLocked: '正在支付，不能更换代金券',
  orderLost: '未能取得要支付的订单，请从订单重新进入支付',
  notDue: '该订单当前无需支付',
} as const;

export const NOTICE_MS = 3000;
export const ALIPAY_FAILURE_MS = 500;

/**
 * What a bridge's answer means for the order: `paid` records it; `free` ends the charge (no
 * money moved); `unknown` may have charged, so the order is held from a new charge.
 */
export type ChargeEnd = 'paid' | 'free' | 'unknown';

export interface BridgeOutcome {
  text: string | null;
  end: ChargeEnd;
  back: boolean;
}

/** What each Alipay result status does; any other value (a number too) takes `otherwise`. */
export const ALIPAY_OUTCOMES: Readonly<Record<string, BridgeOutcome>> = {
  [AlipayStatus.Paid]: { text: '您的订单支付成功', end: 'paid', back: true },
  [AlipayStatus.Processing]: { text: PAY_TEXTS.confirming, end: 'unknown', back: false },
  [AlipayStatus.Cancelled]: { text: '您已经支付取消...', end: 'free', back: true },
  // The bridge's documented failures: nothing was charged.
  [AlipayStatus.Failed]: { text: '支付失败', end: 'free', back: false },
  [AlipayStatus.NetworkFailed]: { text: '支付失败', end: 'free', back: false },
};
/** A status the app does not know may have charged: it is being confirmed. */
export const ALIPAY_OTHERWISE: BridgeOutcome = { text: PAY_TEXTS.confirming, end: 'unknown', back: false };

export function alipayOutcome(status: unknown): BridgeOutcome {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ALIPAY_OUTCOMES, status)
    ? (ALIPAY_OUTCOMES[status] ?? ALIPAY_OTHERWISE)
    : ALIPAY_OTHERWISE;
}

export function wechatOutcome(code: unknown): BridgeOutcome {
  if (code === WechatCode.Paid) return { text: PAY_TEXTS.wechatPaid, end: 'paid', back: true };
  if (code === WechatCode.Cancelled) return { text: PAY_TEXTS.wechatCancelled, end: 'free', back: false };
  if (code === WechatCode.Failed) return { text: PAY_TEXTS.wechatFailed, end: 'free', back: false };
  return { text: PAY_TEXTS.confirming, end: 'unknown', back: false };
}

export const PayType = { Alipay: 0, Wechat: 1 } as const;

export interface PayScope {
  payOrder: Order | undefined;
  cost: number | undefined;
  realPay: number | undefined;
  selectedCoupon: Coupon | undefined;
  payTypes: ReadonlyArray<{ value: number; name: 'zhifubao' | 'weixin' }>;
  selectedPayType: { value: number };
  /** A bridge call or the coupon pop-up is open. */
  busy: boolean;
  /** The order's payment may have been charged and is not known yet: no new charge. */
  confirming: boolean;
  /** Only an order with a numeric cost can be paid, and only while no charge of it is open. */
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

/** What a coupon takes off: its value, never below 0. */
export const couponWorth = (coupon: Coupon): number => Math.max(0, coupon.value as number);

const isCost = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** What one charge is about, frozen when the bridge is called. */
interface Charge {
  readonly order: Order;
  readonly realPay: number;
  readonly coupon: Coupon | undefined;
  answered: boolean;
}

export const PayCtrl: ScreenLogic<PayScope> = (ctx) => {
  const { ui, nav, log } = ctx;
  const keeper = ctx.get('PaymentKeeper');
  const bridges = ctx.get('PayBridges');
  const settings = ctx.get('buildSettings');
  const times = settings.payTimes;
  /** Whether this page is the one shown: answers that come while it is not move no page. */
  let shown = true;
  /** Paid while another page was shown: going back waits for this page to show again. */
  let backOnEnter = false;
  let confirmTimer: ReturnType<typeof setTimeout> | undefined;
  /** The charge whose bridge call the page is waiting for. */
  let current: Charge | null = null;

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
    busy: false,
    confirming: false,
    payable: () =>
      !!scope.payOrder &&
      statusIs(scope.payOrder.status, OrderStatus.AwaitingPayment) &&
      isCost(scope.cost) &&
      isCost(scope.realPay) &&
      !scope.busy &&
      !scope.confirming,
    orderTime: () => formatDate(scope.payOrder?.orderTime, 'MM-dd HH:mm'),
    deadlineTime: () => formatDate(scope.payOrder?.deadlineTime, 'MM-dd HH:mm'),
    choosePayType: (value: unknown) => {
      if (scope.payTypes.some((type) => type.value === value)) scope.selectedPayType.value = value as number;
    },
    pay: () => {
      const order = scope.payOrder;
      if (!scope.payable() || !order) return;
      if (keeper.heldUntil(order.id)) return showHeld(order.id);
      // Paid already and on its way to the server.
      if (keeper.isKept(order.id)) return ui.toast(KEPT_TEXTS.kept, 'bottom');
      if (scope.cost === 0) {
        // A free order uses no coupon.
        ui.toast(PAY_TEXTS.zeroCost, 'bottom');
        paySuccess({ order, realPay: 0, coupon: undefined, answered: true });
        back();
        return;
      }
      const frozen: Charge = {
        order,
        realPay: scope.realPay as number,
        coupon: scope.selectedCoupon ? { ...scope.selectedCoupon } : undefined,
        answered: false,
      };
      if (scope.selectedPayType.value === PayType.Wechat) wxpay(frozen);
      else alipay(frozen);
    },
  });

  ctx.onEnter(() => {
    shown = true;
    if (backOnEnter) {
      backOnEnter = false;
      nav.back();
    }
  });
  ctx.onLeave(() => {
    shown = false;
  });
  // A charge of this order from another payment page (one left for the order detail) holds it here too.
  const stopListening = keeper.onChange(() => {
    if (scope.payOrder && !scope.busy) showHeld(scope.payOrder.id);
  });
  ctx.onDestroy(() => {
    shown = false;
    clearTimeout(confirmTimer);
    stopListening();
  });

  /** Hands the frozen payment to the keeper; the page does not wait for the server. */
  const paySuccess = (frozen: Charge): void => {
    try {
      void keeper.settle(frozen.order, {
        realPay: frozen.realPay,
        ...(frozen.coupon ? { coupon: frozen.coupon } : {}),
        confirmedAt: Date.now(),
      });
    } catch (error) {
      // The keeper has it in memory before anything can throw; the page still goes back.
      log.error('recording the payment failed', error instanceof Error ? error.name : 'error');
    }
  };

  const back = (): void => {
    paramsAt(ctx, 'tab.payDetail').reload = true;
    if (shown) nav.back();
    else backOnEnter = true;
  };

  const notice = (text: string | null, tone: NoticeTone, ms = NOTICE_MS): void => {
    if (text) void ui.notice(text, ms, tone);
  };

  /** Shows whether the order is held from a new charge, and frees the page when the hold ends. */
  const showHeld = (orderId: Id | undefined): void => {
    const until = keeper.heldUntil(orderId);
    scope.confirming = until > 0;
    clearTimeout(confirmTimer);
    if (!until) return;
    confirmTimer = setTimeout(() => {
      if (keeper.heldUntil(orderId)) return showHeld(orderId);
      scope.confirming = false;
      keeper.release(orderId);
      ui.toast(PAY_TEXTS.confirmEnded, 'bottom');
    }, until - Date.now());
  };

  /** The order may have been charged: no new charge until the time limit, unless an answer comes. */
  const hold = (frozen: Charge): void => {
    keeper.hold(frozen.order.id, Date.now() + times.confirmingMs);
    showHeld(frozen.order.id);
  };

  const release = (frozen: Charge): void => {
    keeper.release(frozen.order.id);
    clearTimeout(confirmTimer);
    scope.confirming = false;
  };

  /** Calls a bridge with a time limit on its answer; a late answer still counts. */
  const charge = (frozen: Charge, call: () => Promise<unknown>, answered: (answer: unknown) => void, failed: (error: unknown) => void): void => {
    current = frozen;
    scope.busy = true;
    // Held from the call on, so that no other page starts a charge of it meanwhile.
    keeper.hold(frozen.order.id, Date.now() + times.answerMs + times.confirmingMs);
    const stopWaiting = (): void => {
      if (current !== frozen) return;
      current = null;
      scope.busy = false;
    };
    const limit = setTimeout(() => {
      if (frozen.answered) return;
      stopWaiting();
      notice(PAY_TEXTS.noAnswer, 'waiting');
      hold(frozen);
    }, times.answerMs);
    const end = (): void => {
      frozen.answered = true;
      clearTimeout(limit);
      stopWaiting();
    };
    let pending: Promise<unknown>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (answer) => {
        end();
        answered(answer);
      },
      (error: unknown) => {
        end();
        release(frozen);
        failed(error);
      },
    );
  };

  const ended = (frozen: Charge, outcome: BridgeOutcome): void => {
    if (outcome.end === 'unknown') {
      notice(outcome.text, 'waiting');
      hold(frozen);
      return;
    }
    release(frozen);
    if (outcome.end === 'paid') paySuccess(frozen);
    notice(outcome.text, outcome.end === 'paid' ? 'success' : 'failure');
    if (outcome.back) back();
  };

  const alipay = (frozen: Charge): void => {
    charge(
      frozen,
      () => bridges.alipay.pay(alipayRequest(settings.pay, frozen.realPay, Date.now())),
      (status) => ended(frozen, alipayOutcome(status)),
      (error) => notice(PAY_TEXTS.alipayFailed + failureMessage(error), 'failure', ALIPAY_FAILURE_MS),
    );
  };

  const wxpay = (frozen: Charge): void => {
    const apiBase = ctx.get('LoopBackResource').getUrlBase();
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    charge(
      frozen,
      () => bridges.wechat.payRequest(wechatRequest(settings.pay, signingUrl(apiBase, page), frozen.realPay)),
      (code) => ended(frozen, wechatOutcome(code)),
      (error) => notice(PAY_TEXTS.wechatNotStarted + failureMessage(error), 'failure'),
    );
  };

  const takeCoupon = (coupon: Coupon): void => {
    const order = scope.payOrder;
    const cost = scope.cost;
    if (!order || !isCost(cost) || !couponUsable(coupon)) return;
    if (scope.busy || scope.confirming) {
      // The charge under way keeps the coupon it was started with.
      ui.toast(PAY_TEXTS.couponLocked, 'bottom');
      return;
    }
    // A free order uses no coupon.
    if (cost === 0) return;
    const value = couponWorth(coupon);
    if (value < cost) {
      // Each choice counts from the cost, not from what an earlier coupon left.
      scope.selectedCoupon = coupon;
      scope.realPay = payableAfter(cost, value);
      return;
    }
    // Nothing changes until "确定": the amount shown stays, and no bridge starts meanwhile.
    scope.busy = true;
    const ask = ui.popup({ title: PAY_TEXTS.couponTitle, body: [{ text: PAY_TEXTS.couponText, warn: true }], okText: '确定', okBold: true });
    void ask.then(
      (confirmed) => {
        scope.busy = false;
        if (!confirmed) return;
        scope.selectedCoupon = coupon;
        paySuccess({ order, realPay: 0, coupon: { ...coupon }, answered: true });
        notice(PAY_TEXTS.couponPaid, 'success');
        back();
      },
      () => {
        scope.busy = false;
      },
    );
  };

  const takeOrder = (order: Order): void => {
    scope.payOrder = order;
    scope.cost = isCost(order.cost) ? order.cost : undefined;
    scope.realPay = scope.cost;
    showHeld(order.id);
  };

  /** Opened without its order (a reload, an address): load it by the id in the address, or go back. */
  const loadOrder = (orderId: unknown): void => {
    const lost = (text: string): void => {
      ui.toast(text, 'bottom');
      nav.back();
    };
    if ((typeof orderId !== 'string' && typeof orderId !== 'number') || orderId === '') return lost(PAY_TEXTS.orderLost);
    const Order = ctx.get('Order');
    void ui.showLoading().then(() => {
      Order.findById(
        { id: orderId, filter: { include: ['park'] } },
        (order) => {
          ui.hideLoading();
          if (order && keeper.isKept(order.id)) return lost(KEPT_TEXTS.kept);
          if (!order || !statusIs(order.status, OrderStatus.AwaitingPayment) || !isCost(order.cost)) return lost(PAY_TEXTS.notDue);
          takeOrder(order);
        },
        (httpResponse) => {
          ui.hideLoading();
          log.error('findById of Order failed', failureStatus(httpResponse));
          lost(failureText(httpResponse, PAY_TEXTS.orderLost));
        },
      );
    });
  };

  ctx.onTransition((event) => {
    if (!isTransition(event, 'tab.payDetail')) return;
    if (isTransition(event, 'tab.payDetail', 'tab.discount')) {
      const coupon = event.fromParams.coupon;
      if (coupon && typeof coupon === 'object') takeCoupon(coupon);
      return;
    }
    if (scope.payOrder) return;
    const handed: Order | undefined = event.toParams.payOrder;
    if (isTransition(event, 'tab.payDetail', 'tab.orderDetail') && handed && typeof handed === 'object' && handed.id !== undefined) {
      takeOrder(handed);
    } else {
      loadOrder(event.toParams.orderId);
    }
  });

  return scope;
};
