/*
 * Runs the lot detail and its reservation against fake resources: tests tap methods on the scope,
 * answer the recorded calls by hand and then compare toasts, navigation and request data. Setup
 * starts a screen on a fresh fake context, loaded goes on to answer the two opening reads, and
 * popupOf carries a reservation as far as its pop-up. The opening reads go out after a settle, so
 * a test has to settle before it reaches for calls[0]; the optional chaining there silently skips
 * a call that was not sent. The clock is fixed for each test, while promises and timers stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle } from '../testing/index.ts';
import { popupText } from '../../platform/ui/popupLayout.ts';
import type { PopupOptions } from '../../platform/ui/types.ts';
import type { Park, User } from '../../resources/records.ts';
import { AppointmentDetailCtrl, ParkingDetailCtrl, reservationPopup, spaceLabel } from './index.ts';

// 10:00 local time; the hold ends at 10:15.
const NOW = new Date(2027, 0, 1, 10, 0, 0);
/**
 * Builds the moment from local hours but writes it in UTC, so the screen shows 08:30 again in
 * whatever zone the tests run. At UTC+8, local(8, 30) is 2027-01-01T00:30:00.000Z.
 */
const local = (h: number, m: number) => new Date(2027, 0, 1, h, m).toISOString();

/**
 * The parkId 'p-9' differs from the lot's own id 9, which lets the order tests tell whether a body
 * took its parkId from the space or from the lot.
 */
const space = (id: number, num: string) => ({
  id,
  parkId: 'p-9',
  spaceNum: num,
  timeStart: local(8, 30),
  timeFinish: local(18, 0),
  userId: 3,
  enable: true,
});

/**
 * Tests share this one object and hand it to the screen as the answer, so a change made to it in
 * one test would carry over to the next. Variants are made by spreading it.
 */
const ordinaryLot: Park = {
  id: 9,
  name: '泉城广场停车场',
  address: '济南市历下区泺源大街',
  coordinate: { lat: 36.667402, lng: 117.021305 },
  images: ['/img/a.svg', '/img/b.svg'],
  totalNum: 120,
  freeNum: 30,
  dayUnit: 5,
  nightUnit: 2,
  parkType: 0,
  spaceList: [],
};
/**
 * A parkType of the number 1 makes the lot residential, and its two spaces give the valid
 * positions 0 and 1. The spread is shallow: the images array is the same one as in ordinaryLot.
 */
const residentialLot: Park = { ...ordinaryLot, parkType: 1, spaceList: [space(41, 'A-101'), space(42, 'A-102')] };

/**
 * Gives a new object per call, so a plate typed in one test cannot leak into another. Extra fields
 * win, and { cardNumber: undefined } really clears the plate because the spread copies the key
 * too.
 */
const driver = (extra: Partial<User> = {}): User => ({ id: 7, name: '司机', cardNumber: '鲁A12345', ...extra });

interface SetupOptions {
  /**
   * Leaving the key out gives the default driver, while passing it as undefined means that nobody
   * is signed in. Setup tells the two apart with an "in" test, so a plain ?? would break the
   * signed-out case.
   */
  user?: User | undefined;
  logic?: typeof ParkingDetailCtrl;
  platform?: string;
  /**
   * Keeps the loading overlay from coming up until the test calls release.
   */
  holdLoading?: boolean;
}

function setup(options: SetupOptions = {}) {
  const Park = fakeResource(['findById'] as const);
  const Favour = fakeResource(['find', 'create', 'deleteById'] as const, ['find']);
  const Order = fakeResource(['checkRecords', 'create'] as const);
  const opened: string[] = [];
  const screen = createFakeContext({
    services: {
      Park,
      Favour,
      Order,
      buildSettings: { servicePhone: '400-000-0000', routePageBase: 'https://m.amap.com/' },
      Device: {
        platform: () => options.platform ?? 'Android',
        // The links are collected in opened instead of being followed; void drops the new length
        // that push returns.
        openLink: (u: string) => void opened.push(u),
        currentPosition: async () => ({ lat: 36.65, lng: 117.12 }),
      },
    },
    app: { currentUser: 'user' in options ? options.user : driver() },
    params: { parkId: '9' },
    stateName: 'tab.parkingDetail',
  });
  // The hold is placed before the controller starts, so an overlay requested during its start is
  // already caught. Without a hold, release is a harmless no-op.
  const release = options.holdLoading ? screen.ui.holdLoading() : () => undefined;
  const scope = (options.logic ?? ParkingDetailCtrl)(screen.ctx);
  return { ...screen, scope, Park, Favour, Order, opened, release };
}

