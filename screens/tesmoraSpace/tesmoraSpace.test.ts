/*
 * Drives the share page's controller against recording fakes and checks what it sends, what it
 * toasts and what it leaves on its scope. Controller tests start from `setup` or `loaded`; a
 * request stays open until the test calls `succeed` or `fail` on the recorded call, so the test
 * decides the order of the answers. Calls are read by position: `ParkSpace.find.calls[0]` is the
 * load of the own space and `Park.find.calls[0]` the lot list, so an extra query in the controller
 * shifts every later index. The stored-value tables call the functions of `schedule.ts` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePickers, createFakeContext, fakeResource, passTapSettle, settle } from '../testing/index.ts';
import type { ParkSpace, User } from '../../resources/records.ts';
import { TesmoraSpaceCtrl } from './index.ts';
import { storedMode, storedPublished, storedWeekday, PUBLISHED_LABEL, UNPUBLISHED_LABEL } from './schedule.ts';

/**
 * The id matches `userId` in `storedSpace` and is the one the load filters must carry.
 */
const owner: User = { id: 7, name: '车主' };

// Runs even when a test fails midway, so faked time cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/** A registered and published space, as the server answers it. */
function storedSpace(extra: Record<string, unknown> = {}): ParkSpace {
  // A fresh object on each call, so a test can let the controller write into one and compare with
  // another. `extra` is spread last and wins; `{ phone: undefined }` still leaves the key present,
  // so tests that need a member absent delete it.
  return {
    id: 31,
    userId: 7,
    parkId: 12,
    spaceNum: 'B-102',
    name: '王先生',
    phone: '13900000000',
    alipay: '',
    wechat: 'wx-wang',
    dayOrWeek: 0,
    weekStart: 0,
    weekFinish: 4,
    dayStart: '2027-01-04T00:00:00.000Z',
    dayFinish: '2027-01-08T00:00:00.000Z',
    timeStart: '2027-01-01T00:00:00.000Z',
    timeFinish: '2027-01-01T10:00:00.000Z',
    enable: true,
    ...extra,
  };
}

/**
 * The default also replaces an explicit undefined, so a user without an id has to be passed as an
 * object, such as `{ name: '' }`.
 */
function setup(currentUser: User | undefined = owner) {
  const ParkSpace = fakeResource(['find', 'create', 'upsert'] as const, ['find']);
  const Park = fakeResource(['find'] as const, ['find']);
  const pickers = new FakePickers();
  const screen = createFakeContext({
    services: { ParkSpace, Park, Pickers: pickers },
    app: { currentUser },
    stateName: 'tab.tesmoraSpace',
  });
  // With a user that has an id, the opening queries are sent during this call, so they are already
  // recorded when `setup` returns.
  const scope = TesmoraSpaceCtrl(screen.ctx);
  return { ParkSpace, Park, pickers, scope, ...screen };
}

/** The page opened and the owner's space answered (or none). */
function loaded(space: ParkSpace | null) {
  // Answers the own space only. The lot list stays open, and for a space with a lot the two
  // follow-up queries are recorded but unanswered when this returns.
  const s = setup();
  s.ParkSpace.find.calls[0]?.succeed(space ? [space] : []);
  return s;
}

/**
 * Changes the scope's form in place to one that passes the field checks: one payment field is
 * enough, so `alipay` may stay empty. The lot is not part of the form; the test sets `lotChoice`
 * itself.
 */
function fillForm(scope: ReturnType<typeof setup>['scope'], form: Partial<typeof scope.form> = {}) {
  Object.assign(scope.form, { spaceNum: 'A-7', name: '李四', phone: '13911112222', wechat: 'wx-li', alipay: '', ...form });
}

