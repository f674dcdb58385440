// Orders and payment in the built app against the local server, as a fresh account: cancel
// an order not started, pull to refresh, pay with a coupon through the Alipay stand-in, pay
// with WeChat Pay, refuse a used coupon, and record a payment made while the server was away.
// Money exactly once: a coupon chosen while the bridge runs changes nothing, "8000" holds the
// order from a second charge, and each order is settled by one write that the server took.
// Orders come from the API and move through the lot's gate stand-in, as a lot would move them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAY_CONFIRMING_MS } from './globalSetup.ts';
import {
  apiUrl,
  gatePassword,
  newPage,
  openApp,
  rememberedSession,
  seedStorage,
  smsCode,
  tapAlertButton,
  waitForState,
  onPage,
  toastShows,
} from './harness.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

type Rec = Record<string, unknown>;

/**
 * The account that plays the lot's gate. Arrivals and departures are posted under its token, while
 * the fresh user's own token reserves and reads orders.
 */
const GATE = { mobile: '13900000000', password: gatePassword };
const HOUR = 60 * 60_000;

/**
 * Without a body neither the content type header nor a body is sent, so a GET stays plain. Any
 * answer outside 2xx throws, which lets the tests use a returned record without checking a status.
 */
async function api<T = Rec>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { 'X-Access-Token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is read as text before the status is checked, so that the error can quote what the
  // server said. Text also allows for an empty answer: `res.json()` would throw on it, here it
  // becomes `{}`.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

const login = (mobile: string, password: string) =>
  api<{ id: string; userId: number }>('POST', '/users/login', undefined, { username: `86-${mobile}`, password });

/** Registers a fresh account through the SMS code and signs it in. */
async function freshAccount(): Promise<{ token: string; userId: number }> {
  // The last eight digits of the clock in milliseconds make the number: at 1700000012345 it is
  // 13700012345. The same number comes round again only after 100,000,000 ms, about 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  // The code is asked for first, because the registration on the next line has to present it.
  await api('POST', '/users/sendSMS', undefined, { mobileNumber: mobile, zoneCode: 86 });
  await api('POST', '/users/createUser', undefined, { name: '付款测试', mobileNumber: mobile, zoneCode: 86, password: 'pay-Test1', code: Number(smsCode) });
  const token = await login(mobile, 'pay-Test1');
  return { token: token.id, userId: token.userId };
}

/**
 * Signs in anew on each call, so no gate token has to be kept between tests. Without `at` the
 * field is left out of the body; with it, the event carries that time, which may lie in the
 * future.
 */
async function gate(event: 'arrive' | 'leave', orderId: unknown, at?: Date): Promise<Rec> {
  const token = await login(GATE.mobile, GATE.password);
  return api('POST', '/orders/gate', token.id, { id: orderId, event, ...(at ? { at: at.toISOString() } : {}) });
}

async function noticeShows(page: Page, text: string): Promise<void> {
  await page.locator('ion-loading').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

// The tests share one page, account and lot, and must run in this order. The second leaves an
// order awaiting payment for the third; the third leaves the coupon unused for the fourth, which
// spends it so that the fifth can see it refused. Most also start on the page where the one before
// ended.
describe('orders and payment', () => {
  let page: Page;
  let user: { token: string; userId: number };
  let lot: Rec;

  // Reads `user` and `lot` when it is called, so it works only after `beforeAll` has filled them.
  // Each call makes another order.
  const reserve = () => api<Rec>('POST', '/orders', user.token, { plate: '鲁A88888', orderTime: new Date().toISOString(), userId: user.userId, parkId: lot.id });
  /** An order awaiting payment: reserved now, in at once, out ten hours later. */
  const awaitingPayment = async (): Promise<Rec> => {
    const order = await reserve();
    await gate('arrive', order.id);
    // The order as the gate returns it on leaving is what the tests use: its `id`, its `status` of
    // 102 and the `cost` they compare with the page.
    return gate('leave', order.id, new Date(Date.now() + 10 * HOUR));
  };
  const stored = (path: string) => api<Rec>('GET', path, user.token);
  // Limited to the current page, so a row on a page that lies beneath it is not matched. The
  // locator is resolved afresh at each use and so survives a reload of the list.
  const row = (id: unknown) => page.locator(`[data-current="true"] [data-testid="order-row"][data-order-id="${String(id)}"]`);

  const openDetail = async (id: unknown) => {
    await row(id).click();
    await waitForState(page, 'tab.orderDetail');
    await onPage(page, 'detail-status').waitFor();
  };
  /** From the orders list, after a pull that shows the order, to its payment page. */
  const openPayment = async (id: unknown) => {
    // The order was made through the API after the list had loaded, so its row appears only after
    // a pull. The orders list must be the current page here.
    await pullToRefresh();
    await row(id).waitFor();
    await openDetail(id);
    await onPage(page, 'detail-pay').click();
    await waitForState(page, 'tab.payDetail');
  };
  const back = async (to: string) => {
    await onPage(page, 'back-button').click();
    await waitForState(page, to);
  };
  const chooseCoupon = async (value: string) => {
    await onPage(page, 'pay-coupon').click();
    await waitForState(page, 'tab.discount');
    // Does not wait for what follows, because that differs: an accepted coupon leads back to the
    // payment page, a used one leaves the coupon page open. The filter matches any card whose text
    // contains `value`, and the first is taken.
    await onPage(page, 'coupon-card').filter({ hasText: value }).first().click();
  };
  /** The settlements the page sent, order by order. */
  const settlements: Array<{ id: unknown; status: unknown }> = [];
  // Gives the state at this moment and does not wait for a change. Where the button is expected to
  // come back after an outcome, the tests poll it.
  const payButtonDisabled = () => onPage(page, 'pay-submit').evaluate((el) => (el as HTMLButtonElement).disabled);
  const sheetShown = () => page.locator('ion-action-sheet button').filter({ visible: true }).count();
  const answerBridge = async (label: string) => {
    // Only visible buttons count, so a sheet that is closed but still in the document cannot be
    // answered in place of the open one.
    await page.locator('ion-action-sheet button').filter({ hasText: label }).filter({ visible: true }).click();
  };
  const pullToRefresh = async () => {
    // The last refresh's closing, or a notice or toast over the list, would take the gesture.
    const refresher = onPage(page, 'order-refresher');
    // Any of these classes means that a pull is still under way. A refresher with no class
    // attribute reads as an empty string and passes.
    await expect.poll(async () => (await refresher.getAttribute('class')) ?? '', { timeout: 10_000 }).not.toMatch(/refresher-(active|refreshing|completing|cancelling|pulling|ready)/);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), { timeout: 10_000 }).toBe(0);
    const box = await onPage(page, 'order-list').boundingBox();
    if (!box) throw new Error('no list to pull');
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Fifteen small moves, from 20 to 300 px below the top of the list, let the gesture follow the
    // finger as a drag; a single jump would give it one position only.
    for (let y = 20; y <= 300; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    // Returns on release, before the reload is done. Callers must wait for the row or status they
    // expect.
    await page.mouse.up();
  };

  beforeAll(async () => {
    user = await freshAccount();
    // One lot of `parkType` 0 serves every order here. If the server has none, `lot` is undefined
    // and the first reservation fails on `lot.id`.
    const parks = await api<Rec[]>('GET', `/parks?filter=${encodeURIComponent(JSON.stringify({ where: { parkType: 0 }, limit: 1 }))}`);
    lot = parks[0]!;
    page = await newPage();
    // Set before the app opens, so that no write is missed. A settlement is noted when the page
    // sends it, not when the server accepts it, so a repeated write would show up as a second
    // entry.
    page.on('request', (request) => {
      if (request.method() !== 'PUT' || !/\/api\/orders\?/.test(request.url())) return;
      const body = request.postDataJSON() as Rec;
      // Only a write that sets status 200, paid, is a settlement; other changes to an order are
      // left out of the count.
      if (body.status === 200) settlements.push({ id: body.id, status: body.status });
    });
    // The session must be in storage before the app opens, or it would start signed out.
    await seedStorage(page, rememberedSession(user.token, user.userId));
    await openApp(page);
    await waitForState(page, 'tab.dash');
    await openApp(page, '#/tab/chats');
    await waitForState(page, 'tab.chats');
  });

  afterAll(async () => {
    // `page` is still undefined if the setup failed before opening it; the `?.` keeps that first
    // error from being joined by another.
    await page?.context().close();
  });

  it('cancels an order not started; the list reloads and shows "已取消"', async () => {
    const order = await reserve();
    await onPage(page, 'mine-order').click();
    await waitForState(page, 'tab.order');
    await row(order.id).waitFor();
    expect(await row(order.id).getByTestId('order-status').textContent()).toBe('未开始');
    await openDetail(order.id);
    expect(await onPage(page, 'detail-status').textContent()).toBe('未开始');
    await onPage(page, 'detail-cancel').click();
    await tapAlertButton(page, '确定');
    await waitForState(page, 'tab.order');
    // Polled, because the list can show the old status until its reload is done.
    await expect.poll(() => row(order.id).getByTestId('order-status').textContent()).toBe('已取消');
    // 400 is the order's own status for cancelled, not an HTTP code: a failed request would have
    // thrown in `api`.
    expect((await stored(`/orders/${order.id}`)).status).toBe(400);
  });

  it('shows a new order awaiting payment after a pull to refresh', async () => {
    const order = await awaitingPayment();
    expect(order).toMatchObject({ status: 102, cost: expect.any(Number) });
    // The row must be missing first, otherwise finding it later would not prove that the pull
    // loaded it.
    expect(await row(order.id).count()).toBe(0);
    await pullToRefresh();
    await row(order.id).waitFor();
    expect(await row(order.id).getByTestId('order-status').textContent()).toBe('待付款');
    expect(await row(order.id).getByTestId('order-cost').textContent()).toBe(`${String(order.cost)}￥`);
  });

  it('charges what it was asked when another coupon is chosen while the bridge runs: one write, no coupon used', async () => {
    // Picks up the order the previous test left unpaid. It is the account's only one with status
    // 102, as the first order was cancelled.
    const orders = await api<Rec[]>('GET', `/orders?filter=${encodeURIComponent(JSON.stringify({ where: { userId: user.userId, status: 102 } }))}`, user.token);
    const order = orders[0]!;
    const [welcome] = await api<Rec[]>('GET', `/coupons?filter=${encodeURIComponent(JSON.stringify({ where: { userId: user.userId } }))}`, user.token);
    // The WeChat bridge asks for its signature while the app is in front: hold that answer.
    let signed!: () => void;
    // The executor runs at once, so `signed` is set before it can be called. Until then each
    // signature request waits in the route below.
    const signing = new Promise<void>((resolve) => (signed = resolve));
    await page.route('**/wxSign', async (route) => {
      await signing;
      await route.continue();
    });
    await openDetail(order.id);
    await onPage(page, 'detail-pay').click();
    await waitForState(page, 'tab.payDetail');
    await onPage(page, 'pay-type-weixin').click();
    await onPage(page, 'pay-submit').click();
    // With the signature held back, the bridge has not yet shown its sheet, so the coupon page can
    // still be opened in the middle of a payment.
    await chooseCoupon('5');
    await waitForState(page, 'tab.payDetail');
    await toastShows(page, '正在支付，不能更换代金券');
    expect(await onPage(page, 'pay-real').textContent()).toBe(String(order.cost));
    // Lets the signature request go on to the server; only then does the bridge's sheet appear and
    // can be answered.
    signed();
    await answerBridge('0 支付成功');
    await waitForState(page, 'tab.orderDetail');
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已完成');
    await page.unroute('**/wxSign');
    const paid = await stored(`/orders/${order.id}`);
    expect(paid).toMatchObject({ status: 200, realPay: order.cost });
    expect(paid.couponId).toBeUndefined();
    // The coupon must stay valid for a second reason: the next test pays with it.
    expect((await stored(`/coupons/${String(welcome!.id)}`)).valid).toBe(true);
    expect(settlements.filter((s) => s.id === order.id)).toHaveLength(1);
    await back('tab.order');
  });

  it('pays with a coupon that covers part of it through Alipay: "8000" holds the order from a second charge, "6001" goes back unrecorded, "9000" records', async () => {
    const order = await awaitingPayment();
    await pullToRefresh();
    await row(order.id).waitFor();
    const cost = order.cost as number;
    const [welcome] = await api<Rec[]>('GET', `/coupons?filter=${encodeURIComponent(JSON.stringify({ where: { userId: user.userId } }))}`, user.token);
    expect(welcome).toMatchObject({ value: 5, valid: true });
    // Rounded to cents, since the page's text is compared exactly and a subtraction of decimals
    // can leave stray digits. A cost of 20.3 less 5 becomes 1530 cents, so 15.3.
    const rest = Math.round((cost - 5) * 100) / 100;

    await openDetail(order.id);
    await onPage(page, 'detail-pay').click();
    await waitForState(page, 'tab.payDetail');
    expect(await onPage(page, 'pay-cost').textContent()).toBe(String(cost));
    await chooseCoupon('5');
    await waitForState(page, 'tab.payDetail');
    expect(await onPage(page, 'pay-real').textContent()).toBe(String(rest));

    await onPage(page, 'pay-submit').click();
    await answerBridge('8000');
    await noticeShows(page, '您的订单支付确认中...');
    expect(await (await import('./harness.ts')).currentState(page)).toBe('tab.payDetail');
    // Being confirmed: a second tap starts no second charge until the time limit passes.
    await onPage(page, 'pay-confirming').waitFor();
    expect(await payButtonDisabled()).toBe(true);
    // A normal click would wait for the button to be enabled and so never test the tap. The event
    // is sent straight to the element instead.
    await onPage(page, 'pay-submit').dispatchEvent('click');
    // The absence of a sheet cannot be waited for, so a wrongly started charge gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(await sheetShown()).toBe(0);
    await toastShows(page, '未能确认支付结果；如已扣款，请勿重复支付，并联系客服');
    expect(PAY_CONFIRMING_MS).toBeLessThan(10_000);
    expect(await payButtonDisabled()).toBe(false);

    // A person's next tap: the button rests a moment after an outcome.
    await page.waitForTimeout(TAP_SETTLE_MS);
    await onPage(page, 'pay-submit').click();
    await answerBridge('6001');
    await noticeShows(page, '您已经支付取消...');
    await waitForState(page, 'tab.orderDetail');
    expect(await onPage(page, 'detail-status').textContent()).toBe('待付款');
    // Cancelling leaves the order at 102 on the server too, so it can be paid again below.
    expect((await stored(`/orders/${order.id}`)).status).toBe(102);

    await onPage(page, 'detail-pay').click();
    await waitForState(page, 'tab.payDetail');
    // A new payment page: the coupon chosen before is forgotten.
    expect(await onPage(page, 'pay-real').textContent()).toBe(String(cost));
    await chooseCoupon('5');
    await waitForState(page, 'tab.payDetail');
    await onPage(page, 'pay-submit').click();
    await answerBridge('9000');
    await noticeShows(page, '您的订单支付成功');
    await waitForState(page, 'tab.orderDetail');
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已完成');
    expect(await onPage(page, 'detail-pay').count()).toBe(0);
    expect(await stored(`/orders/${order.id}`)).toMatchObject({ status: 200, realPay: rest, couponId: welcome!.id });
    await expect.poll(async () => (await stored(`/coupons/${String(welcome!.id)}`)).valid).toBe(false);
    // The bridge ran three times for this order, with "8000", "6001" and "9000", and only the last
    // may have sent a settlement.
    expect(settlements.filter((s) => s.id === order.id)).toHaveLength(1);

    await back('tab.order');
    await expect.poll(() => row(order.id).getByTestId('order-status').textContent()).toBe('已完成');
  });

  it('refuses the used coupon, says why WeChat Pay failed, then pays the whole cost with it', async () => {
    const order = await awaitingPayment();
    await openPayment(order.id);
    await chooseCoupon('5');
    await toastShows(page, '您选择的优惠券已使用，请您重新选择');
    // The refusal leaves the person on the coupon page to pick another, so the test has to go back
    // by itself.
    expect(await (await import('./harness.ts')).currentState(page)).toBe('tab.discount');
    await back('tab.payDetail');
    expect(await onPage(page, 'pay-real').textContent()).toBe(String(order.cost));

    await onPage(page, 'pay-type-weixin').click();
    // Every WeChat failure says so: an error answer, and a bridge that cannot start with its reason.
    await onPage(page, 'pay-submit').click();
    await answerBridge('-1 支付错误');
    await noticeShows(page, '支付失败');
    // The button must be usable again before the next try; tapping earlier would meet a payment
    // still being closed.
    await expect.poll(payButtonDisabled).toBe(false);
    await onPage(page, 'pay-submit').click();
    await answerBridge('无法调起微信');
    await noticeShows(page, '微信支付失败＝模拟：无法调起微信');
    await expect.poll(payButtonDisabled).toBe(false);
    // Two failed tries must leave the order unpaid before the third one pays it.
    expect((await stored(`/orders/${order.id}`)).status).toBe(102);
    await onPage(page, 'pay-submit').click();
    await answerBridge('0 支付成功');
    await noticeShows(page, '支付成功');
    await waitForState(page, 'tab.orderDetail');
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已完成');
    expect(await stored(`/orders/${order.id}`)).toMatchObject({ status: 200, realPay: order.cost });
    await back('tab.order');
  });

  it('keeps a payment made while the server is away and records it once the server is back', async () => {
    const order = await awaitingPayment();
    await openPayment(order.id);

    // The server cannot be reached for the first two writes of the order.
    let writes = 0;
    await page.route('**/api/orders?**', (route) => {
      // The count rises only for a PUT, because `&&` stops at other methods. Writes 1 and 2 are
      // cut off, write 3 goes through, and reading orders works all the while.
      if (route.request().method() === 'PUT' && ++writes <= 2) return route.abort('connectionrefused');
      return route.continue();
    });
    await onPage(page, 'pay-submit').click();
    await answerBridge('9000');
    await waitForState(page, 'tab.orderDetail');
    await toastShows(page, '您的付款已完成，正在记录中，请稍后在订单中查看');
    expect(await onPage(page, 'detail-status').textContent()).toBe('待付款');
    await onPage(page, 'detail-recording').waitFor();
    // The order still reads as unpaid, so the missing pay button is what keeps the person from
    // paying a second time.
    expect(await onPage(page, 'detail-pay').count()).toBe(0);
    expect((await stored(`/orders/${order.id}`)).status).toBe(102);

    // Back to the list: it writes the kept payment first, and the server is still away.
    await back('tab.order');
    await expect.poll(() => writes).toBe(2);
    await expect.poll(() => row(order.id).getByTestId('order-status').textContent()).toBe('待付款');
    // The next load writes it again and shows it recorded.
    await pullToRefresh();
    await toastShows(page, '您的付款已记录');
    await page.unroute('**/api/orders?**');
    // Two writes cut off and one accepted. A higher number would mean that the payment was sent
    // again after it had been recorded.
    expect(writes).toBe(3);
    await expect.poll(() => row(order.id).getByTestId('order-status').textContent()).toBe('已完成');
    expect(await stored(`/orders/${order.id}`)).toMatchObject({ status: 200, realPay: order.cost });
    // The recorded entry is taken out but the key stays, so the value is an empty array and not
    // null.
    expect(await page.evaluate(() => localStorage.getItem('tesmora$keptPayments'))).toBe('[]');
  });

  it('a reload of the payment page loads its order by the id in the address and pays it', async () => {
    const order = await awaitingPayment();
    await openPayment(order.id);
    expect(page.url()).toContain(`#/tab/payDetail?orderId=${String(order.id)}`);
    // The reload drops whatever the page held in memory, which leaves the id in the address as its
    // only way to the order.
    await page.reload();
    await waitForState(page, 'tab.payDetail');
    await expect.poll(() => onPage(page, 'pay-cost').textContent()).toBe(String(order.cost));
    expect(await onPage(page, 'pay-real').textContent()).toBe(String(order.cost));
    // Month, day, hour and minute with two digits each, as in "03-07 18:05". A missing or
    // unreadable time would not match.
    expect(await onPage(page, 'pay-start').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    expect(await onPage(page, 'pay-end').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    expect(await payButtonDisabled()).toBe(false);
    await onPage(page, 'pay-submit').click();
    await answerBridge('9000');
    await noticeShows(page, '您的订单支付成功');
    // Nothing lay below it after the reload: back to the tab's first page.
    await waitForState(page, 'tab.chats');
    await expect.poll(async () => (await stored(`/orders/${order.id}`)).status).toBe(200);
    expect(settlements.filter((s) => s.id === order.id)).toHaveLength(1);

    // Opened by its address without an id, or for an order that needs no payment: it says so and goes back.
    for (const [hash, text] of [
      ['#/tab/payDetail', '未能取得要支付的订单，请从订单重新进入支付'],
      [`#/tab/payDetail?orderId=${String(order.id)}`, '该订单当前无需支付'],
    ] as const) {
      // Changing the hash moves within the running app without a reload. The second address names
      // the order just paid above, which therefore needs no payment.
      await page.evaluate((h) => (location.hash = h), hash);
      await toastShows(page, text);
      await waitForState(page, 'tab.chats');
    }
  });

  it('writes a payment kept from an earlier run at the next start', async () => {
    const order = await awaitingPayment();
    // Puts one entry into storage as if an earlier run had taken the money but not recorded it.
    // The user id is stored as text, and the amount is the whole cost.
    await page.evaluate(
      (kept) => localStorage.setItem('tesmora$keptPayments', JSON.stringify([kept])),
      { userId: String(user.userId), orderId: order.id, realPay: order.cost },
    );
    // Started on the mine page: no orders page writes it.
    await page.evaluate(() => (location.hash = '#/tab/chats'));
    // The start after this reload is what has to send the kept payment; setting the storage alone
    // does nothing in the running app.
    await page.reload();
    await waitForState(page, 'tab.chats');
    await expect.poll(async () => (await stored(`/orders/${order.id}`)).status).toBe(200);
    expect((await stored(`/orders/${order.id}`)).realPay).toBe(order.cost);
    // Polled separately, since the server can already show the order as paid a moment before the
    // app clears its list.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tesmora$keptPayments'))).toBe('[]');
  });
});