/** A lot detail whose lot and favourite state have answered. */
async function loaded(lot: Park, favours: unknown[] = [], options: SetupOptions = {}) {
  // Answers run the screen's callbacks synchronously, so a test can look at the scope right after
  // this returns. A settle is needed only where a promise lies in between, as before the pop-up.
  const s = setup(options);
  await settle();
  s.Park.findById.calls[0]?.succeed(lot);
  s.Favour.find.calls[0]?.succeed(favours);
  return s;
}

/** A pop-up answer that types `typed` (unless undefined) into the plate field and confirms or not. */
function answering(confirm: boolean, typed?: string) {
  return (options: PopupOptions) => {
    const input = options.inputs?.[0];
    // Writes where the input field is bound, as typing would. An empty string counts as typed,
    // which separates a cleared field from an untouched one.
    if (input && typed !== undefined) input.target[input.key] = typed;
    return confirm;
  };
}

beforeEach(() => {
  // Faking Date alone keeps settle working on real promises and timers, while the reservation
  // times can still be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('lot detail: load', () => {
  it('sends both reads only once the overlay is up, and the first answer hides it', async () => {
    const { ui, Park, Favour, scope, release } = setup({ holdLoading: true });
    await settle();
    // The request for the overlay is recorded at once although its completion is held, so the two
    // zero counts below show that the reads wait for the overlay itself. The text is matched
    // exactly as spelled.
    expect(ui.events).toEqual([{ kind: 'showLoading', text: 'loadinig...' }]);
    expect([Park.findById.calls.length, Favour.find.calls.length]).toEqual([0, 0]);
    release();
    await settle();
    // The id is the text '9' from the route parameters, not the number 9 of the lot record, and
    // the favourite filter uses the same text.
    expect(Park.findById.calls[0]?.data).toEqual([{ id: '9' }]);
    expect(Favour.find.calls[0]?.data).toEqual([{ filter: { where: { favorerId: 7, parkId: '9' } } }]);
    // The favourite answer arrives first on purpose of the check: the overlay goes although the
    // lot is still pending. An empty list means the lot can be added, hence toCollecte is true.
    Favour.find.calls[0]?.succeed([]);
    expect(ui.loading).toBe(false);
    expect(scope.toCollecte).toBe(true);
    Park.findById.calls[0]?.succeed(residentialLot);
    expect(scope.park?.name).toBe('泉城广场停车场');
    expect(scope.scrollImages).toEqual(['/img/a.svg', '/img/b.svg']);
    expect(scope.freeSpaces?.map((s) => s.id)).toEqual([41, 42]);
  });

  // The comparison is strict: the text "1" does not count as residential, even though this lot
  // does carry spaces.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('with parkType %s the space row shows: %s', async (_what, parkType, shows) => {
    const { scope } = await loaded({ ...residentialLot, parkType });
    expect(scope.showSpaces).toBe(shows);
  });

  // The row starts out visible because the lot's type is not known yet, and a failed read leaves
  // it so. The failure hides the overlay but shows no toast.
  it('shows the space row, empty, until the lot answers and after it failed', async () => {
    const { scope, Park, ui } = setup();
    expect([scope.showSpaces, scope.freeSpaces]).toEqual([true, undefined]);
    await settle();
    Park.findById.calls[0]?.fail({ status: 404 });
    expect([scope.showSpaces, scope.freeSpaces, scope.park, ui.loading]).toEqual([true, undefined, undefined, false]);
    expect(ui.toasts).toEqual([]);
  });

  // A position outside the list is ignored, not clamped: with two spaces, 2 would clamp to 1, yet
  // the starting position 0 stays. Fractions and NaN are ignored as well.
  it.each([
    [1, 1],
    [2, 0],
    [-1, 0],
    [0.5, 0],
    [Number.NaN, 0],
  ])('choosing position %s of two spaces keeps position %s', async (choice, kept) => {
    const { scope } = await loaded(residentialLot);
    scope.chooseSpace(choice);
    expect(scope.spaceIndex).toBe(kept);
  });

  it('labels a space by its number and its window in local time', () => {
    // The separator is a non-breaking space, which looks like an ordinary one in a failure message
    // but does not equal it.
    expect(spaceLabel(space(1, 'B-7'))).toBe('B-7号车位\u00a0时段:08:30--18:00');
  });

  // When several records match, the first is held, and its id is the one a later removal sends.
  it.each([
    [[], true, undefined],
    [[{ id: 'f1' }, { id: 'f2' }], false, 'f1'],
  ])('favourite answer %j: toCollecte %s, holding %s', async (favours, toCollecte, held) => {
    const { scope } = await loaded(ordinaryLot, favours);
    expect([scope.toCollecte, scope.favour?.id]).toEqual([toCollecte, held]);
  });
});