describe('TesmoraSpaceCtrl opening', () => {
  it('asks for the residential lots and the own space together', () => {
    // Neither call is answered here, so finding both shows that one does not wait for the other.
    const { Park, ParkSpace } = setup();
    expect(Park.find.calls[0]?.last).toEqual({ filter: { where: { parkType: 1 } } });
    expect(ParkSpace.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 } } });
  });

  it('without a stored space: empty form, blank first option, "提交信息" and not published', () => {
    const { scope, Park } = loaded(null);
    expect(scope.form).toEqual({ spaceNum: '', name: '', phone: '', wechat: '', alipay: '' });
    expect(scope.storedParkName).toBe('');
    // '0' is the value of the first option, not a lot id; with no stored space it means that no
    // lot is chosen.
    expect(scope.lotChoice).toBe('0');
    expect(scope.registerLabel).toBe('提交信息');
    expect([scope.published, scope.publishLabel]).toEqual([false, '启用']);
    // With no record the page opens in mode 0, whereas a record that lacks `dayOrWeek` gives mode
    // 1 through `storedMode`.
    expect(scope.mode).toBe(0);
    expect(Park.find.calls).toHaveLength(1);
  });

  it('with a stored space: its texts, its lot name as the first option, "修改信息", and its lot\'s spaces', () => {
    const { scope, Park, ParkSpace } = loaded(storedSpace());
    expect(scope.form).toEqual({ spaceNum: 'B-102', name: '王先生', phone: '13900000000', wechat: 'wx-wang', alipay: '' });
    expect(scope.registerLabel).toBe('修改信息');
    // Call 0 is the list of lots, call 1 the lookup of the stored lot by its id.
    expect(Park.find.calls[1]?.last).toEqual({ filter: { where: { id: 12 } } });
    expect(ParkSpace.find.calls[1]?.last).toEqual({ filter: { where: { parkId: 12 } } });
    Park.find.calls[1]?.succeed([{ id: 12, name: '阳光花园' }]);
    expect(scope.storedParkName).toBe('阳光花园');
    // The choice stays on '0' and does not move to '12', because the first option now stands for
    // the stored lot.
    expect(scope.lotChoice).toBe('0');
  });

  // The rows carry the answer as a function, since an empty list and a failure use different
  // methods of the recorded call; both must end in the same blank name.
  it.each([
    ['empty', (c: { succeed(v: unknown): void }) => c.succeed([])],
    ['failed', (c: { fail(): void }) => c.fail()],
  ])('a %s answer for the stored lot leaves the first option blank', (_case, answer) => {
    const { scope, Park } = loaded(storedSpace());
    answer(Park.find.calls[1]!);
    expect(scope.storedParkName).toBe('');
  });

  // The single calls counted are the lot list and the own space; a follow-up query would have no
  // lot id to filter by.
  it('a stored space without a lot asks for no lot name and no spaces of a lot', () => {
    const { Park, ParkSpace } = loaded(storedSpace({ parkId: undefined }));
    expect(Park.find.calls).toHaveLength(1);
    expect(ParkSpace.find.calls).toHaveLength(1);
  });

  // Unlike a failed load of the own space, which shows a toast, this one leaves the page usable.
  it('a failed lot list keeps the first option alone, silently', () => {
    const { scope, Park, ui } = setup();
    Park.find.calls[0]?.fail();
    expect(scope.parks).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('TesmoraSpaceCtrl before and after a failed load', () => {
  // Until the own space is answered it is not known whether a write should create or update, so
  // both buttons do nothing even with a complete form.
  it('registers and publishes nothing while the own space is being asked for', () => {
    const { scope, ParkSpace, ui } = setup();
    fillForm(scope);
    scope.lotChoice = '12';
    scope.register();
    scope.publish();
    // `allCalls` spans the actions of the resource, so a stray create or upsert would show up
    // here.
    expect(ParkSpace.allCalls.map((c) => c.action)).toEqual(['find']);
    expect(ui.toasts).toEqual([]);
  });

  it('a failed load says so and offers to ask again instead of registering a second space', () => {
    const { scope, ParkSpace, ui } = setup();
    ParkSpace.find.calls[0]?.fail({ status: 503 });
    expect(ui.toasts).toEqual(['网络或服务器错误请稍后重试@bottom']);
    expect(scope.load).toBe('failed');
    expect(scope.registerLabel).toBe('重新加载');
    // Nothing here changed: still set, no label.
    expect([scope.published, scope.publishLabel]).toEqual([true, undefined]);

    // With the form complete and a lot chosen, only the failed load can hold the create back.
    // `register` then does what its label says and repeats the find.
    fillForm(scope);
    scope.lotChoice = '12';
    scope.publish();
    scope.register();
    expect(ParkSpace.create.calls).toEqual([]);
    expect(ParkSpace.upsert.calls).toEqual([]);
    expect(ParkSpace.find.calls).toHaveLength(2);
    // The repeated request is open again, so the label is unset just as during the first load.
    expect(scope.registerLabel).toBeUndefined();

    ParkSpace.find.calls[1]?.succeed([storedSpace()]);
    expect(scope.registerLabel).toBe('修改信息');
    expect(scope.publishLabel).toBe(PUBLISHED_LABEL);
  });

  // `lotCalls` includes the first request: 2 when it failed and is sent again, 1 when its answer
  // is kept.
  it.each([
    ['failed too', false, 2],
    ['answered', true, 1],
  ])('asking again asks for the lots again only when they %s', (_case, lotsAnswered, lotCalls) => {
    const { scope, ParkSpace, Park } = setup();
    if (lotsAnswered) Park.find.calls[0]?.succeed([{ id: 12, name: '阳光花园', parkType: 1 }]);
    else Park.find.calls[0]?.fail({ status: 0 });
    ParkSpace.find.calls[0]?.fail({ status: 0 });
    scope.register();
    expect(Park.find.calls).toHaveLength(lotCalls);
    if (!lotsAnswered) Park.find.calls[1]?.succeed([{ id: 12, name: '阳光花园', parkType: 1 }]);
    expect(scope.parks.map((p) => p.name)).toEqual(['阳光花园']);
  });

  it('built while the signed-in user is on its way (a reload), it waits for the user instead of failing', async () => {
    // The promise executor runs at once, so `arrive` is set before it is used; the `!` is there
    // because the type checker cannot see that.
    let arrive!: () => void;
    const user: User & { $resolved?: boolean; $promise?: Promise<void> } = {
      $resolved: false,
      $promise: new Promise<void>((resolve) => (arrive = resolve)),
    };
    const { scope, ParkSpace } = setup(user);
    expect([scope.load, scope.registerLabel, ParkSpace.find.calls.length]).toEqual(['loading', undefined, 0]);
    // The id goes into the very object the controller already holds, since the promise resolves
    // without a value.
    Object.assign(user, { id: 7, $resolved: true });
    arrive();
    // The controller continues in a later promise turn, so the query cannot be expected on the
    // line after `arrive()`.
    await vi.waitFor(() => expect(ParkSpace.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 } } }));
    ParkSpace.find.calls[0]?.succeed([]);
    expect(scope.registerLabel).toBe('提交信息');
  });

  it('sends no query while the signed-in user has no id, and asks again once it has one', () => {
    const { scope, ParkSpace, app } = setup({ name: '' });
    expect(ParkSpace.find.calls).toEqual([]);
    expect(scope.registerLabel).toBe('重新加载');
    // Asking again with the id still missing must send nothing either, rather than a query without
    // a user.
    scope.register();
    expect(ParkSpace.allCalls).toEqual([]);
    // `app` is the object the controller sees through its context, so the retry must read the user
    // anew and not keep the one from construction.
    app.currentUser = owner;
    scope.register();
    expect(ParkSpace.find.calls[0]?.last).toEqual({ filter: { where: { userId: 7 } } });
  });
});

