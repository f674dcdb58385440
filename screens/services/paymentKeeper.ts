// Payments a bridge confirmed are kept on the phone until the server has recorded them: the
// order first, then its coupon. A write that failed on the way (no network, server error,
// signed out) is written again at the next start and whenever the orders list or an order
// detail loads; a write the server refuses outright is dropped and the user is told. They are
// kept in memory at once and in storage where storage works, so a full or denied storage
// never stops the write. The keeper also holds orders whose payment is still unknown, so
// that no second charge of them starts.
import type { StorageLike } from '../../platform/storage/index.ts';
import type { Coupon, Id, Order } from '../../resources/records.ts';
import { OrderStatus } from '../../resources/records.ts';

export const KEPT_PAYMENTS_KEY = 'tesmora$keptPayments';
/** Orders held from a new charge, kept across a reload: order id → until (ms since the epoch). */
export const PAYMENT_HOLDS_KEY = 'tesmora$paymentHolds';

export interface KeptPayment {
  /** The signed-in user who paid: only their session writes it again. */
  userId: string;
  orderId: Id;
  realPay: number;
  couponId?: Id;
  /** When the bridge confirmed it (ISO time): the server judges the coupon as of then. */
  payTime?: string;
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
  notStored: '您的付款已完成，但未能记录，手机也无法保存这笔付款以便重试：请勿退出应用，稍后在订单中查看，如仍未完成请联系客服',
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
    typeof p.realPay === 'number' &&
    (p.payTime === undefined || typeof p.payTime === 'string')
  );
}

export class PaymentKeeper {
  private readonly listeners = new Set<() => void>();
  private readonly recordedListeners = new Set<(orderId: Id) => void>();
  /** Orders whose write is on its way, with its end: a second writer waits for it instead. */
  private readonly writing = new Map<string, Promise<unknown>>();
  /** What is kept, as this run knows it; storage holds a copy where it works. */
  private memory: KeptPayment[] | null = null;
  /** Orders whose payment is unknown, with the time until which no new charge starts. */
  private holdList: Map<string, number> | null = null;

  constructor(private readonly deps: KeeperDeps) {}

  /** Everything kept, of every user. */
  all(): KeptPayment[] {
    this.memory ??= this.read();
    return [...this.memory];
  }

  isKept(orderId: unknown): boolean {
    return this.all().some((p) => sameId(p.orderId, orderId));
  }

  /** Called on every change of what is kept or held; answers a function that stops listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with the order's id each time the server has taken a payment. */
  onRecorded(listener: (orderId: Id) => void): () => void {
    this.recordedListeners.add(listener);
    return () => this.recordedListeners.delete(listener);
  }

  /** No new charge of `orderId` until `until` (ms since the epoch), or its release. */
  hold(orderId: unknown, until: number): void {
    this.holds().set(String(orderId), until);
    this.saveHolds();
  }

  release(orderId: unknown): void {
    if (this.holds().delete(String(orderId))) this.saveHolds();
  }

  /** Until when `orderId` is held, or 0 when it is free. */
  heldUntil(orderId: unknown, now = Date.now()): number {
    const until = this.holds().get(String(orderId)) ?? 0;
    return until > now ? until : 0;
  }

  /**
   * Records a confirmed payment of `order` (the record the pages show): kept first, then the
   * order written with its whole record; only once the server took it does the record show
   * the payment and the coupon get marked used. `confirmedAt` is when the bridge said paid.
   */
  settle(order: Order, payment: { realPay: number; coupon?: Coupon; confirmedAt?: number }): Promise<SettleOutcome> {
    const userId = this.deps.userId() ?? order.userId;
    const coupon = payment.coupon;
    const payTime = new Date(payment.confirmedAt ?? Date.now()).toISOString();
    const kept: KeptPayment = {
      userId: String(userId ?? ''),
      orderId: order.id as Id,
      realPay: payment.realPay,
      ...(coupon?.id !== undefined ? { couponId: coupon.id } : {}),
      payTime,
    };
    const stored = this.put(kept);
    const paid: Partial<Order> = {
      realPay: payment.realPay,
      status: OrderStatus.Completed,
      ...(coupon?.id !== undefined ? { couponId: coupon.id } : {}),
    };
    return this.write(kept, { ...order, ...paid, payTime }, coupon, () => Object.assign(order, paid)).then((outcome) => {
      if (outcome === 'kept') this.deps.notify(stored ? KEPT_TEXTS.kept : KEPT_TEXTS.notStored);
      return outcome;
    });
  }

  /** Writes again what the signed-in user has kept; resolves when every write has answered. Never fails. */
  async flush(): Promise<void> {
    try {
      await this.flushNow();
    } catch (error) {
      this.deps.log.error('writing kept payments failed', error instanceof Error ? error.name : 'error');
    }
  }

  private async flushNow(): Promise<void> {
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
        const withTime = p.payTime !== undefined ? { payTime: p.payTime } : {};
        const coupon = p.couponId !== undefined ? { id: p.couponId, valid: false } : undefined;
        const outcome = await this.write(p, { id: p.orderId, realPay: p.realPay, status: OrderStatus.Completed, ...withCoupon, ...withTime }, coupon);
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
      for (const listener of [...this.recordedListeners]) listener(kept.orderId);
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

  /** Runs one write; resolves null on success, or with the failed answer. A write that throws counts as no answer. */
  private call<B>(action: Write<B>, body: B, model: string): Promise<unknown> {
    return new Promise((resolve) => {
      const failed = (httpResponse: unknown): void => {
        this.deps.log.error(`upsert of ${model} failed`, `status ${statusOf(httpResponse)}`);
        resolve(httpResponse ?? { status: 0 });
      };
      try {
        action(body, () => resolve(null), failed);
      } catch {
        failed({ status: 0 });
      }
    });
  }

  private holds(): Map<string, number> {
    if (!this.holdList) {
      this.holdList = new Map();
      try {
        const value: unknown = JSON.parse(this.deps.store.getItem(PAYMENT_HOLDS_KEY) ?? '{}');
        const now = Date.now();
        for (const [id, until] of Object.entries(value && typeof value === 'object' ? value : {})) {
          if (typeof until === 'number' && until > now) this.holdList.set(id, until);
        }
      } catch {
        // Unreadable: nothing is held.
      }
    }
    return this.holdList;
  }

  private saveHolds(): void {
    const now = Date.now();
    const live = [...this.holds()].filter(([, until]) => until > now);
    try {
      this.deps.store.setItem(PAYMENT_HOLDS_KEY, JSON.stringify(Object.fromEntries(live)));
    } catch {
      // Held in memory for this run all the same.
    }
    this.changed();
  }

  private read(): KeptPayment[] {
    try {
      const value: unknown = JSON.parse(this.deps.store.getItem(KEPT_PAYMENTS_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isKeptPayment) : [];
    } catch {
      return [];
    }
  }

  /** Answers whether storage took it too. */
  private put(payment: KeptPayment): boolean {
    const rest = this.all().filter((p) => !sameId(p.orderId, payment.orderId));
    return this.save([...rest, payment]);
  }

  private drop(orderId: Id): void {
    this.save(this.all().filter((p) => !sameId(p.orderId, orderId)));
  }

  private save(list: KeptPayment[]): boolean {
    this.memory = list;
    let stored = true;
    try {
      this.deps.store.setItem(KEPT_PAYMENTS_KEY, JSON.stringify(list));
    } catch {
      stored = false;
      this.deps.log.error('kept payments could not be stored on the phone');
    }
    this.changed();
    return stored;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.error(error);
      }
    }
  }
}
