/*
 * Runs the orders list and the order detail controllers against a fake screen context and a fake
 * `Order` resource, and checks the requests they send, the state they show and the user interface
 * events they raise. A setup function builds the controller together with its fakes. The
 * controller starts loading by itself, so a test first lets pending work settle, then answers the
 * recorded request by its index with `succeed` or `fail`, and looks at the scope afterwards. Many
 * answers go through `?.`, so a request that was never sent shows up as a failed expectation
 * further down, not as an error at the answer. The last block joins both controllers by passing
 * the detail's parameters to the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle } from '../testing/index.ts';
import { MemoryStorage } from '../../platform/storage/index.ts';
import type { Order } from '../../resources/records.ts';
import { PaymentKeeper } from '../services/paymentKeeper.ts';
import { OrderCtrl, orderRow } from './index.ts';
import { OrderDetailCtrl, ORDER_DETAIL_TEXTS } from '../orderDetail/index.ts';

afterEach(() => vi.useRealTimers());

/**
 * A real `PaymentKeeper` over an empty memory store. It writes through the same fake `Order` the
 * controller reads from, so the payments it records appear in that fake's `upsert.calls`.
 */
function keeperFor(Order: unknown) {
  return new PaymentKeeper({
    store: new MemoryStorage(),
    Order: () => Order as never,
    Coupon: () => fakeResource(['upsert'] as const),
    userId: () => 7,
    knownUserId: async () => 7,
    notify: () => undefined,
    log: { debug: () => undefined, error: () => undefined },
  });
}

/**
 * `keeperOf` lets a test alter the keeper before the controller is built; changing it afterwards
 * could come too late for the first load.
 */
function listSetup(keeperOf: (Order: unknown) => PaymentKeeper = keeperFor) {
  const Order = fakeResource(['find', 'findById', 'upsert'] as const, ['find']);
  const keeper = keeperOf(Order);
  const screen = createFakeContext({
    services: { Order, PaymentKeeper: keeper },
    app: { currentUser: { id: 7, name: '演示用户' } },
    stateName: 'tab.order',
    params: { reload: false },
  });
  const scope = OrderCtrl(screen.ctx);
  return { Order, scope, keeper, ...screen };
}

/**
 * `extra` is spread last, so it overrides the defaults: `row({ id: 2 })` differs from `row({})` in
 * its id alone.
 */
const row = (extra: Partial<Order>): Order => ({
  id: 1,
  orderTime: '2027-01-04T01:05:00.000Z',
  deadlineTime: '2027-01-04T01:20:00.000Z',
  park: { name: '泉城广场停车场' },
  ...extra,
});

describe('OrderCtrl and payments recorded late', () => {
  it('loads even when writing the kept payments fails', async () => {
    const { Order } = listSetup((O) => {
      const keeper = keeperFor(O);
      keeper.flush = () => Promise.reject(new Error('storage denied'));
      return keeper;
    });
    await settle();
    expect(Order.find.calls).toHaveLength(1);
  });

  it('loads again when a payment page that was left records its payment: at once when shown, else when shown again', async () => {
    const { Order, keeper, leave, enter } = listSetup();
    await settle();
    Order.find.calls[0]?.succeed([]);
    await settle();
    // Not awaited, because the write is answered by the next line. That line also needs the upsert
    // to have been sent before `settle` returns; otherwise it would answer nothing and the second
    // load would not come.
    void keeper.settle({ id: 31, status: 102, cost: 12 }, { realPay: 12 });
    Order.upsert.calls[0]?.succeed({});
    await settle();
    expect(Order.find.calls).toHaveLength(2);
    Order.find.calls[1]?.succeed([]);
    await settle();

    leave();
    void keeper.settle({ id: 32, status: 102, cost: 3 }, { realPay: 3 });
    Order.upsert.calls[1]?.succeed({});
    await settle();
    // Still two loads: the payment recorded while the page is left is only remembered, and the
    // third load waits for `enter()`.
    expect(Order.find.calls).toHaveLength(2);
    enter();
    await settle();
    expect(Order.find.calls).toHaveLength(3);
  });
});