describe('TesmoraSpaceCtrl registration checks', () => {
  const full = { spaceNum: 'A-7', name: '李四', phone: '13911112222', wechat: 'wx', alipay: 'ali' };
  // Each row overrides `full`. The second row lacks both space number and name, which fixes the
  // order: only the space number is reported. Texts of blanks alone count as empty.
  it.each([
    ['no lot chosen, all filled', '0', {}, '您没有选择停车场'],
    ['no space number, nor name', '12', { spaceNum: '', name: '' }, '您没有填写车位编号'],
    ['blank space number', '12', { spaceNum: '   ' }, '您没有填写车位编号'],
    ['no name', '12', { name: '' }, '您没有填写姓名'],
    ['no phone', '12', { phone: ' ' }, '您没有填写电话'],
    ['no payment at all', '12', { wechat: '', alipay: ' ' }, '您没有填写支付方式，至少填写一个支付方式'],
  ])('%s: "%s"', (_case, choice, form, message) => {
    const { scope, ParkSpace, ui } = loaded(null);
    Object.assign(scope.form, full, form);
    scope.lotChoice = choice;
    scope.register();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    // The one call is the opening find, so no write was sent.
    expect(ParkSpace.allCalls).toHaveLength(1);
  });

  it.each([
    ['only WeChat', { wechat: 'wx', alipay: '' }],
    ['only Alipay', { wechat: '', alipay: 'ali' }],
  ])('%s is accepted', (_case, payment) => {
    const { scope, ParkSpace } = loaded(null);
    Object.assign(scope.form, full, payment);
    scope.lotChoice = '12';
    scope.register();
    expect(ParkSpace.create.calls).toHaveLength(1);
  });

  it('a stored field the record lacks counts as empty', () => {
    const { scope, ui } = loaded(storedSpace({ phone: undefined }));
    // The untouched '0' passes the lot check here because it stands for the stored lot; without a
    // record the same choice is refused.
    scope.register();
    expect(ui.toasts).toEqual(['您没有填写电话@bottom']);
  });
});

