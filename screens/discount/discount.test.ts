/*
 * Runs the coupons page against a fake resource and screen context, with no view or server. The
 * page tests start from `setup`, which builds the controller, plays the transition into the page
 * and lets the first load go out; a test then answers the recorded `find` by hand and reads the
 * scope, navigation and toasts. `setup` varies only the state the page came from, which decides
 * whether a tap chooses a coupon.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fakeResource, settle } from '../testing/index.ts';
import type { Coupon } from '../../resources/records.ts';
import { DISCOUNT_TEXTS, DiscountCtrl, couponCard } from './index.ts';

async function setup(from: string) {
  const Coupon = fakeResource(['find', 'upsert'] as const, ['find']);
  const params: Record<string, unknown> = {};
  const screen = createFakeContext({ services: { Coupon }, app: { currentUser: { id: 7 } }, stateName: 'tab.discount', params });
  const scope = DiscountCtrl(screen.ctx);
  // Must follow `DiscountCtrl`, which registers its transition handler while it is built.
  screen.transition({ toState: { name: 'tab.discount' }, toParams: params, fromState: { name: from }, fromParams: {} });
  // `find` is sent only after the overlay and the user id resolve; before that `calls[0]` is
  // undefined and `?.succeed` would silently do nothing.
  await settle();
  return { Coupon, scope, params, ...screen };
}

/**
 * An explicit `undefined` in `extra` overwrites the default, which is how the rows make an absent
 * flag.
 */
const coupon = (extra: Partial<Coupon> = {}): Coupon => ({ id: 1, userId: 7, value: 5, region: '济南市', valid: true, inDate: true, deadLineTime: '2027-02-01T02:03:04.000Z', ...extra });

describe('DiscountCtrl', () => {
  it("loads the user's coupons newest first behind a spinner", async () => {
    const { Coupon, scope, ui } = await setup('tab.chats');
    expect(JSON.stringify((Coupon.find.calls[0]?.last as { filter: object }).filter)).toBe('{"where":{"userId":7},"order":"created  DESC"}');
    Coupon.find.calls[0]?.succeed([coupon({ id: 2 }), coupon({ id: 1, valid: false })]);
    expect(scope.coupons?.map((c) => c.id)).toEqual([2, 1]);
    expect(ui.events).toEqual([{ kind: 'showLoading', text: undefined }, { kind: 'hideLoading' }]);
  });

  it('shows value, deadline and region on a card', () => {
    expect(couponCard(coupon())).toMatchObject({ value: '5', region: '济南市', deadline: expect.stringMatching(/^2027-02-01 \d\d:03:04$/) });
    // Only the spelling `deadLineTime` is read, so a date under `deadlineTime` leaves the deadline
    // empty.
    expect(couponCard(coupon({ deadLineTime: undefined, deadlineTime: '2027-02-01' } as Partial<Coupon>)).deadline).toBe('');
  });

  // Used wins when both flags are false, and an undefined flag counts as neither.
  it.each([
    [{}, ''],
    [{ valid: false }, '已使用'],
    [{ inDate: false }, '已过期'],
    [{ valid: false, inDate: false }, '已使用'],
    [{ valid: undefined, inDate: undefined }, ''],
  ])('writes the state of a coupon %j on its card: %j', (extra, state) => {
    expect(couponCard(coupon(extra as Partial<Coupon>)).state).toBe(state);
  });

  it('a failed load is marked failed; the retry loads again behind the spinner', async () => {
    const { Coupon, scope, ui } = await setup('tab.chats');
    Coupon.find.calls[0]?.fail({ status: 0 });
    // `coupons` stays undefined, not `[]`, so a failed first load differs from an empty list.
    expect([scope.coupons, scope.failed, ui.loading]).toEqual([undefined, true, false]);
    scope.reload();
    await settle();
    Coupon.find.calls[1]?.succeed([]);
    expect([scope.coupons, scope.failed]).toEqual([[], false]);
  });

  it('opened from the mine page, a tap hands nothing back', async () => {
    const { scope, nav, params, ui } = await setup('tab.chats');
    // Even an expired coupon gives no toast here, because `choosing` is checked first.
    scope.goBack(coupon({ inDate: false }));
    scope.goBack(coupon());
    expect([nav.events, params, ui.toasts]).toEqual([[], {}, []]);
  });

  it.each([
    ['an expired coupon', { inDate: false }, DISCOUNT_TEXTS.expired],
    ['a used coupon', { valid: false }, DISCOUNT_TEXTS.used],
  ])('opened from the payment page, %s is refused with a toast', async (_name, extra, text) => {
    const { scope, nav, params, ui } = await setup('tab.payDetail');
    scope.goBack(coupon(extra));
    expect(ui.toasts).toEqual([`${text}@center`]);
    expect([nav.events, params]).toEqual([[], {}]);
  });

  // Only the boolean `false` refuses a coupon, so the text "false" passes.
  it.each([
    ['inDate true', { inDate: true }],
    ['inDate absent', { inDate: undefined }],
    ['inDate the text "false"', { inDate: 'false' as unknown as boolean }],
  ])('opened from the payment page, a coupon with %s goes back as itself', async (_name, extra) => {
    const { scope, nav, params } = await setup('tab.payDetail');
    const chosen = coupon(extra);
    scope.goBack(chosen);
    expect(params.coupon).toBe(chosen);
    expect(nav.events).toEqual([{ kind: 'back' }]);
  });

  it('opens and closes the usage rule without loading again', async () => {
    const { scope, Coupon } = await setup('tab.chats');
    scope.openModal();
    expect(scope.rule.isOpen).toBe(true);
    scope.closeModal();
    expect(scope.rule.isOpen).toBe(false);
    // The one call is the load made in `setup`.
    expect(Coupon.find.calls).toHaveLength(1);
  });
});
