/*
 * Drives the page that lists the orders placed on the signed-in user's own parking space, using
 * fake resources whose calls stay open until a test answers them. The requests form a chain: the
 * space look-up, then the orders of the first space found, then one driver look-up after another
 * for the phones. A test therefore has to answer them in that order, because a later call does not
 * exist until the earlier one has succeeded. The last block checks the words and colours that
 * `statusView` gives to order statuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource } from '../testing/index.ts';
import type { Order, User } from '../../resources/records.ts';
import { parkingUserDetailCtrl } from './index.ts';
import { statusView } from '../shared/orderStatus.ts';

/**
 * The default user applies only when the argument is left out or undefined, so passing null really
 * builds the page with no user.
 */
function setup(currentUser: User | null = { id: 7 }) {
  const ParkSpace = fakeResource(['find'] as const, ['find']);
  const Order = fakeResource(['find'] as const, ['find']);
  const User = fakeResource(['find'] as const, ['find']);
  const screen = createFakeContext({
    services: { ParkSpace, Order, User },
    app: { currentUser },
    stateName: 'tab.parkingUserDetail',
  });
  // Building the controller already sends the space look-up, which is why tests read
  // `ParkSpace.find.calls[0]` right after `setup()` without waiting.
  const scope = parkingUserDetailCtrl(screen.ctx);
  return { ParkSpace, Order, User, scope, ...screen };
}

/**
 * Driver 21 appears twice, so a look-up per row can be told from a look-up per driver. One status
 * is text, as the page must list orders of either form.
 */
const orders: Order[] = [
  { id: 3, userId: 21, plate: '鲁A11111', orderTime: '2027-01-01T02:00:00.000Z', status: 100 },
  { id: 2, userId: 22, plate: '鲁A22222', orderTime: '2026-12-31T02:00:00.000Z', status: '400' },
  { id: 1, userId: 21, plate: '鲁A11111', orderTime: '2026-12-30T02:00:00.000Z', status: 200 },
];

/** The page with the owner's space and its orders answered. */
function withOrders(list: Order[] = orders) {
  // Space 99 is a second answer that must be ignored. The optional chaining lets a missing call
  // pass here; it then shows up in the test's own expectations.
  const s = setup();
  s.ParkSpace.find.calls[0]?.succeed([{ id: 31 }, { id: 99 }]);
  s.Order.find.calls[0]?.succeed(list);
  return s;
}

const phones = (scope: { rows: { phone: string }[] }) => scope.rows.map((r) => r.phone);

describe('parkingUserDetailCtrl loading', () => {
  it('asks for the own space, then the orders of the first one, newest first', () => {
    const { ParkSpace, Order } = setup();
    expect(ParkSpace.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 } } });
    ParkSpace.find.calls[0]?.succeed([{ id: 31 }, { id: 99 }]);
    // The comparison is exact, so the two spaces in the order clause count as well.
    expect(Order.find.calls[0]?.last).toEqual({ filter: { where: { parkSpaceId: 31 }, order: 'created  DESC' } });
  });

  it('shows every order at once, of every status, before any phone', () => {
    const { scope } = withOrders();
    expect(scope.rows.map((r) => r.order.id)).toEqual([3, 2, 1]);
    // The first driver look-up is open but unanswered here, so the rows must not wait for it.
    expect(phones(scope)).toEqual(['', '', '']);
  });

  it.each([
    ['no signed-in user id', { name: 'x' }],
    ['no user', null],
  ])('sends nothing with %s', (_case, user) => {
    const { ParkSpace } = setup(user);
    expect(ParkSpace.find.calls).toEqual([]);
  });

  it('a user without a space sees an empty page and no message', () => {
    const { ParkSpace, Order, scope, ui } = setup();
    ParkSpace.find.calls[0]?.succeed([]);
    expect(Order.find.calls).toEqual([]);
    expect(scope.rows).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('built while the signed-in user is on its way (a reload), it asks once the user has arrived', async () => {
    let arrive!: () => void;
    // This user is still loading: it has no id yet, and its promise announces when the same object
    // has been filled in.
    const user: User & { $resolved?: boolean; $promise?: Promise<void> } = {
      $resolved: false,
      $promise: new Promise<void>((resolve) => (arrive = resolve)),
    };
    const { ParkSpace } = setup(user);
    expect(ParkSpace.find.calls).toEqual([]);
    // The id has to be on the object before the promise resolves, since the page reads it as soon
    // as it is told that the user has arrived.
    Object.assign(user, { id: 7, $resolved: true });
    arrive();
    // The look-up follows in a promise callback, so it cannot be expected in the same turn as
    // `arrive()`.
    await vi.waitFor(() => expect(ParkSpace.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 } } }));
  });

  it('a space without an id asks for no orders', () => {
    const { ParkSpace, Order } = setup();
    ParkSpace.find.calls[0]?.succeed([{ spaceNum: 'A' }]);
    expect(Order.find.calls).toEqual([]);
  });

  it('a failed space look-up says "获取车位被用记录失败"', () => {
    const { ParkSpace, ui, scope } = setup();
    ParkSpace.find.calls[0]?.fail({ status: 500 });
    expect(ui.toasts).toEqual(['获取车位被用记录失败@bottom']);
    expect(scope.rows).toEqual([]);
  });

  it('failed orders leave the page empty, silently', () => {
    const { ParkSpace, Order, ui, scope } = setup();
    ParkSpace.find.calls[0]?.succeed([{ id: 31 }]);
    Order.find.calls[0]?.fail();
    expect(scope.rows).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // Each row answers the chain up to the point where it stops. An empty answer counts as loaded,
  // while a failure at either step counts as failed and not loaded; before any answer both flags
  // are false.
  it.each([
    ['no space', (s: ReturnType<typeof setup>) => s.ParkSpace.find.calls[0]?.succeed([]), true, false],
    ['a space without orders', (s: ReturnType<typeof setup>) => (s.ParkSpace.find.calls[0]?.succeed([{ id: 31 }]), s.Order.find.calls[0]?.succeed([])), true, false],
    ['a failed space read', (s: ReturnType<typeof setup>) => s.ParkSpace.find.calls[0]?.fail({ status: 500 }), false, true],
    ['failed orders', (s: ReturnType<typeof setup>) => (s.ParkSpace.find.calls[0]?.succeed([{ id: 31 }]), s.Order.find.calls[0]?.fail()), false, true],
  ])('after %s the page is loaded %s, failed %s', (_what, answer, loaded, failed) => {
    const s = setup();
    expect([s.scope.loaded, s.scope.failed]).toEqual([false, false]);
    answer(s);
    expect([s.scope.loaded, s.scope.failed]).toEqual([loaded, failed]);
  });

  it('the retry after a failure asks for the space again', () => {
    const { ParkSpace, Order, scope } = setup();
    ParkSpace.find.calls[0]?.fail({ status: 500 });
    scope.reload();
    // The retry starts the chain from its beginning, so this is the second space look-up but still
    // the first order request: the failed run never got that far.
    ParkSpace.find.calls[1]?.succeed([{ id: 31 }]);
    Order.find.calls[0]?.succeed(orders);
    expect([scope.rows.length, scope.loaded, scope.failed]).toEqual([3, true, false]);
  });

  it('a space without orders asks for no driver', () => {
    const { User } = withOrders([]);
    expect(User.find.calls).toEqual([]);
  });
});