describe('TesmoraSpaceCtrl registering', () => {
  it('creates the space with its fields in order, then asks for it again', () => {
    const { scope, ParkSpace, ui } = loaded(null);
    // The blanks around the number must be gone in the body below.
    fillForm(scope, { spaceNum: ' A-7 ' });
    scope.lotChoice = '12';
    scope.register();
    const body = ParkSpace.create.calls[0]?.last as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['parkId', 'spaceNum', 'name', 'phone', 'alipay', 'wechat', 'userId']);
    // `parkId` is text because it is the value of the chosen option.
    expect(body).toEqual({ parkId: '12', spaceNum: 'A-7', name: '李四', phone: '13911112222', alipay: '', wechat: 'wx-li', userId: 7 });

    ParkSpace.create.calls[0]?.succeed({ ...body, id: 40 });
    // The second find is sent but not answered, so the toast and labels below come from the
    // create's answer alone.
    expect(ParkSpace.find.calls[1]?.last).toEqual({ filter: { where: { userId: 7 } } });
    expect(ui.toasts).toEqual(['提交信息成功@bottom']);
    expect(scope.registerLabel).toBe('修改信息');
    // The registration sent no schedule, so the schedule half stays unpublished.
    expect(scope.publishLabel).toBe(UNPUBLISHED_LABEL);
  });

  it('the next write sends the created record, then the record the second find answers', () => {
    const { scope, ParkSpace } = loaded(null);
    fillForm(scope);
    scope.lotChoice = '12';
    scope.register();
    ParkSpace.create.calls[0]?.succeed({ id: 40, parkId: 12, userId: 7, spaceNum: 'A-7', name: '李四', phone: '1', wechat: 'wx-li', alipay: '' });
    // Lets the pause after a successful answer run out; the quick second tap test further down
    // shows a tap within it being dropped.
    passTapSettle();
    scope.register();
    // The create answered with the number 12, but `lotChoice` is still '12' and is written over it
    // as text. The second find is still open here and does not hold the write back.
    expect(ParkSpace.upsert.calls[0]?.last).toMatchObject({ id: 40, parkId: '12' });
    ParkSpace.upsert.calls[0]?.succeed({});
    // `created` is missing from the create's answer, so finding it in the next write proves that
    // the held record was replaced by this one.
    ParkSpace.find.calls[1]?.succeed([{ id: 40, parkId: 12, created: 'x', spaceNum: 'A-7', name: '李四', phone: '1', wechat: 'wx-li', alipay: '' }]);
    passTapSettle();
    scope.register();
    expect(ParkSpace.upsert.calls[1]?.last).toMatchObject({ id: 40, created: 'x' });
  });

  it('a refused registration changes nothing', () => {
    const { scope, ParkSpace, ui } = loaded(null);
    fillForm(scope);
    scope.lotChoice = '12';
    scope.register();
    ParkSpace.create.calls[0]?.fail({ status: 409 });
    expect(ui.toasts).toEqual(['提交信息失败请重新提交@bottom']);
    expect(scope.registerLabel).toBe('提交信息');
    // Only the opening find: a refusal does not ask for the space again.
    expect(ParkSpace.find.calls).toHaveLength(1);
  });

  it('starts no second registration while the first runs', () => {
    const { scope, ParkSpace } = loaded(null);
    fillForm(scope);
    scope.lotChoice = '12';
    scope.register();
    // The open create blocks both buttons, not just the one that started it.
    scope.register();
    scope.publish();
    expect(ParkSpace.create.calls).toHaveLength(1);
    expect(ParkSpace.upsert.calls).toHaveLength(0);
    ParkSpace.create.calls[0]?.fail();
    // A failure frees the button at once, without the pause that follows a success.
    scope.register();
    expect(ParkSpace.create.calls).toHaveLength(2);
  });
});