describe('lot detail: favourite toggle', () => {
  it('adds the lot, then removes it when the removal counts more than 0', async () => {
    const { scope, Favour, ui } = await loaded(ordinaryLot);
    scope.collectePark();
    expect(Favour.create.calls[0]?.data).toEqual([{ favorerId: 7, parkId: '9' }]);
    Favour.create.calls[0]?.succeed({ id: 'f9', favorerId: 7, parkId: '9' });
    expect([scope.toCollecte, scope.favour?.id]).toEqual([false, 'f9']);
    // Without this the next tap would be swallowed by the pause that follows an answer.
    passTapSettle();
    scope.collectePark();
    // The id comes from the answer to the creation, so the favourite list need not be read again
    // before a removal.
    expect(Favour.deleteById.calls[0]?.data).toEqual([{ id: 'f9' }]);
    Favour.deleteById.calls[0]?.succeed({ count: 1 });
    expect(scope.toCollecte).toBe(true);
    // Leaving out the overlay events shows that neither the add nor the removal raises a toast or
    // a pop-up.
    expect(ui.events.filter((e) => e.kind !== 'showLoading' && e.kind !== 'hideLoading')).toEqual([]);
  });

  it.each([
    ['a count of 0', (c: { succeed(v?: unknown): void }) => c.succeed({ count: 0 })],
    ['no count', (c: { succeed(v?: unknown): void }) => c.succeed({})],
    ['a failure', (c: { fail(): void }) => c.fail()],
  ])('a removal answered with %s leaves the lot a favourite', async (_what, answer) => {
    const { scope, Favour } = await loaded(ordinaryLot, [{ id: 'f1' }]);
    scope.collectePark();
    // The non-null assertion makes a removal that was not sent fail here; with optional chaining
    // it would look just like a refused one.
    answer(Favour.deleteById.calls[0]!);
    expect([scope.toCollecte, scope.favour?.id]).toEqual([false, 'f1']);
  });

  it('a failed add leaves the lot not a favourite', async () => {
    const { scope, Favour } = await loaded(ordinaryLot);
    scope.collectePark();
    Favour.create.calls[0]?.fail();
    expect([scope.toCollecte, scope.favour]).toEqual([true, undefined]);
  });

  // At both taps it is unknown whether the lot is a favourite, first because no answer has come
  // and then because the check failed, so neither an add nor a removal may be chosen.
  it('does nothing before the favourite check has answered, or after it failed', async () => {
    const { scope, Favour } = setup();
    scope.collectePark();
    await settle();
    Favour.find.calls[0]?.fail();
    scope.collectePark();
    expect(Favour.create.calls.length + Favour.deleteById.calls.length).toBe(0);
  });

  // Traced: taps one and two give one creation, tap three right after the answer gives no removal,
  // and tap four after the pause gives one.
  it('sends no second write while the first runs, nor just after its answer', async () => {
    const { scope, Favour } = await loaded(ordinaryLot);
    scope.collectePark();
    scope.collectePark();
    expect(Favour.create.calls).toHaveLength(1);
    Favour.create.calls[0]?.succeed({ id: 'f9' });
    // The second tap of a quick double tap would take the favourite away again.
    scope.collectePark();
    expect(Favour.deleteById.calls).toHaveLength(0);
    passTapSettle();
    scope.collectePark();
    expect(Favour.deleteById.calls).toHaveLength(1);
  });
});

