// Every new account gets the welcome coupon the "新用户首单立减" activity promises: 5 yuan,
// valid for 30 days.
import type { LoopBackApp, ModelClass, Rec } from '../lb.ts';

export const WELCOME_COUPON = { value: 5, days: 30, region: '济南市' } as const;

export function setupWelcomeCoupon(app: LoopBackApp): void {
  const User = app.models.user as ModelClass;
  const Coupon = app.models.Coupon as ModelClass;
  User.afterRemote('createUser', async (ctx) => {
    const user = (ctx.result as Rec | undefined)?.user as Rec | undefined;
    // A createUser result without a user id writes no coupon.
    if (user?.id === undefined || user.id === null) return;
    const now = new Date();
    // One clock reading serves both dates, so the deadline lies exactly 30 * 24 * 60 * 60_000 =
    // 2,592,000,000 ms after created. The hook awaits the write, so a failed create rejects the
    // hook too.
    await Coupon.create({
      userId: user.id,
      value: WELCOME_COUPON.value,
      deadLineTime: new Date(now.getTime() + WELCOME_COUPON.days * 24 * 60 * 60_000),
      region: WELCOME_COUPON.region,
      inDate: true,
      valid: true,
      created: now,
    });
  });
}
