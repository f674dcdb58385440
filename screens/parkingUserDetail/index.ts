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

  const scope: ParkingUserDetailScope = ctx.reactive({ rows: [] as UsageRow[] });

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
    if (!isId(parkSpaceId)) return;
    Order.find(
      { filter: { where: { parkSpaceId }, order: NEWEST_FIRST } },
      (orders) => {
        scope.rows = orders.map((order) => ({ order, phone: '' }));
        lookUp(0);
      },
      (httpResponse) => log.error('find of the space orders failed', failureStatus(httpResponse)),
    );
  };

  withCurrentUserId(
    app,
    (userId) =>
      ParkSpace.find(
        { filter: { where: { userId } } },
        (spaces) => {
          const space = spaces[0];
          if (space) loadOrders(space.id);
        },
        (httpResponse) => {
          log.error('find of the own space failed', failureStatus(httpResponse));
          ui.toast(LOAD_FAILED, 'bottom');
        },
      ),
    // Without a signed-in user there is no space to ask for.
    () => undefined,
  );

  return scope;
};