describe('OrderCtrl', () => {
  it("loads the user's orders behind the overlay, newest first as the server sends them", async () => {
    const { Order, scope, ui } = listSetup();
    await settle();
    expect(Order.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 }, include: ['park'], order: 'created  DESC' } });
    // `toEqual` ignores the order of keys, so the serialised text is compared too. It pins the key
    // order and the two spaces in `created  DESC`.
    expect(JSON.stringify((Order.find.calls[0]?.last as { filter: object }).filter)).toBe(
      '{"where":{"userId":7},"include":["park"],"order":"created  DESC"}',
    );
    expect(ui.trail).toEqual(['showLoading']);
    Order.find.calls[0]?.succeed([row({ id: 2 }), row({ id: 1 })]);
    expect(scope.orders?.map((o) => o.id)).toEqual([2, 1]);
    await settle();
    expect(ui.trail).toEqual(['showLoading', 'hideLoading']);
  });

  it('keeps the rows it showed when a load fails, and ends the overlay', async () => {
    const { Order, scope, ui } = listSetup();
    await settle();
    Order.find.calls[0]?.succeed([row({})]);
    // Held rather than awaited: the promise ends only once the request is answered below, so
    // awaiting it here would hang the test.
    const refreshed = scope.doRefresh();
    await settle();
    Order.find.calls[1]?.fail({ status: 500 });
    await refreshed;
    expect(scope.orders).toHaveLength(1);
    expect(ui.loading).toBe(false);
  });

  it('a failed first load is marked failed; the retry loads behind the overlay and clears the mark', async () => {
    const { Order, scope, ui } = listSetup();
    await settle();
    Order.find.calls[0]?.fail({ status: 0 });
    await settle();
    // `orders` stays undefined after a failed first load, which keeps a failure distinct from the
    // empty list `[]` that the retry brings.
    expect([scope.orders, scope.failed, ui.loading]).toEqual([undefined, true, false]);
    scope.reload();
    await settle();
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toHaveLength(2);
    Order.find.calls[1]?.succeed([]);
    await settle();
    expect([scope.orders, scope.failed]).toEqual([[], false]);
  });

  it('pull to refresh loads without an overlay and ends when answered', async () => {
    const { Order, scope, ui } = listSetup();
    await settle();
    Order.find.calls[0]?.succeed([]);
    // Flips only when the refresh promise resolves, so reading it before and after the answer
    // shows that the refresh lasts exactly as long as the request.
    let ended = false;
    void scope.doRefresh().then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    Order.find.calls[1]?.succeed([row({ status: 100 })]);
    await settle();
    expect(ended).toBe(true);
    expect(scope.orders).toHaveLength(1);
    // The one pair belongs to the first load; the refresh added nothing to the trail.
    expect(ui.trail).toEqual(['showLoading', 'hideLoading']);
  });

  // The columns are status, word, colour and cost. Every row has a cost of 18, yet it is shown for
  // 102 and 200 alone. Statuses given as text must read like numbers, since a cancellation writes
  // its status as the text '400'. An unknown or missing status has neither word nor colour.
  it.each([
    [100, '未开始', 'grey', ''],
    [101, '正在进行', 'blue', ''],
    [102, '待付款', 'orange', '18￥'],
    [200, '已完成', 'green', '18￥'],
    [400, '已取消', 'red', ''],
    ['400', '已取消', 'red', ''],
    ['102', '待付款', 'orange', '18￥'],
    [300, null, null, ''],
    [undefined, null, null, ''],
  ])('shows status %j as %s in %s with cost %j', (status, word, colour, cost) => {
    const r = orderRow(row({ status: status as number, cost: 18 }));
    expect(r.status?.word ?? null).toBe(word);
    expect(r.status?.colour ?? null).toBe(colour);
    expect(r.cost).toBe(cost);
  });

  // A space number of 0 counts as none and shows blank, while 12 becomes the text '12'.
  it.each([
    ['B-218', 'B-218'],
    ['', ''],
    [undefined, ''],
    [0, ''],
    [12, '12'],
  ])('shows the space number %j as %j', (spaceNum, shown) => {
    expect(orderRow(row({ spaceNum: spaceNum as never })).spaceNum).toBe(shown);
  });
});

/**
 * The route carries the id as the text '5' while the record has the number 5. `params` is handed
 * back so that tests can read the `reload` mark the controller leaves on it.
 */