describe('lot detail: without the user id', () => {
  // A record without an id is treated like no user at all. The lot itself is still read, since
  // that needs no user.
  it.each([
    ['no current user', undefined],
    ['a user record still being filled', {} as User],
  ])('with %s it asks nothing of favourites or orders and tells the user to sign in', async (_what, user) => {
    const { scope, Favour, Order, Park, ui } = setup({ user });
    await settle();
    Park.findById.calls[0]?.succeed(ordinaryLot);
    scope.collectePark();
    scope.showConfirmPopup();
    expect([Favour.allCalls, Order.allCalls]).toEqual([[], []]);
    // There are two equal entries because the favourite tap and the reservation tap each raise
    // their own toast; the part after @ is its position.
    expect(ui.toasts).toEqual(['请先登录@center', '请先登录@center']);
  });
});

describe('lot detail: opened first, while the start-up still reads the user', () => {
  it.each([
    ['answers', { id: 7 }, 1],
    ['fails', undefined, 0],
  ])('asks for the favourite state once the read %s with an id', async (_what, answer, asked) => {
    // The definite assignment holds because a Promise runs its executor synchronously, so finish
    // is set before anything calls it.
    let finish!: (ok: boolean) => void;
    const user = { $resolved: false } as User & { $resolved: boolean; $promise: Promise<unknown> };
    user.$promise = new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(user) : reject(new Error('401')))));
    const { Favour } = setup({ user });
    await settle();
    expect(Favour.find.calls).toHaveLength(0);
    // The object handed over as current user is filled in place, so a screen that kept a reference
    // sees the id. Both the id and $resolved are set by the time the promise's reactions run.
    if (answer) Object.assign(user, answer);
    user.$resolved = true;
    finish(answer !== undefined);
    await settle();
    expect(Favour.find.calls).toHaveLength(asked);
    if (asked) expect(Favour.find.calls[0]?.data).toEqual([{ filter: { where: { favorerId: 7, parkId: '9' } } }]);
  });
});

describe('lot detail: taps while the start-up still reads the user', () => {
  // Gives a user still being read and a function that ends the read. A success fills that same
  // object with the driver's fields; a failure leaves it without an id. Either way $resolved
  // becomes true.
  function reading() {
    let finish!: (ok: boolean) => void;
    const user = { $resolved: false } as User & { $resolved: boolean; $promise: Promise<unknown> };
    user.$promise = new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(user) : reject(new Error('401')))));
    const answer = (ok: boolean) => {
      if (ok) Object.assign(user, driver());
      user.$resolved = true;
      finish(ok);
    };
    return { user, answer };
  }

  it('"收藏" waits for the user and the favourite state, then adds it once', async () => {
    const { user, answer } = reading();
    const s = setup({ user });
    await settle();
    s.scope.collectePark();
    s.scope.collectePark();
    answer(true);
    await settle();
    // The known user alone is not enough: the favourite check has just been sent, and the waiting
    // taps need its answer to choose between adding and removing. Two taps then end in a single
    // creation.
    expect(s.Favour.create.calls).toHaveLength(0);
    s.Favour.find.calls[0]?.succeed([]);
    await settle();
    expect(s.Favour.create.calls.map((c) => c.data)).toEqual([[{ favorerId: 7, parkId: '9' }]]);
    expect(s.ui.toasts).toEqual([]);
  });

  // The tap is kept, not lost: no check goes out without an id, and once the user is read the
  // check follows with userId 7 and no second tap.
  it('"点击预约" waits for the user and checks with its id', async () => {
    const { user, answer } = reading();
    const s = setup({ user });
    await settle();
    s.Park.findById.calls[0]?.succeed(residentialLot);
    s.scope.showConfirmPopup();
    expect(s.Order.checkRecords.calls).toHaveLength(0);
    answer(true);
    await settle();
    expect(s.Order.checkRecords.calls.map((c) => c.data)).toEqual([[{ userId: 7 }]]);
    expect(s.ui.toasts).toEqual([]);
  });

  it('a read that fails ends in "请先登录"', async () => {
    const { user, answer } = reading();
    const s = setup({ user });
    await settle();
    s.Park.findById.calls[0]?.succeed(residentialLot);
    s.scope.collectePark();
    s.scope.showConfirmPopup();
    answer(false);
    await settle();
    expect([s.Favour.create.calls.length, s.Order.checkRecords.calls.length]).toEqual([0, 0]);
    expect(s.ui.toasts).toEqual(['请先登录@center', '请先登录@center']);
  });
});

