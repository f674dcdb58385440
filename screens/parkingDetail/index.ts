// The lot detail, in the home stack (from the map) and in the mine stack (from the favourites):
// the lot's photos, counts and prices, the favourite toggle, the space choice of a residential
// lot, the reservation and the route hand-off.
import type { ScreenContext, ScreenLogic } from '../context.ts';
import type { FavourResource, OrderResource, ParkResource } from '../../resources/domain/index.ts';
import type { Favour, Id, Order, Park, ParkSpace, User } from '../../resources/records.ts';
import { OrderStatus, ParkType } from '../../resources/records.ts';
import type { PopupLine, PopupOptions } from '../../platform/ui/types.ts';
import { formatDate } from '../shared/dates.ts';
import { oneAtATime } from '../shared/oneAtATime.ts';
import { FIELD_LIMITS } from '../shared/fieldLimits.ts';
import { failureStatus } from '../shared/failure.ts';
import { navigate } from '../navigation/index.ts';
import { photoList, pictureViewer, type PictureViewer } from '../pictureViewer/index.ts';
import { currentUserId, withCurrentUserId } from '../../app/currentUser.ts';
import type { RoutePageState } from '../../app/routes.ts';

export const DETAIL_TEXTS = {
  loading: 'loadinig...',
  signIn: '请先登录',
  refused: {
    [OrderStatus.NotStarted]: '您有尚未开始的订单不能预约',
    [OrderStatus.InProgress]: '您有正在进行的订单不能预约',
    [OrderStatus.AwaitingPayment]: '您有待付款的订单不能预约',
  } as Readonly<Record<number, string>>,
  noSpace: '该停车场暂时没有车位数，请您选择附近停车场',
  checkFailed: '系统或网络错误请重试',
  saving: '信息保存中...',
  saved: '信息保存成功，请在订单中查询',
  saveFailed: '信息保存失败，请重试',
} as const;

/** How long a reserved lot or space is held for the driver; the pop-up's texts say it too. */
export const HOLD_MINUTES = 15;
export const HOLD_MS = HOLD_MINUTES * 60 * 1000;

export interface ReservationForm {
  /** The licence plate; absent while the account has none and nothing was typed. */
  plate: string | undefined;
}

export interface ParkingDetailScope extends PictureViewer {
  park: Park | undefined;
  freeSpaces: ParkSpace[] | undefined;
  parkType: unknown;
  /** Whether the space row shows: until the lot answers, and then for a residential lot. */
  showSpaces: boolean;
  /** Position in `freeSpaces` of the space chosen in the selector. */
  spaceIndex: number;
  /** true: not a favourite, a tap adds it; false: a favourite, a tap removes it; absent until known. */
  toCollecte: boolean | undefined;
  favour: Favour | undefined;
  user: ReservationForm;
  /** The end of the hold shown in the pop-up, "HH:mm". */
  holdEnd: string;
  spaceLabel(space: ParkSpace): string;
  /** The selector's choice: a position in `freeSpaces`, never a parsed option text. */
  chooseSpace(index: number): void;
  collectePark(): void;
  navigate(): Promise<void>;
  showConfirmPopup(): void;
}

/** A selector option: the space number and its daily window in local time. */
export function spaceLabel(space: ParkSpace): string {
  return `${space.spaceNum ?? ''}号车位\u00a0时段:${formatDate(space.timeStart, 'HH:mm')}--${formatDate(space.timeFinish, 'HH:mm')}`;
}

/** The refusal for a check answer, or undefined when the user may reserve: only the numbers count. */
export function refusalOf(answer: unknown): string | undefined {
  const result = answer && typeof answer === 'object' ? (answer as { result?: unknown }).result : undefined;
  return typeof result === 'number' ? DETAIL_TEXTS.refused[result] : undefined;
}

export function isResidential(parkType: unknown): boolean {
  return parkType === ParkType.Residential;
}

/** The pop-up of a reservation, line by line. */
export function reservationPopup(
  park: Park,
  space: ParkSpace | undefined,
  form: ReservationForm,
  holdEnd: string,
  servicePhone: string,
): PopupOptions {
  const name: PopupLine = { text: `停车场名：${park.name ?? ''}` };
  const plate = {
    target: form as unknown as Record<string, unknown>,
    key: 'plate',
    type: 'text' as const,
    label: '车牌号：',
    placeholder: '请输入车牌号',
    // As the profile's plate field: the server takes no more.
    maxlength: FIELD_LIMITS.plate,
  };
  const common = { title: '确认信息', inputs: [plate], okText: '确认' };
  if (!space) {
    return { ...common, body: [name, { text: `请您${HOLD_MINUTES}分钟内到达停车场，过期自动取消订单！`, warn: true }], inputsAt: 1 };
  }
  const start = formatDate(space.timeStart, 'HH:mm');
  const finish = formatDate(space.timeFinish, 'HH:mm');
  return {
    ...common,
    body: [
      name,
      { text: `${space.spaceNum ?? ''}车位 可用时段:${start}--${finish}` },
      { text: `请于${HOLD_MINUTES}分钟内到达停车场，过期自动取消订单！车位为您预留到${holdEnd}。`, warn: true },
      { text: '请你入场后按照预定的车位号停车，避免影响他人停车。', warn: true },
      { text: `请于${finish}之前离开。`, warn: true },
      // Without a number set, no line that leads nowhere.
      ...(servicePhone.trim() ? [{ text: `客服电话：${servicePhone}`, warn: true }] : []),
    ],
    inputsAt: 2,
  };
}

