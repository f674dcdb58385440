// The coupons page: the signed-in user's coupons, newest first, with the usage rule on a modal
// page. Opened from the payment page, a tap chooses a coupon and hands it back; a used or
// expired one is refused and stays in the list.
import type { ScreenLogic } from '../context.ts';
import type { ModalHandle } from '../../platform/ui/types.ts';
import type { Coupon } from '../../resources/records.ts';
import { NEWEST_FIRST } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';
import { formatDate } from '../shared/dates.ts';
import { currentUserId } from '../../app/currentUser.ts';
import { isTransition, paramsAt } from '../../app/routes.ts';

export const DISCOUNT_TEXTS = {
  expired: '您选择的优惠券已过期，请您重新选择',
  used: '您选择的优惠券已使用，请您重新选择',
  usedState: '已使用',
  expiredState: '已过期',
  rule: '本代金券仅限TesmoraAPP使用，不找零，最终解释权归Vostrand所有。',
} as const;

export interface CouponCard {
  coupon: Coupon;
  value: string;
  deadline: string;
  region: string;
  /** "已使用" or "已过期" for a coupon that can no longer pay; empty for one that can. */
  state: string;
}

export interface DiscountScope {
  coupons: Coupon[] | undefined;
  /** On while the page was reached from the payment page. */
  choosing: boolean;
  rule: ModalHandle;
  cards(): CouponCard[];
  /** The last load failed: the page says so and offers to load again. */
  failed: boolean;
  reload(): void;
  goBack(coupon: Coupon): void;
  openModal(): void;
  closeModal(): void;
}

export function couponCard(coupon: Coupon): CouponCard {
  return {
    coupon,
    value: coupon.value === undefined || coupon.value === null ? '' : String(coupon.value),
    deadline: formatDate(coupon.deadLineTime, 'yyyy-MM-dd HH:mm:ss'),
    region: typeof coupon.region === 'string' ? coupon.region : '',
    state: coupon.valid === false ? DISCOUNT_TEXTS.usedState : coupon.inDate === false ? DISCOUNT_TEXTS.expiredState : '',
  };
}

export const DiscountCtrl: ScreenLogic<DiscountScope> = (ctx) => {
  const Coupon = ctx.get('Coupon');
  const { ui, log, nav } = ctx;

  const scope: DiscountScope = ctx.reactive({
    coupons: undefined as Coupon[] | undefined,
    choosing: false,
    rule: ctx.modal(),
    cards: () => (scope.coupons ?? []).map(couponCard),
    failed: false,
    reload: () => void load(),
    goBack: (coupon: Coupon) => {
      if (!scope.choosing) return;
      if (coupon.inDate === false) return ui.toast(DISCOUNT_TEXTS.expired, 'center');
      if (coupon.valid === false) return ui.toast(DISCOUNT_TEXTS.used, 'center');
      paramsAt(ctx, 'tab.discount').coupon = coupon;
      nav.back();
    },
    openModal: () => scope.rule.show(),
    closeModal: () => scope.rule.hide(),
  });

  ctx.onTransition((event) => {
    if (!isTransition(event, 'tab.discount')) return;
    scope.choosing = isTransition(event, 'tab.discount', 'tab.payDetail');
  });

  const load = () => ui.showLoading().then(async () => {
    const userId = await currentUserId(ctx.app);
    if (userId === undefined) return ui.hideLoading();
    Coupon.find(
      { filter: { where: { userId }, order: NEWEST_FIRST } },
      (coupons) => {
        scope.coupons = Array.isArray(coupons) ? coupons : [];
        scope.failed = false;
        ui.hideLoading();
      },
      (httpResponse) => {
        ui.hideLoading();
        scope.failed = true;
        log.error('find of Coupon failed', failureStatus(httpResponse));
      },
    );
  });
  void load();

  return scope;
};
