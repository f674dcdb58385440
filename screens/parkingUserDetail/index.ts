// Usage records of my space: the orders drivers made on the owner's space, newest first,
// each with the driver's mobile number, looked up one order after the other.
import type { ScreenLogic } from '../context.ts';
import type { OrderResource, ParkSpaceResource } from '../../resources/domain/index.ts';
import type { UserResource } from '../../app/core.ts';
import type { Order } from '../../resources/records.ts';
import { NEWEST_FIRST } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';
import { isId, withCurrentUserId } from '../../app/currentUser.ts';

export const LOAD_FAILED = '获取车位被用记录失败';

export interface UsageRow {
  order: Order;
  /** The driver's mobile number, shown on this page only; empty until looked up. */
  phone: string;
}

export interface ParkingUserDetailScope {
  rows: UsageRow[];
  /** The space and its orders have answered (or there is no space): an empty list is really empty. */
  loaded: boolean;
  /** The space or its orders could not be read: the page offers to read again. */
  failed: boolean;
  reload(): void;
}

type Calls = {
  ParkSpace: Pick<ParkSpaceResource, 'find'>;
  Order: Pick<OrderResource, 'find'>;
  User: Pick<UserResource, 'find'>;
};

export const parkingUserDetailCtrl: ScreenLogic<ParkingUserDetailScope> = (ctx) => {
  const ParkSpace: Calls['ParkSpace'] = ctx.get('ParkSpace');
  const Order: Calls['Order'] = ctx.get('Order');
  const User: Calls['User'] = ctx.get('User');
  const { app, ui, log } = ctx;

  const scope: ParkingUserDetailScope = ctx.reactive({
    rows: [] as UsageRow[],
    loaded: false,
    failed: false,
    reload: () => load(),
  });
  const ended = (failed: boolean): void => {
    scope.loaded = !failed;
    scope.failed = failed;
  };

  /** One driver after the other; the first that cannot be read ends the look-up. */
  const lookUp = (index: number): void => {
    const row = scope.rows[index];
    if (!row) return;
    const userId = row.order.userId;
    if (!isId(userId)) return;
    User.find(
      { filter: { where: { id: userId } } },
      (users) => {
        const driver = users[0];
        if (!driver) return;
        row.phone = typeof driver.mobileNumber === 'string' ? driver.mobileNumber : '';
        lookUp(index + 1);
      },
      (httpResponse) => log.error('find of a driver failed', failureStatus(httpResponse)),
    );
  };

  const loadOrders = (parkSpaceId: unknown): void => {
    if (!isId(parkSpaceId)) return ended(false);
    Order.find(
      { filter: { where: { parkSpaceId }, order: NEWEST_FIRST } },
      (orders) => {
        scope.rows = orders.map((order) => ({ order, phone: '' }));
        ended(false);
        lookUp(0);
      },
      (httpResponse) => {
        ended(true);
        log.error('find of the space orders failed', failureStatus(httpResponse));
      },
    );
  };

  const load = (): void => withCurrentUserId(
    app,
    (userId) =>
      ParkSpace.find(
        { filter: { where: { userId } } },
        (spaces) => {
          const space = spaces[0];
          if (space) loadOrders(space.id);
          else ended(false);
        },
        (httpResponse) => {
          ended(true);
          log.error('find of the own space failed', failureStatus(httpResponse));
          ui.toast(LOAD_FAILED, 'bottom');
        },
      ),
    // Without a signed-in user there is no space to ask for.
    () => undefined,
  );

  load();
  return scope;
};