/** The new order's body; absent fields drop out of the JSON. */
export function orderBody(park: Park, space: ParkSpace | undefined, form: ReservationForm, user: User, now: Date): Order {
  const common = { plate: form.plate, orderTime: now.toISOString(), userId: user.id };
  return space
    ? { ...common, parkId: space.parkId, parkSpaceId: space.id, parkType: park.parkType }
    : { ...common, parkId: park.id };
}

/** What the lot-detail page's steps share. */
interface LotPage {
  ctx: ScreenContext;
  Park: ParkResource;
  Favour: FavourResource;
  Order: OrderResource;
  /** The lot's id as the address gives it. */
  parkId: string;
  servicePhone: string;
  scope: ParkingDetailScope;
  /** Settles once the favourite state is known or cannot be. */
  favouriteKnown: Promise<void>;
}

const now = (): Date => new Date();

/** After the check: the pop-up, then the order. Resolves when the attempt has ended. */
async function reserve(page: LotPage, park: Park, user: User, answer: unknown): Promise<void> {
  const { ctx, scope } = page;
  const { ui, log } = ctx;
  const refusal = refusalOf(answer);
  if (refusal) {
    ui.toast(refusal, 'center');
    return;
  }
  let space: ParkSpace | undefined;
  if (isResidential(scope.parkType)) {
    const spaces = scope.freeSpaces ?? [];
    if (spaces.length === 0) {
      ui.toast(DETAIL_TEXTS.noSpace, 'center');
      return;
    }
    space = spaces[scope.spaceIndex] ?? spaces[0];
  }
  scope.holdEnd = formatDate(now().getTime() + HOLD_MS, 'HH:mm');
  scope.user.plate = typeof user.cardNumber === 'string' && user.cardNumber !== '' ? user.cardNumber : undefined;
  const confirmed = await ui.popup(reservationPopup(park, space, scope.user, scope.holdEnd, page.servicePhone));
  if (!confirmed) return;
  const body = orderBody(park, space, scope.user, user, now());
  await ui.showLoading(DETAIL_TEXTS.saving);
  await new Promise<void>((resolve) => {
    page.Order.create(
      body,
      () => {
        ui.hideLoading();
        ctx.nav.back();
        ui.toast(DETAIL_TEXTS.saved, 'center');
        resolve();
      },
      (httpResponse) => {
        ui.hideLoading();
        log.error('create of Order failed', failureStatus(httpResponse));
        ui.toast(DETAIL_TEXTS.saveFailed, 'center');
        resolve();
      },
    );
  });
}

/** The check whether the user may reserve, then the reservation; `done` once it has ended. */
function checkAndReserve(page: LotPage, park: Park, done: (changed?: boolean) => void): void {
  const { ctx } = page;
  withCurrentUserId(
    ctx.app,
    (userId) => {
      const user = ctx.app.currentUser ?? { id: userId };
      page.Order.checkRecords(
        { userId },
        (answer) => void reserve(page, park, user, answer).finally(done),
        (httpResponse) => {
          done(false);
          ctx.log.error('checkRecords of Order failed', failureStatus(httpResponse));
          ctx.ui.toast(DETAIL_TEXTS.checkFailed, 'center');
        },
      );
    },
    () => {
      ctx.ui.toast(DETAIL_TEXTS.signIn, 'center');
      done(false);
    },
  );
}

function toggleFavourite(page: LotPage, userId: Id, done: (changed?: boolean) => void): void {
  const { scope, Favour } = page;
  const { log } = page.ctx;
  if (scope.toCollecte) {
    Favour.create(
      { favorerId: userId, parkId: page.parkId },
      (created) => {
        done();
        scope.favour = created;
        scope.toCollecte = false;
      },
      (httpResponse) => {
        done(false);
        log.error('create of Favour failed', failureStatus(httpResponse));
      },
    );
    return;
  }
  const id = scope.favour?.id;
  if (id === undefined) return done(false);
  Favour.deleteById(
    { id },
    (answer) => {
      done();
      const count = (answer as { count?: unknown } | undefined)?.count;
      if (typeof count === 'number' && count > 0) scope.toCollecte = true;
      else log.log('deleteById of Favour removed nothing', answer);
    },
    (httpResponse) => {
      done(false);
      log.error('deleteById of Favour failed', failureStatus(httpResponse));
    },
  );
}

