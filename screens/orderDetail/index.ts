// One order with its lot: the one action its status allows (cancel one not started, pay one
// awaiting payment) and the route hand-off to the lot. A payment made on the payment page
// lands on this very record; its `reload` mark is passed on to the orders list.
import type { ScreenContext, ScreenLogic } from '../context.ts';
import { navigate } from '../navigation/index.ts';
import { photoList, pictureViewer, type PictureViewer } from '../pictureViewer/index.ts';
import type { Order, Park } from '../../resources/records.ts';
import { OrderStatus } from '../../resources/records.ts';
import { failureStatus, failureText } from '../shared/failure.ts';
import { formatDate } from '../shared/dates.ts';
import { oneAtATime } from '../shared/oneAtATime.ts';
import { spaceNumber, statusIs, statusView, type StatusView } from '../shared/orderStatus.ts';
import { isTransition, paramsAt } from '../../app/routes.ts';

export const ORDER_DETAIL_TEXTS = {
  loading: '加载中...',
  confirmTitle: '确认信息',
  confirmText: '确定取消订单吗?',
  cancelFailed: '订单取消失败，请重试',
} as const;

export type OrderAction = 'cancel' | 'pay' | 'recording' | null;

export interface OrderDetailScope extends PictureViewer {
  /** As the server answered; absent until the answer. */
  order: Order | undefined;
  /** A payment of this order waits on the phone to be recorded. */
  recording: boolean;
  status(): StatusView | null;
  action(): OrderAction;
  spaceNum(): string;
  orderTime(): string;
  deadlineTime(): string;
  cancelOrder(order?: Order): Promise<void>;
  goPay(): void;
  navigate(): Promise<void>;
}

/** The route hand-off; the navigation screens bring it. */
export type Navigate = (ctx: ScreenContext, park: Park) => Promise<void>;

export interface OrderDetailOptions {
  navigate?: Navigate;
}

export function createOrderDetailCtrl(options: OrderDetailOptions = {}): ScreenLogic<OrderDetailScope> {
  return (ctx) => {
    const Order = ctx.get('Order');
    const keeper = ctx.get('PaymentKeeper');
    const { ui, log, nav } = ctx;
    const orderId = ctx.params.orderId;
    const cancelling = oneAtATime();
    const opening = oneAtATime();
    let openingDone: ((changed?: boolean) => void) | null = null;
    // Shown again: the payment page is over, and the next tap may open another at once.
    ctx.onEnter(() => openingDone?.(false));

    const scope: OrderDetailScope = ctx.reactive({
      ...pictureViewer(),
      order: undefined as Order | undefined,
      recording: keeper.isKept(orderId),
      status: () => statusView(scope.order?.status),
      action: (): OrderAction => {
        const status = scope.order?.status;
        if (statusIs(status, OrderStatus.NotStarted)) return 'cancel';
        if (statusIs(status, OrderStatus.AwaitingPayment)) return scope.recording ? 'recording' : 'pay';
        return null;
      },
      spaceNum: () => spaceNumber(scope.order?.spaceNum),
      orderTime: () => formatDate(scope.order?.orderTime, 'MM-dd HH:mm'),
      deadlineTime: () => formatDate(scope.order?.deadlineTime, 'MM-dd HH:mm'),

      cancelOrder: async (given?: Order) => {
        const order = given ?? scope.order;
        if (!order) return;
        let asked: Promise<void> = Promise.resolve();
        // From the first tap on: no second confirmation and no second write until this one ends.
        cancelling.run((done) => {
          asked = ui.confirm(ORDER_DETAIL_TEXTS.confirmTitle, ORDER_DETAIL_TEXTS.confirmText).then(async (confirmed) => {
            if (!confirmed) return done(false);
            await ui.showLoading();
            const before = order.status;
            order.status = String(OrderStatus.Cancelled);
            Order.upsert(
              order,
              () => {
                done();
                ui.hideLoading();
                paramsAt(ctx, 'tab.orderDetail').reload = true;
                nav.back();
              },
              (httpResponse) => {
                done(false);
                ui.hideLoading();
                order.status = before;
                log.error('upsert of Order failed', failureStatus(httpResponse));
                ui.toast(failureText(httpResponse, ORDER_DETAIL_TEXTS.cancelFailed), 'bottom');
              },
            );
          }, () => done(false));
        });
        await asked;
      },

      goPay: () => {
        const order = scope.order;
        if (!order || scope.action() !== 'pay') return;
        // One payment page at a time: free again once this page shows again.
        opening.run((done) => {
          openingDone = done;
          // The id goes into the address too: a reload of the payment page loads the order by it.
          nav.go('tab.payDetail', { payOrder: order, orderId: order.id });
        });
      },

      navigate: async () => {
        const park = scope.order?.park;
        // Without a loaded lot and its position there is nowhere to go.
        if (!park?.coordinate || !options.navigate) return;
        await options.navigate(ctx, park);
      },
    });

    const stopListening = keeper.onChange(() => {
      scope.recording = keeper.isKept(orderId);
    });
    ctx.onDestroy(stopListening);
    // The full-screen photo lies over everything: it must not stay over the route page or greet
    // the user on coming back.
    ctx.onLeave(() => scope.hideBigImage());

    ctx.onTransition((event) => {
      if (!isTransition(event, 'tab.orderDetail', 'tab.payDetail')) return;
      if (event.fromParams.reload === true) paramsAt(ctx, 'tab.orderDetail').reload = true;
    });

    void ui.showLoading(ORDER_DETAIL_TEXTS.loading).then(async () => {
      try {
        await keeper.flush();
      } catch (error) {
        log.error(error);
      }
      Order.findById(
        { id: orderId, filter: { include: ['park'] } },
        (order) => {
          scope.order = order;
          ui.hideLoading();
          scope.scrollImages = photoList(order?.park?.images);
        },
        (httpResponse) => {
          ui.hideLoading();
          log.error('findById of Order failed', failureStatus(httpResponse));
        },
      );
    });

    return scope;
  };
}

export const OrderDetailCtrl: ScreenLogic<OrderDetailScope> = createOrderDetailCtrl({
  navigate: (ctx, park) => navigate(ctx, park, 'tab.ordernavigation'),
});