describe('TesmoraSpaceCtrl saving edits', () => {
  // The number 12 and the text '12' differ under `toEqual`, which tells the kept lot of the first
  // row from the same lot picked in the last.
  it.each([
    ['the first option keeps the stored lot', '0', 12],
    ['another lot writes its id as text', '15', '15'],
    ['the stored lot again among the lots', '12', '12'],
  ])('%s', (_case, choice, parkId) => {
    const { scope, ParkSpace, ui } = loaded(storedSpace());
    scope.form.phone = '13822223333';
    scope.lotChoice = choice;
    scope.register();
    // The whole record goes out, its schedule and flag included, not only the changed members.
    expect(ParkSpace.upsert.calls[0]?.last).toEqual({ ...storedSpace(), phone: '13822223333', parkId });
    ParkSpace.upsert.calls[0]?.succeed({});
    expect(ui.toasts).toEqual(['修改成功@bottom']);
    expect(scope.registerLabel).toBe('修改信息');
  });

  it('a failed save keeps the edits for the next write of either button', () => {
    const { scope, ParkSpace, ui } = loaded(storedSpace());
    scope.form.spaceNum = 'C-9';
    scope.register();
    ParkSpace.upsert.calls[0]?.fail();
    expect(ui.toasts).toEqual(['修改失败@bottom']);
    passTapSettle();
    // Publishing sends the form as well, so the unsaved 'C-9' travels with it. The space is
    // published, hence `enable: false`.
    scope.publish();
    expect(ParkSpace.upsert.calls[1]?.last).toMatchObject({ spaceNum: 'C-9', enable: false });
  });
});

describe('stored schedule as shown', () => {
  it.each([
    [0, 0],
    [1, 1],
    ['0', 1],
    [null, 1],
    [undefined, 1],
    [2, 1],
  ])('dayOrWeek %j shows mode %j', (stored, mode) => {
    expect(storedMode(stored)).toBe(mode);
  });

  // 7 and -1 are out of range and 2.5 is no integer. Without that check `weekday(7)` would show
  // Sunday's label but keep index 7, which `writeSchedule` would send on.
  it.each([
    [0, 0, '周一'],
    [1, 1, '周二'],
    [2, 2, '周三'],
    [3, 3, '周四'],
    [4, 4, '周五'],
    [5, 5, '周六'],
    [6, 6, '周天'],
    [7, 6, '周天'],
    [-1, 6, '周天'],
    [2.5, 6, '周天'],
    ['3', 6, '周天'],
    [null, 6, '周天'],
    [undefined, 6, '周天'],
  ])('weekday %j shows index %j, "%s"', (stored, index, label) => {
    expect(storedWeekday(stored)).toEqual({ index, label });
  });

  // "true" and 1 are truthy, so a plain truth test would wrongly show them as published.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('enable %j is published: %j', (stored, published) => {
    expect(storedPublished(stored)).toBe(published);
  });

  // The blank belongs to the label a load gives; a successful publish sets "撤销" without it, so the
  // two must not be compared as equal.
  it.each([
    ['published', { enable: true }, true, '撤销 '],
    ['withdrawn', { enable: false }, false, '启用'],
    ['never published', { enable: null }, false, '启用'],
  ])('a %s space shows its label, the published one with a trailing blank', (_case, extra, published, label) => {
    const { scope } = loaded(storedSpace(extra));
    expect([scope.published, scope.publishLabel]).toEqual([published, label]);
  });

  it('a registered space never published: date range, Sunday to Sunday, no dates, "启用"', () => {
    const space = storedSpace();
    // Deleting leaves the members absent, so each shown value below comes from a fallback in
    // `storedSchedule`.
    for (const k of ['dayOrWeek', 'weekStart', 'weekFinish', 'dayStart', 'dayFinish', 'timeStart', 'timeFinish', 'enable']) {
      delete space[k];
    }
    const { scope } = loaded(space);
    expect(scope).toMatchObject({
      mode: 1,
      weekStart: { index: 6, label: '周天' },
      weekFinish: { index: 6, label: '周天' },
      dayStart: null,
      dayFinish: null,
      timeStart: null,
      timeFinish: null,
      published: false,
      publishLabel: '启用',
    });
  });
});