/** The favourite toggle, once the user and the favourite state are known. */
function collect(page: LotPage, done: (changed?: boolean) => void): void {
  const { ctx, scope } = page;
  // Right after a start the user and the favourite state may still be on their way:
  // the tap waits for them instead of being lost or told to sign in.
  withCurrentUserId(
    ctx.app,
    (userId) => {
      if (scope.toCollecte !== undefined) return toggleFavourite(page, userId, done);
      void page.favouriteKnown.then(() => (scope.toCollecte === undefined ? done(false) : toggleFavourite(page, userId, done)));
    },
    () => {
      ctx.ui.toast(DETAIL_TEXTS.signIn, 'center');
      done(false);
    },
  );
}

function loadLot(page: LotPage): void {
  const { ctx, scope } = page;
  page.Park.findById(
    { id: page.parkId },
    (park) => {
      ctx.ui.hideLoading();
      scope.park = park;
      scope.scrollImages = photoList(park.images);
      scope.freeSpaces = Array.isArray(park.spaceList) ? park.spaceList : undefined;
      scope.parkType = park.parkType;
      scope.showSpaces = isResidential(park.parkType);
      scope.spaceIndex = 0;
    },
    (httpResponse) => {
      ctx.ui.hideLoading();
      ctx.log.error('findById of Park failed', failureStatus(httpResponse));
    },
  );
}

/** The favourite state of the lot; `settled` once it is known or cannot be. */
function loadFavourite(page: LotPage, settled: () => void): void {
  const { ctx, scope } = page;
  // Without the user's id there is no favourite state to ask for.
  void currentUserId(ctx.app).then((userId) => {
    if (userId === undefined) return settled();
    page.Favour.find(
      { filter: { where: { favorerId: userId, parkId: page.parkId } } },
      (favours) => {
        ctx.ui.hideLoading();
        const first = Array.isArray(favours) ? favours[0] : undefined;
        if (first) scope.favour = first;
        scope.toCollecte = !first;
        settled();
      },
      (httpResponse) => {
        ctx.ui.hideLoading();
        ctx.log.error('find of Favour failed', failureStatus(httpResponse));
        settled();
      },
    );
  });
}

/** The logic of one lot-detail page; `navState` is the route page state of its stack. */
export function lotDetail(navState: RoutePageState): ScreenLogic<ParkingDetailScope> {
  return (ctx) => {
    const Park = ctx.get('Park');
    const Favour = ctx.get('Favour');
    const Order = ctx.get('Order');
    const parkId = String(ctx.params.parkId ?? '');
    const favouriteWrite = oneAtATime();
    const reservation = oneAtATime();
    const servicePhone = ctx.get('buildSettings').servicePhone;

    const scope: ParkingDetailScope = ctx.reactive({
      ...pictureViewer(),
      park: undefined,
      freeSpaces: undefined,
      parkType: undefined,
      showSpaces: true,
      spaceIndex: 0,
      toCollecte: undefined,
      favour: undefined,
      user: { plate: undefined },
      holdEnd: '',
      spaceLabel,

      chooseSpace(index) {
        if (Number.isInteger(index) && index >= 0 && index < (scope.freeSpaces?.length ?? 0)) scope.spaceIndex = index;
      },

      collectePark() {
        favouriteWrite.run((done) => collect(page, done));
      },

      navigate: async () => {
        if (scope.park) await navigate(ctx, scope.park, navState);
      },

      showConfirmPopup() {
        const park = scope.park;
        // Before the lot has answered there is nothing to reserve.
        if (!park) return;
        reservation.run((done) => checkAndReserve(page, park, done));
      },
    });

    // The full-screen photo is a layer over everything: it must not stay over the page that
    // a late position fix opens, nor greet the user on coming back.
    ctx.onLeave(() => scope.hideBigImage());

    let favouriteSettled = (): void => {};
    const favouriteKnown = new Promise<void>((settle) => (favouriteSettled = settle));
    const page: LotPage = { ctx, Park, Favour, Order, parkId, servicePhone, scope, favouriteKnown };
    void ctx.ui.showLoading(DETAIL_TEXTS.loading).then(() => {
      loadLot(page);
      loadFavourite(page, favouriteSettled);
    });
    return scope;
  };
}

export const ParkingDetailCtrl = lotDetail('tab.nav');
export const AppointmentDetailCtrl = lotDetail('tab.appointmentNavigation');
