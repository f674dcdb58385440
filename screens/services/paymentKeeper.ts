// Payments a bridge confirmed are kept on the phone until the server has recorded them: the
// order first, then its coupon. A write that failed on the way (no network, server error,
// signed out) is written again at the next start and whenever the orders list or an order
// detail loads; a write the server refuses outright is dropped and the user is told.
import type { StorageLike } from '../../platform/storage/index.ts';
import type { Coupon, Id, Order } from '../../resources/records.ts';
import { OrderStatus } from '../../resources/records.ts';

export const KEPT_PAYMENTS_KEY = 'tesmora$keptPayments';

export interface KeptPayment {
  /** The signed-in user who paid: only their session writes it again. */
  userId: string;
  orderId: Id;
  realPay: number;
  couponId?: Id;
  /** The order is recorded; only the coupon remains. */
  orderRecorded?: boolean;
}

type Callback<V> = (value: V) => void;
type Write<B> = (body: B, success: Callback<unknown>, error: Callback<unknown>) => unknown;

export interface KeeperDeps {
  store: StorageLike;
  Order: () => { upsert: Write<Order> };
  Coupon: () => { upsert: Write<Coupon> };
  /** The signed-in user's id as it stands now, or null. */
  userId: () => Id | null;
  /** The same, once the start-up read on its way (if any) has answered. */
  knownUserId: () => Promise<Id | null>;
  notify: (text: string) => void;
  log: Pick<Console, 'debug' | 'error'>;
}

export type SettleOutcome = 'recorded' | 'kept' | 'refused';

export const KEPT_TEXTS = {
  kept: '您的付款已完成，正在记录中，请稍后在订单中查看',
  refused: '您的付款未能记录，请联系客服',
  recordedLater: '您的付款已记录',
} as const;