describe('TesmoraSpaceCtrl publish checks', () => {
  const at = (iso: string) => new Date(iso);
  // Both orders are checked in either mode, weekdays first, and one toast is shown. Dates compare
  // as full instants: on the same day, 09:00 to 08:00 is reversed.
  it.each([
    ['reversed weekdays', { weekStart: 4, weekFinish: 1 }, {}, '开始星期不能大于结束星期'],
    ['reversed weekdays in the date range too', { weekStart: 4, weekFinish: 1, mode: 1 }, {}, '开始星期不能大于结束星期'],
    ['reversed weekdays before reversed dates', { weekStart: 6, weekFinish: 5 }, { dayStart: at('2027-02-02T00:00:00Z'), dayFinish: at('2027-02-01T00:00:00Z') }, '开始星期不能大于结束星期'],
    ['reversed dates in the weekday range too', {}, { dayStart: at('2027-02-02T00:00:00Z'), dayFinish: at('2027-02-01T00:00:00Z') }, '开始日期不能大于结束日期'],
    ['equal days, the later time of day', {}, { dayStart: at('2027-02-01T09:00:00Z'), dayFinish: at('2027-02-01T08:00:00Z') }, '开始日期不能大于结束日期'],
  ])('%s: "%s", and nothing is written', (_case, week, dates, message) => {
    const { scope, ParkSpace, ui } = loaded(storedSpace({ enable: false }));
    const { weekStart, weekFinish, mode } = { weekStart: 0, weekFinish: 4, mode: 0, ...week };
    // Only the index counts for the check, so the labels can stay empty.
    Object.assign(scope, { mode, weekStart: { index: weekStart, label: '' }, weekFinish: { index: weekFinish, label: '' } }, dates);
    scope.publish();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    expect(ParkSpace.upsert.calls).toEqual([]);
    // `register` sends the held record, so the stored schedule and flag below show that the
    // refused publish had written nothing into it.
    scope.register();
    expect(ParkSpace.upsert.calls[0]?.last).toEqual({ ...storedSpace({ enable: false }), parkId: 12 });
  });

  // Equal values pass because only a later start is refused, and `startAfterFinish` is false when
  // either side is null. The start time is eleven hours after the end time in each row, so the
  // times are not compared.
  it.each([
    ['equal weekdays and equal dates', 3, 3, '2027-02-01T08:00:00Z', '2027-02-01T08:00:00Z'],
    ['a start date not set', 0, 6, null, '2027-02-01T08:00:00Z'],
    ['an end date not set', 0, 6, '2027-02-01T08:00:00Z', null],
    ['a later start time than end time', 0, 0, '2027-02-01T08:00:00Z', '2027-02-02T08:00:00Z'],
  ])('%s passes', (_case, ws, wf, ds, df) => {
    const { scope, ParkSpace } = loaded(storedSpace({ enable: false }));
    Object.assign(scope, {
      weekStart: { index: ws, label: '' },
      weekFinish: { index: wf, label: '' },
      dayStart: ds,
      dayFinish: df,
      timeStart: new Date('2027-01-01T12:00:00Z'),
      timeFinish: new Date('2027-01-01T01:00:00Z'),
    });
    scope.publish();
    expect(ParkSpace.upsert.calls).toHaveLength(1);
  });

  it('without a held space: "您没有提交您的信息不能启用"', () => {
    const { scope, ParkSpace, ui } = loaded(null);
    scope.publish();
    expect(ui.toasts).toEqual(['您没有提交您的信息不能启用@bottom']);
    expect(ParkSpace.upsert.calls).toEqual([]);
  });
});

