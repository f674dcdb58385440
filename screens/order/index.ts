// The orders list: every order of the signed-in user, newest first. It loads when built and
// again when the order detail hands back `reload`; pull to refresh loads without an overlay.
// Payments kept on the phone are written again before each load.
import type { ScreenLogic } from '../context.ts';
import type { Order } from '../../resources/records.ts';
import { NEWEST_FIRST } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';
import { formatDate } from '../shared/dates.ts';
import { spaceNumber, statusView, type StatusView } from '../shared/orderStatus.ts';
import { currentUserId } from '../../app/currentUser.ts';
import { isTransition } from '../../app/routes.ts';

export const ORDER_TEXTS = { loading: '加载中...', pulling: '下拉刷新' } as const;

export interface OrderRow {
  order: Order;
  id: unknown;
  day: string;
  spaceNum: string;
  parkName: string;
  orderTime: string;
  deadlineTime: string;
  status: StatusView | null;
  /** `cost` followed by "￥", only at 102 and 200. */
  cost: string;
}

export interface OrderScope {
  /** As the server answered; absent until the first answer. */
  orders: Order[] | undefined;
  rows(): OrderRow[];
  /** The last load failed: the page says so and offers to load again. */
  failed: boolean;
  /** Loads again behind the overlay, on the user's tap after a failure. */
  reload(): void;
  /** Resolves once the refresh has ended, answered or failed. */
  doRefresh(): Promise<void>;
}

export function orderRow(order: Order): OrderRow {
  const status = statusView(order.status);
  return {
    order,
    id: order.id,
    day: formatDate(order.orderTime, 'MM-dd'),
    spaceNum: spaceNumber(order.spaceNum),
    parkName: typeof order.park?.name === 'string' ? order.park.name : '',
    orderTime: formatDate(order.orderTime, 'MM-dd HH:mm'),
    deadlineTime: formatDate(order.deadlineTime, 'MM-dd HH:mm'),
    status,
    cost: status?.showsCost && order.cost !== undefined && order.cost !== null ? `${String(order.cost)}￥` : '',
  };
}

export const OrderCtrl: ScreenLogic<OrderScope> = (ctx) => {
  const Order = ctx.get('Order');
  const keeper = ctx.get('PaymentKeeper');
  const { ui, log } = ctx;
  /** A payment was recorded while another page was shown: load again when this one shows. */
  let stale = false;
  let shown = true;
  /** A load on its way reads the orders after its own flush: a payment recorded meanwhile shows. */
  let fetching = 0;

  /** Kept payments first, so the list shows what the server recorded of them. */
  const fetchOrders = async (): Promise<void> => {
    fetching += 1;
    try {
      await fetchNow();
    } finally {
      fetching -= 1;
    }
  };

  const fetchNow = async (): Promise<void> => {
    stale = false;
    // A flush that fails never stops the list from loading.
    await keeper.flush().catch((error: unknown) => log.error(error));
    const userId = await currentUserId(ctx.app);
    // No user id: a query without it would not be the user's list.
    if (userId === undefined) return;
    await new Promise<void>((resolve) => {
      Order.find(
        { filter: { where: { userId }, include: ['park'], order: NEWEST_FIRST } },
        (orders) => {
          scope.orders = Array.isArray(orders) ? orders : [];
          scope.failed = false;
          resolve();
        },
        (httpResponse) => {
          log.error('find of Order failed', failureStatus(httpResponse));
          scope.failed = true;
          resolve();
        },
      );
    });
  };

  const load = async (): Promise<void> => {
    await ui.showLoading(ORDER_TEXTS.loading);
    try {
      await fetchOrders();
    } finally {
      ui.hideLoading();
    }
  };

  const scope: OrderScope = ctx.reactive({
    orders: undefined as Order[] | undefined,
    rows: () => (scope.orders ?? []).map(orderRow),
    failed: false,
    reload: () => void load(),
    doRefresh: () => fetchOrders().catch((error: unknown) => log.error(error)),
  });

  ctx.onTransition((event) => {
    if (isTransition(event, 'tab.order', 'tab.orderDetail') && event.fromParams.reload === true) void load();
  });
  // A payment page answered late, after it was left: its `reload` came too late to reach here.
  const stopListening = keeper.onRecorded(() => {
    if (fetching) return;
    if (shown) void load();
    else stale = true;
  });
  ctx.onEnter(() => {
    shown = true;
    if (stale) void load();
  });
  ctx.onLeave(() => {
    shown = false;
  });
  ctx.onDestroy(stopListening);

  void load();
  return scope;
};