describe('reservation: the check', () => {
  // A numeric result of 100, 101 or 102 stops the reservation before the pop-up, with a toast of
  // its own.
  it.each([
    [{ result: 100 }, '您有尚未开始的订单不能预约'],
    [{ result: 101 }, '您有正在进行的订单不能预约'],
    [{ result: 102 }, '您有待付款的订单不能预约'],
  ])('%j refuses with its toast and leaves the detail unchanged', async (answer, text) => {
    const s = await loaded(residentialLot, [{ id: 'f1' }]);
    // The JSON snapshot covers data fields only, since functions and undefined values are left
    // out; a field that went from undefined to a value would still show up.
    const before = JSON.stringify(s.scope);
    s.scope.showConfirmPopup();
    expect(s.Order.checkRecords.calls[0]?.data).toEqual([{ userId: 7 }]);
    s.Order.checkRecords.calls[0]?.succeed(answer);
    await settle();
    expect(s.ui.toasts).toEqual([`${text}@center`]);
    expect(s.ui.events.some((e) => e.kind === 'popup')).toBe(false);
    expect(JSON.stringify(s.scope)).toBe(before);
    expect(s.nav.events).toEqual([]);
  });

  // The text '100' is not the number 100 and so does not block, and an answer of null must be
  // survived without an error.
  it.each([[{ result: '100' }], [{ result: 0 }], [{ result: 200 }], [{}], [null]])(
    '%j lets the reservation go on',
    async (answer) => {
      const s = await loaded(ordinaryLot);
      s.scope.showConfirmPopup();
      s.Order.checkRecords.calls[0]?.succeed(answer);
      await settle();
      expect(s.ui.toasts).toEqual([]);
      expect(s.ui.events.at(-1)?.kind).toBe('popup');
    },
  );

  it('a failed check says so and opens nothing', async () => {
    const s = await loaded(ordinaryLot);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.fail({ status: 401 });
    await settle();
    expect(s.ui.toasts).toEqual(['系统或网络错误请重试@center']);
    expect(s.Order.create.calls).toHaveLength(0);
  });

  // The favourite answer is in but the lot is not, so the tap ends silently, before any order
  // request.
  it('a tap before the lot has loaded does nothing', async () => {
    const s = setup();
    await settle();
    s.Favour.find.calls[0]?.succeed([]);
    s.scope.showConfirmPopup();
    expect(s.Order.allCalls).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
  });

  // The result 0 passes the check, so the refusal comes from the empty space list alone.
  it('a residential lot without free spaces never shows the pop-up', async () => {
    const s = await loaded({ ...residentialLot, spaceList: [] });
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({ result: 0 });
    await settle();
    expect(s.ui.toasts).toEqual(['该停车场暂时没有车位数，请您选择附近停车场@center']);
    expect(s.ui.events.some((e) => e.kind === 'popup')).toBe(false);
  });

  // One guard spans the whole run from tap to creation. Two quick taps give one check, a tap
  // during the creation adds nothing, and after the failed creation and the pause a new tap sends
  // check number two.
  it('starts nothing new while a check, the pop-up or the creation runs', async () => {
    const s = await loaded(ordinaryLot);
    s.ui.popupResponder = answering(true);
    s.scope.showConfirmPopup();
    s.scope.showConfirmPopup();
    expect(s.Order.checkRecords.calls).toHaveLength(1);
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    s.scope.showConfirmPopup();
    expect([s.Order.checkRecords.calls.length, s.Order.create.calls.length]).toEqual([1, 1]);
    s.Order.create.calls[0]?.fail();
    await settle();
    passTapSettle();
    s.scope.showConfirmPopup();
    expect(s.Order.checkRecords.calls).toHaveLength(2);
  });
});