describe('parkingUserDetailCtrl phone look-ups', () => {
  // The rows belong to drivers 21, 22 and 21. Each answer fills one row and opens the next
  // look-up, which gives three calls in total.
  it('looks drivers up one after the other, one look-up per row, the same driver twice', () => {
    const { User, scope } = withOrders();
    expect(User.find.calls).toHaveLength(1);
    expect(User.find.calls[0]?.last).toEqual({ filter: { where: { id: 21 } } });
    User.find.calls[0]?.succeed([{ id: 21, mobileNumber: '13800138001' }]);
    expect(phones(scope)).toEqual(['13800138001', '', '']);
    expect(User.find.calls[1]?.last).toEqual({ filter: { where: { id: 22 } } });
    User.find.calls[1]?.succeed([{ id: 22, mobileNumber: '13800138002' }]);
    // Driver 21 is asked for again although the first row already shows that phone; answers are
    // not reused between rows.
    expect(User.find.calls[2]?.last).toEqual({ filter: { where: { id: 21 } } });
    User.find.calls[2]?.succeed([{ id: 21, mobileNumber: '13800138001' }]);
    expect(phones(scope)).toEqual(['13800138001', '13800138002', '13800138001']);
    expect(User.find.calls).toHaveLength(3);
  });

  it.each([
    ['an empty answer', (c: { succeed(v: unknown): void; fail(): void }) => c.succeed([])],
    ['a failure', (c: { succeed(v: unknown): void; fail(): void }) => c.fail()],
  ])('%s ends the look-up there: that row and the rows below show no phone', (_case, answer) => {
    const { User, scope, ui } = withOrders();
    User.find.calls[0]?.succeed([{ id: 21, mobileNumber: '13800138001' }]);
    // The second call exists only because the first was answered just above, which is what the
    // non-null assertion relies on.
    answer(User.find.calls[1]!);
    expect(User.find.calls).toHaveLength(2);
    expect(phones(scope)).toEqual(['13800138001', '', '']);
    expect(ui.toasts).toEqual([]);
  });

  it('an order without a driver id asks nothing and ends the look-up', () => {
    // The order without a driver comes first, so the second order, which does have driver 21, must
    // also stay without a look-up.
    const { User, scope } = withOrders([{ id: 5, status: 100 }, orders[0]!]);
    expect(User.find.calls).toEqual([]);
    expect(phones(scope)).toEqual(['', '']);
  });
});

describe('the status of a usage row', () => {
  // Statuses come as numbers or as their exact digits in text, and both forms must give the same
  // word and colour.
  it.each([
    [100, '未开始', 'grey'],
    [101, '正在进行', 'blue'],
    [102, '待付款', 'orange'],
    [200, '已完成', 'green'],
    [400, '已取消', 'red'],
    ['400', '已取消', 'red'],
    ['101', '正在进行', 'blue'],
  ])('%j shows "%s" in %s', (status, word, colour) => {
    expect(statusView(status)).toMatchObject({ word, colour });
  });

  // The text '400 ' would pass a numeric conversion, and 'constructor' and 'toString' are found on
  // any plain object through its prototype. All of them must give null, so the look-up has to
  // match exactly and on known statuses only.
  it.each([[300], ['400 '], [null], [undefined], [{}], ['constructor'], ['toString']])('%j shows no word', (status) => {
    expect(statusView(status)).toBeNull();
  });
});