describe('TesmoraSpaceCtrl publishing and withdrawing', () => {
  it('publishing right after registering writes mode 0, Monday to Monday and the opening moment', () => {
    const { scope, ParkSpace } = loaded(null);
    // Without a record the schedule holds the moment of opening as a Date. It is read before the
    // writes, since the four date members must all carry this same instant.
    const opened = (scope.dayStart as Date).toISOString();
    fillForm(scope);
    scope.lotChoice = '12';
    scope.register();
    const created = { id: 40, parkId: '12', spaceNum: 'A-7', name: '李四', phone: '13911112222', alipay: '', wechat: 'wx-li', userId: 7 };
    ParkSpace.create.calls[0]?.succeed(created);
    passTapSettle();
    scope.publish();
    // The created record has no schedule members, yet the page's opening schedule goes out, not
    // the date range and Sundays that `storedSchedule` would read from such a record.
    expect(ParkSpace.upsert.calls[0]?.last).toEqual({
      ...created,
      dayOrWeek: 0,
      weekStart: 0,
      weekFinish: 0,
      dayStart: opened,
      dayFinish: opened,
      timeStart: opened,
      timeFinish: opened,
      enable: true,
    });
    expect(opened).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('withdrawing untouched sends the stored schedule as it came, with enable false', () => {
    const { scope, ParkSpace, ui } = loaded(storedSpace());
    scope.publish();
    // Stored dates are text, and `wireDate` passes text through, so nothing but the flag may
    // differ.
    expect(ParkSpace.upsert.calls[0]?.last).toEqual({ ...storedSpace(), enable: false });
    ParkSpace.upsert.calls[0]?.succeed({});
    expect(ui.toasts).toEqual(['撤销成功@bottom']);
    expect([scope.published, scope.publishLabel]).toEqual([false, '启用']);
  });

  it('publishing succeeds with "启用成功" and the label "撤销" without the blank', () => {
    const { scope, ParkSpace, ui } = loaded(storedSpace({ enable: false }));
    scope.publish();
    expect(ParkSpace.upsert.calls[0]?.last).toMatchObject({ enable: true });
    ParkSpace.upsert.calls[0]?.succeed({});
    expect(ui.toasts).toEqual(['启用成功@bottom']);
    expect([scope.published, scope.publishLabel]).toEqual([true, '撤销']);
  });

  // `enable` is the state before the tap, and also the one that must remain after the failure.
  it.each([
    ['withdrawing', true, '撤销失败', '撤销 '],
    ['publishing', false, '启用失败请重新启用', '启用'],
  ])('%s fails: its toast, flag and label stay', (_case, enable, message, label) => {
    const { scope, ParkSpace, ui } = loaded(storedSpace({ enable }));
    scope.publish();
    ParkSpace.upsert.calls[0]?.fail();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    expect([scope.published, scope.publishLabel]).toEqual([enable, label]);
  });

  it('in the date range the stored weekdays go back unchanged, absent ones stay absent', () => {
    // An absent start shows as Sunday, so the end must be Sunday too to pass the check.
    const space = storedSpace({ dayOrWeek: 1, weekFinish: 6, enable: false });
    delete space.weekStart;
    const { scope, ParkSpace } = loaded(space);
    scope.publish();
    const sent = ParkSpace.upsert.calls[0]?.last as Record<string, unknown>;
    expect(sent).toMatchObject({ dayOrWeek: 1, weekFinish: 6, enable: true });
    // `in` tells an absent key from one set to undefined, which `toEqual` would treat alike.
    expect('weekStart' in sent).toBe(false);
  });

  it.each([
    ['"撤销"', true, [false], ['撤销成功@bottom']],
    ['"启用"', false, [true], ['启用成功@bottom']],
  ])('a quick second tap on %s just after the answer sends nothing back', (_button, enable, sent, toasts) => {
    const { scope, ParkSpace, ui } = loaded(storedSpace({ enable }));
    scope.publish();
    ParkSpace.upsert.calls[0]?.succeed({});
    // The answer has just turned the button into its opposite, so without the pause this tap would
    // undo the first.
    scope.publish();
    expect(ParkSpace.upsert.calls.map((c) => (c.last as ParkSpace).enable)).toEqual(sent);
    expect(ui.toasts).toEqual(toasts);
  });

  it('the answer sets the flag of the action sent, whatever was touched meanwhile', async () => {
    const { scope, ParkSpace } = loaded(storedSpace({ enable: false }));
    scope.publish();
    // Touching a control clears the flag while the publish is still open. The answer must set it
    // to true, as sent, rather than flip or keep what it finds.
    scope.chooseMode(1);
    expect(scope.publishLabel).toBe('启用');
    scope.publish();
    expect(ParkSpace.upsert.calls).toHaveLength(1);
    ParkSpace.upsert.calls[0]?.succeed({});
    expect([scope.published, scope.publishLabel]).toEqual([true, '撤销']);
  });
});

describe('TesmoraSpaceCtrl schedule controls', () => {
  it('the weekday sheet has no cancel button; a choice sets the weekday and clears the flag', async () => {
    const { scope, ui } = loaded(storedSpace());
    // Answers the sheet with button 2, which `weekday` turns into index 2, "周三".
    ui.actionSheetResponder = () => 2;
    await scope.chooseWeekday('weekFinish');
    const sheet = ui.events.find((e) => e.kind === 'actionSheet');
    // The kind test narrows the event's type; if no sheet was shown, the expression is not an
    // object and the match fails.
    expect(sheet?.kind === 'actionSheet' && sheet.options).toEqual({
      title: '选择星期',
      buttons: ['周一', '周二', '周三', '周四', '周五', '周六', '周天'],
    });
    expect(scope.weekFinish).toEqual({ index: 2, label: '周三' });
    expect([scope.published, scope.publishLabel]).toEqual([false, '启用']);
  });

  it('closing the weekday sheet without a choice changes nothing', async () => {
    const { scope } = loaded(storedSpace());
    await scope.chooseWeekday('weekStart');
    expect(scope.weekStart).toEqual({ index: 0, label: '周一' });
    expect([scope.published, scope.publishLabel]).toEqual([true, '撤销 ']);
  });

  it.each([[0], [1]] as const)('mode marker %j sets the mode and clears the flag', (mode) => {
    // Starts from the other mode and a published space, so both changes are visible.
    const { scope } = loaded(storedSpace({ dayOrWeek: mode === 0 ? 1 : 0 }));
    scope.chooseMode(mode);
    expect([scope.mode, scope.published, scope.publishLabel]).toEqual([mode, false, '启用']);
  });

  it('a date or time button clears the flag on the tap, even when nothing is picked', async () => {
    const { scope, pickers } = loaded(storedSpace());
    // Not awaited, because the flag must already be cleared while the picker is open.
    const tapped = scope.pickDate('dayStart');
    expect([scope.published, scope.publishLabel]).toEqual([false, '启用']);
    expect(pickers.picks[0]).toMatchObject({ kind: 'date', value: new Date('2027-01-04T00:00:00.000Z') });
    pickers.picks[0]?.answer(null);
    await tapped;
    // Still the server's text, not a Date made for opening the picker.
    expect(scope.dayStart).toBe('2027-01-04T00:00:00.000Z');
  });

  it('a picked time replaces the value and goes out as ISO text in UTC', async () => {
    const { scope, pickers, ParkSpace } = loaded(storedSpace());
    const tapped = scope.pickTime('timeStart');
    expect(pickers.picks[0]?.kind).toBe('time');
    pickers.picks[0]?.answer(new Date('2027-01-01T00:30:00.000Z'));
    await tapped;
    await settle();
    // The tap on the time cleared the flag of this published space, so this publishes again
    // instead of withdrawing.
    scope.publish();
    expect(ParkSpace.upsert.calls[0]?.last).toMatchObject({
      timeStart: '2027-01-01T00:30:00.000Z',
      timeFinish: '2027-01-01T10:00:00.000Z',
      enable: true,
    });
  });

  it('a picker opens on now where the stored value is missing', async () => {
    const space = storedSpace();
    delete space.timeFinish;
    const { scope, pickers } = loaded(space);
    // The picker is left unanswered, so awaiting the tap would never return.
    void scope.pickTime('timeFinish');
    expect(pickers.picks[0]?.value).toBeNull();
  });
});