describe('reservation: pop-up and order', () => {
  // Takes a reservation up to its pop-up and returns the options it was opened with. The space has
  // to be chosen before the tap, because the pop-up describes the chosen one.
  async function popupOf(lot: Park, user: User = driver(), index = 0) {
    const s = await loaded(lot, [], { user });
    s.scope.chooseSpace(index);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({ result: 0 });
    await settle();
    const popup = s.ui.events.find((e) => e.kind === 'popup');
    // Stops with a clear message when nothing opened, and also narrows the event type so that
    // options can be read.
    if (popup?.kind !== 'popup') throw new Error('no pop-up');
    return { ...s, popup: popup.options };
  }

  it('the residential pop-up shows the chosen space, the plate input and the red lines', async () => {
    const { popup, scope } = await popupOf(residentialLot, driver(), 1);
    expect(popup).toMatchObject({ title: '确认信息', okText: '确认' });
    expect(popup.okBold).toBeFalsy();
    // In this text form "!" marks a red line and [plate] stands for the input bound to that key.
    // The 10:15 is the fixed 10:00 plus 15 minutes, and 18:00 is the end of the space's own
    // window.
    expect(popupText(popup)).toEqual([
      '停车场名：泉城广场停车场',
      'A-102车位 可用时段:08:30--18:00',
      '车牌号：[plate]',
      '!请于15分钟内到达停车场，过期自动取消订单！车位为您预留到10:15。',
      '!请你入场后按照预定的车位号停车，避免影响他人停车。',
      '!请于18:00之前离开。',
      '!客服电话：400-000-0000',
    ]);
    // No longer than the server takes, as in the profile.
    expect(popup.inputs?.[0]).toMatchObject({ target: scope.user, placeholder: '请输入车牌号', maxlength: 16 });
    // The account's cardNumber is offered under the name plate, the key that the input edits and
    // the order body later carries.
    expect(scope.user.plate).toBe('鲁A12345');
  });

  // A number of blanks only counts as not set. The full residential pop-up has seven lines, so six
  // remain.
  it.each(['', '  '])('leaves out "客服电话：" when no number is set (%j)', (phone) => {
    const space = residentialLot.spaceList![0]!;
    const lines = popupText(reservationPopup(residentialLot, space, { plate: undefined }, '10:15', phone));
    expect(lines.filter((l) => l.includes('客服电话'))).toEqual([]);
    expect(lines).toHaveLength(6);
  });

  it.each([
    ['an ordinary lot', ordinaryLot],
    ['a lot whose parkType is the text "1"', { ...residentialLot, parkType: '1' }],
  ])('%s gets the ordinary pop-up', async (_what, lot) => {
    const { popup } = await popupOf(lot);
    expect(popupText(popup)).toEqual(['停车场名：泉城广场停车场', '车牌号：[plate]', '!请您15分钟内到达停车场，过期自动取消订单！']);
  });

  // A residential order takes parkId from the space and adds parkSpaceId and parkType; an ordinary
  // one takes the lot's id 9 and ignores the chosen position. The empty orderTime only holds the
  // key's place here.
  it.each([
    [
      'residential, first space by default',
      residentialLot,
      0,
      { plate: '鲁A12345', orderTime: '', userId: 7, parkId: 'p-9', parkSpaceId: 41, parkType: 1 },
    ],
    [
      'residential, the second space chosen',
      residentialLot,
      1,
      { plate: '鲁A12345', orderTime: '', userId: 7, parkId: 'p-9', parkSpaceId: 42, parkType: 1 },
    ],
    ['ordinary', ordinaryLot, 0, { plate: '鲁A12345', orderTime: '', userId: 7, parkId: 9 }],
    ['parkType "1"', { ...residentialLot, parkType: '1' }, 1, { plate: '鲁A12345', orderTime: '', userId: 7, parkId: 9 }],
  ])('confirming a %s lot sends its body, keys in order', async (_what, lot, index, expected) => {
    const s = await loaded(lot);
    s.scope.chooseSpace(index);
    // The clock moves on 42 seconds while the pop-up is open, so an order time taken at the tap
    // would read 10:00:00 instead of the expected 10:00:42.
    s.ui.popupResponder = () => {
      vi.setSystemTime(new Date(NOW.getTime() + 42_000));
      return true;
    };
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    const body = s.Order.create.calls[0]?.last as Record<string, unknown>;
    // An object comparison ignores key order, so the keys are compared as lists.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    // The moment of "确认", in UTC with milliseconds.
    expect({ ...body, orderTime: '' }).toEqual(expected);
    expect(body.orderTime).toBe(new Date(NOW.getTime() + 42_000).toISOString());
  });

  // An untouched field without a plate leaves the key out of the body, even when the account holds
  // an empty string, whereas a typed and cleared field sends an empty string.
  it.each([
    ['no plate on the account, nothing typed', { cardNumber: undefined }, undefined, false, undefined],
    ['an empty plate on the account, nothing typed', { cardNumber: '' }, undefined, false, undefined],
    ['no plate on the account, typed and cleared', { cardNumber: undefined }, '', true, ''],
    ['the account plate changed', {}, '京B2', true, '京B2'],
  ])('%s', async (_what, extra, typed, hasKey, plate) => {
    const s = await loaded(ordinaryLot, [], { user: driver(extra) });
    s.ui.popupResponder = answering(true, typed);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    const body = s.Order.create.calls[0]?.last as Record<string, unknown>;
    // Reading body.plate gives undefined both for a missing key and for a key set to undefined;
    // only this test tells them apart.
    expect('plate' in body).toBe(hasKey);
    expect(body.plate).toBe(plate);
  });

  it('saves under its overlay, goes back one page, then says where to find the order', async () => {
    const s = await loaded(ordinaryLot);
    s.ui.popupResponder = answering(true);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    expect(s.ui.events.at(-1)).toEqual({ kind: 'showLoading', text: '信息保存中...' });
    s.Order.create.calls[0]?.succeed({ id: 'o1' });
    // The overlay has to be gone before the toast appears.
    expect(s.ui.trail.slice(-3)).toEqual(['showLoading', 'hideLoading', 'toast 信息保存成功，请在订单中查询']);
    expect(s.nav.events).toEqual([{ kind: 'back' }]);
    expect(s.ui.toasts).toEqual(['信息保存成功，请在订单中查询@center']);
  });

  it('a refused creation says so and the detail stays open, unchanged', async () => {
    const s = await loaded(residentialLot, [{ id: 'f1' }]);
    s.ui.popupResponder = answering(true);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    // Taken while the creation is pending, so the comparison covers what the refusal changes and
    // not what the pop-up did before.
    const before = JSON.stringify(s.scope);
    s.Order.create.calls[0]?.fail({ status: 422 });
    await settle();
    expect(s.ui.toasts).toEqual(['信息保存失败，请重试@center']);
    expect(s.ui.loading).toBe(false);
    expect(s.nav.events).toEqual([]);
    expect(JSON.stringify(s.scope)).toBe(before);
  });

  // No responder is set, and the fake then answers the pop-up without confirming.
  it('"取消" creates nothing', async () => {
    const s = await loaded(ordinaryLot);
    s.scope.showConfirmPopup();
    s.Order.checkRecords.calls[0]?.succeed({});
    await settle();
    expect(s.Order.create.calls).toHaveLength(0);
    expect(s.ui.toasts).toEqual([]);
  });
});

describe('lot detail: the two stacks', () => {
  it.each([
    [ParkingDetailCtrl, 'tab.nav'],
    [AppointmentDetailCtrl, 'tab.appointmentNavigation'],
  ])('hands the route to the route page of its own stack', async (logic, state) => {
    const s = await loaded(ordinaryLot, [], { logic, platform: 'iOS' });
    // Picks the entry at position 1, which on this platform leads to the app's own route page; the
    // state name then shows which stack it belongs to.
    s.ui.actionSheetResponder = () => 1;
    await s.scope.navigate();
    await settle();
    expect(s.nav.states).toEqual([state]);
  });

  it('closes the full-screen photo when its page is left', async () => {
    const s = await loaded(ordinaryLot);
    s.scope.shouBigImage('/img/b.svg', 1);
    s.leave();
    // Leaving closes the photo but keeps its position.
    expect([s.scope.bigImage, s.scope.imageIndex]).toEqual([false, 1]);
  });

  it('offers no hand-off before the lot has loaded', async () => {
    const s = setup();
    await s.scope.navigate();
    expect(s.ui.events.filter((e) => e.kind === 'actionSheet')).toEqual([]);
  });
});