function statusOf(httpResponse: unknown): number {
  const status = (httpResponse as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** Worth writing again: the request never got an answer, or the server could not take it now. */
export function retryable(httpResponse: unknown): boolean {
  const status = statusOf(httpResponse);
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

function isKeptPayment(value: unknown): value is KeptPayment {
  const p = value as KeptPayment | null;
  return (
    !!p &&
    typeof p === 'object' &&
    typeof p.userId === 'string' &&
    (typeof p.orderId === 'string' || typeof p.orderId === 'number') &&
    typeof p.realPay === 'number'
  );
}

export class PaymentKeeper {
  private readonly listeners = new Set<() => void>();
  /** Orders whose write is on its way, with its end: a second writer waits for it instead. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: KeeperDeps) {}

  /** Everything kept, of every user. */
  all(): KeptPayment[] {
    try {
      const value: unknown = JSON.parse(this.deps.store.getItem(KEPT_PAYMENTS_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isKeptPayment) : [];
    } catch {
      return [];
    }
  }

  isKept(orderId: unknown): boolean {
    return this.all().some((p) => sameId(p.orderId, orderId));
  }

  /** Called on every change of what is kept; answers a function that stops listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Records a confirmed payment of `order` (the record the pages show): kept first, then the
   * order written with its whole record; only once the server took it does the record show
   * the payment and the coupon get marked used.
   */
  settle(order: Order, payment: { realPay: number; coupon?: Coupon }): Promise<SettleOutcome> {
    const userId = this.deps.userId() ?? order.userId;
    const coupon = payment.coupon;
    const kept: KeptPayment = {
      userId: String(userId ?? ''),
      orderId: order.id as Id,
      realPay: payment.realPay,
      ...(coupon?.id !== undefined ? { couponId: coupon.id } : {}),
    };
    this.put(kept);
    const paid: Partial<Order> = {
      realPay: payment.realPay,
      status: OrderStatus.Completed,
      ...(coupon?.id !== undefined ? { couponId: coupon.id } : {}),
    };
    return this.write(kept, { ...order, ...paid }, coupon, () => Object.assign(order, paid)).then((outcome) => {
      if (outcome === 'kept') this.deps.notify(KEPT_TEXTS.kept);
      return outcome;
    });
  }

  /** Writes again what the signed-in user has kept; resolves when every write has answered. */
  async flush(): Promise<void> {
    if (!this.all().length) return;
    // Known now: the writes go out in this turn; else after the start-up read.
    const me = this.deps.userId() ?? (await this.deps.knownUserId());
    if (me === null) return;
    const kept = this.all();
    const mine = kept.filter((p) => p.userId === String(me) && !this.writing.has(String(p.orderId)));
    // A write on its way is not sent twice; the load after this one still shows its result.
    const onTheirWay = kept.filter((p) => p.userId === String(me)).map((p) => this.writing.get(String(p.orderId)));
    const outcomes = await Promise.all(
      mine.map(async (p) => {
        const withCoupon = p.couponId !== undefined ? { couponId: p.couponId } : {};
        const coupon = p.couponId !== undefined ? { id: p.couponId, valid: false } : undefined;
        const outcome = await this.write(p, { id: p.orderId, realPay: p.realPay, status: OrderStatus.Completed, ...withCoupon }, coupon);
        if (outcome === 'recorded') return p.orderRecorded ? 'coupon' : 'order';
        return outcome === 'kept' && !p.orderRecorded ? 'waiting' : 'other';
      }),
    );
    await Promise.all(onTheirWay);
    if (outcomes.includes('order')) this.deps.notify(KEPT_TEXTS.recordedLater);
    // A paid order the server has not taken yet still reads "待付款": say why.
    else if (outcomes.includes('waiting')) this.deps.notify(KEPT_TEXTS.kept);
  }

  /**
   * Writes the order (unless it is recorded already), then the coupon. Answers 'recorded' once
   * the order is on the server, 'kept' when it is to be written again, 'refused' when the
   * server will not take it.
   */
  private write(kept: KeptPayment, orderBody: Order, coupon: Coupon | undefined, applied?: () => void): Promise<SettleOutcome> {
    const key = String(kept.orderId);
    const run: Promise<SettleOutcome> = this.writeNow(kept, orderBody, coupon, applied).finally(() => {
      if (this.writing.get(key) === run) this.writing.delete(key);
    });
    this.writing.set(key, run);
    return run;
  }

  private async writeNow(kept: KeptPayment, orderBody: Order, coupon: Coupon | undefined, applied?: () => void): Promise<SettleOutcome> {
    if (!kept.orderRecorded) {
      const failure = await this.call(this.deps.Order().upsert, orderBody, 'Order');
      if (failure !== null) {
        if (retryable(failure)) return 'kept';
        this.drop(kept.orderId);
        this.deps.notify(KEPT_TEXTS.refused);
        return 'refused';
      }
      applied?.();
      this.put({ ...kept, orderRecorded: true });
    }
    if (coupon && kept.couponId !== undefined) {
      coupon.valid = false;
      const failure = await this.call(this.deps.Coupon().upsert, coupon, 'Coupon');
      // The order is paid either way; a coupon the server will not mark stays as it is.
      if (failure !== null && retryable(failure)) return 'recorded';
    }
    this.drop(kept.orderId);
    return 'recorded';
  }

  /** Runs one write; resolves null on success, or with the failed answer. */
  private call<B>(action: Write<B>, body: B, model: string): Promise<unknown> {
    return new Promise((resolve) => {
      action(
        body,
        () => resolve(null),
        (httpResponse) => {
          this.deps.log.error(`upsert of ${model} failed`, `status ${statusOf(httpResponse)}`);
          resolve(httpResponse ?? { status: 0 });
        },
      );
    });
  }

  private put(payment: KeptPayment): void {
    const rest = this.all().filter((p) => !sameId(p.orderId, payment.orderId));
    this.save([...rest, payment]);
  }

  private drop(orderId: Id): void {
    this.save(this.all().filter((p) => !sameId(p.orderId, orderId)));
  }

  private save(list: KeptPayment[]): void {
    this.deps.store.setItem(KEPT_PAYMENTS_KEY, JSON.stringify(list));
    for (const listener of [...this.listeners]) listener();
  }
}