function detailSetup(order: Order = { id: 5, status: 100, plate: '鲁A1', park: { name: '泉城广场停车场', images: ['a.jpg'] } }) {
  const Order = fakeResource(['find', 'findById', 'upsert'] as const, ['find']);
  const params: Record<string, unknown> = { orderId: '5' };
  const opened: string[] = [];
  const Device = { platform: () => 'Android', openLink: (url: string) => void opened.push(url) };
  const screen = createFakeContext({
    services: { Order, PaymentKeeper: keeperFor(Order), Device, buildSettings: { routePageBase: 'https://m.amap.com/' } },
    app: { currentUser: { id: 7 } },
    stateName: 'tab.orderDetail',
    params,
  });
  const scope = OrderDetailCtrl(screen.ctx);
  return {
    Order,
    scope,
    params,
    opened,
    ...screen,
    // The request goes out only after the overlay is up and the keeper has flushed. Without
    // settling first there would be no call to answer, and `?.` would skip the answer silently.
    loaded: async () => {
      await settle();
      Order.findById.calls[0]?.succeed(order);
    },
  };
}

describe('OrderDetailCtrl', () => {
  it('loads its order with the lot, and the lot photos for the carousel', async () => {
    const s = detailSetup();
    await s.loaded();
    expect(s.Order.findById.calls[0]?.last).toEqual({ id: '5', filter: { include: ['park'] } });
    expect(s.scope.scrollImages).toEqual(['a.jpg']);
    expect(s.scope.status()?.detailWord).toBe('未开始');
    expect(s.scope.action()).toBe('cancel');
    expect(s.ui.trail).toEqual(['showLoading', 'hideLoading']);
  });

  // 102 offers 'pay' because the keeper's store is empty; with a payment of this order kept there,
  // the action would be 'recording'.
  it.each([
    [100, 'cancel'],
    [101, null],
    [102, 'pay'],
    [200, null],
    [400, null],
    ['400', null],
    [7, null],
  ])('status %j offers %s', async (status, action) => {
    const s = detailSetup({ id: 5, status: status as number });
    await s.loaded();
    expect(s.scope.action()).toBe(action);
  });

  it('closes the full-screen photo when its page is left', async () => {
    const s = detailSetup();
    await s.loaded();
    s.scope.shouBigImage('a.jpg', 0);
    s.leave();
    expect(s.scope.bigImage).toBe(false);
  });

  it('declining the confirmation sends nothing', async () => {
    const s = detailSetup();
    await s.loaded();
    // No `confirmResponder` is set here, and the fake confirmation then counts as declined.
    await s.scope.cancelOrder(s.scope.order);
    expect(s.ui.events.find((e) => e.kind === 'confirm')).toEqual({ kind: 'confirm', title: '确认信息', text: '确定取消订单吗?' });
    expect(s.Order.upsert.calls).toEqual([]);
  });

  it('cancels with the status as text and the lot in the body, then goes back with reload', async () => {
    const s = detailSetup();
    await s.loaded();
    s.ui.confirmResponder = () => true;
    // Resolves once the upsert has been sent, not when it is answered, so the test can inspect the
    // body first and answer afterwards.
    await s.scope.cancelOrder(s.scope.order);
    await settle();
    expect(s.Order.upsert.calls[0]?.last).toEqual({ id: 5, status: '400', plate: '鲁A1', park: { name: '泉城广场停车场', images: ['a.jpg'] } });
    s.Order.upsert.calls[0]?.succeed({});
    expect(s.params.reload).toBe(true);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
  });

  it('a cancellation refused because the order moved on says so', async () => {
    const s = detailSetup();
    await s.loaded();
    s.ui.confirmResponder = () => true;
    await s.scope.cancelOrder(s.scope.order);
    await settle();
    s.Order.upsert.calls[0]?.fail({ status: 422, data: { error: { code: 'ORDER_STATUS', message: 'an order cannot move from 101 to 400' } } });
    // The error code ORDER_STATUS selects this text in place of the general `cancelFailed`. The
    // status was already set to '400' for sending, so the 100 checked next proves it was put back.
    expect(s.ui.toasts).toEqual(['订单状态已变化，请返回刷新@bottom']);
    expect(s.scope.order?.status).toBe(100);
  });

  it('a refused cancellation puts the status back, tells the user, and may be tried again', async () => {
    const s = detailSetup();
    await s.loaded();
    s.ui.confirmResponder = () => true;
    await s.scope.cancelOrder(s.scope.order);
    await settle();
    s.Order.upsert.calls[0]?.fail({ status: 422 });
    expect(s.scope.order?.status).toBe(100);
    expect(s.scope.action()).toBe('cancel');
    expect(s.ui.toasts).toEqual([`${ORDER_DETAIL_TEXTS.cancelFailed}@bottom`]);
    // A failed cancellation leaves no mark, so the list gets no reason to load again.
    expect(s.params.reload).toBeUndefined();
    passTapSettle();
    await s.scope.cancelOrder(s.scope.order);
    await settle();
    expect(s.Order.upsert.calls).toHaveLength(2);
  });

  it("hands the route to the order's lot; before the lot has loaded it offers nothing", async () => {
    const s = detailSetup({ id: 5, status: 101, park: { name: '泉城广场停车场', coordinate: { lat: 36.6612, lng: 117.0203 } } });
    await s.scope.navigate();
    // Without a loaded order there is no lot and no coordinate, so `navigate` returns before
    // asking anything.
    expect(s.ui.events.filter((e) => e.kind === 'actionSheet')).toEqual([]);
    await s.loaded();
    s.ui.actionSheetResponder = () => 1;
    await s.scope.navigate();
    expect(s.opened).toEqual(['androidamap://navi?sourceApplication=tesmora&poiname=ridadeza&lat=36.6612&lon=117.0203&dev=0&style=2']);
  });

  it('goes on to pay with its own record, once until the page shows again', async () => {
    const s = detailSetup({ id: 5, status: 102, cost: 18 });
    await s.loaded();
    s.scope.goPay();
    s.scope.goPay();
    const go = s.nav.events[0];
    // If the event is of another kind the expression gives false, which fails the comparison; the
    // check also narrows the type for `params`.
    expect(go?.kind === 'go' && go.state).toBe('tab.payDetail');
    // Identity matters, not equality: the payment page has to work on this very record for its
    // changes to show here.
    expect(go?.kind === 'go' && go.params?.payOrder).toBe(s.scope.order);
    expect(s.nav.events).toHaveLength(1);
    // Showing the page again releases the guard that `goPay` took, so the next tap may navigate.
    s.enter();
    s.scope.goPay();
    expect(s.nav.events).toHaveLength(2);
  });

  it('a second tap on "取消订单" while the first is asked or sent starts nothing', async () => {
    const s = detailSetup();
    await s.loaded();
    let answer!: (yes: boolean) => void;
    s.ui.confirmResponder = () => new Promise<boolean>((resolve) => (answer = resolve));
    // Left pending on purpose: it cannot finish until `answer` is called, and the second tap has
    // to fall in between.
    const first = s.scope.cancelOrder(s.scope.order);
    await s.scope.cancelOrder(s.scope.order);
    answer(true);
    await first;
    await settle();
    // The upsert is sent but unanswered, so the guard is still held and this third tap does
    // nothing either.
    await s.scope.cancelOrder(s.scope.order);
    expect(s.ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(s.Order.upsert.calls).toHaveLength(1);
  });
});

describe('reload handed back from the payment page through the detail to the list', () => {
  // For undefined the `reload` key is left out altogether, as after a plain back.
  const payLeft = (reload: boolean | undefined) => ({
    toState: { name: 'tab.orderDetail' },
    toParams: {},
    fromState: { name: 'tab.payDetail' },
    fromParams: reload === undefined ? { payOrder: {} } : { payOrder: {}, reload },
  });

  // The count includes the first load: 1 + 1 after a payment, 1 after a plain back.
  it.each([
    ['a payment', true, 2],
    ['a plain back from the payment page', undefined, 1],
  ])('after %s the list loads %s times in all', async (_name, reload, loads) => {
    const list = listSetup();
    await settle();
    list.Order.find.calls[0]?.succeed([]);
    // Has a fake `Order` of its own, so its requests do not count among the list's loads.
    const detail = detailSetup();
    await detail.loaded();
    detail.transition(payLeft(reload));
    // The list hears the detail going back, with the detail's own parameters.
    const back = { toState: { name: 'tab.order' }, toParams: {}, fromState: { name: 'tab.orderDetail' }, fromParams: detail.params };
    list.transition(back);
    await settle();
    expect(list.Order.find.calls).toHaveLength(loads);
    // Returning to the list from elsewhere reloads nothing more.
    list.transition({ ...back, fromState: { name: 'tab.discount' }, fromParams: { reload: true } });
    await settle();
    // The last transition carried `reload: true` as well, but came from 'tab.discount'; the mark
    // counts only when the detail page is the one being left.
    expect(list.Order.find.calls).toHaveLength(loads);
  });
});
