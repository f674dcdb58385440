// Share my space: the owner registers or edits their one space in a residential lot, sets
// when it is available and publishes or withdraws it. Both halves of the page work on the
// one held record, and both write it whole.
import type { ScreenContext, ScreenLogic } from '../context.ts';
import type { ParkResource, ParkSpaceResource } from '../../resources/domain/index.ts';
import type { Id, Park, ParkSpace } from '../../resources/records.ts';
import { ParkType } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';
import { isId, userIdNow, withCurrentUserId } from '../../app/currentUser.ts';
import { oneAtATime, type OneAtATime } from '../shared/oneAtATime.ts';
import {
  PUBLISHED_LABEL,
  UNPUBLISHED_LABEL,
  WEEKDAY_LABELS,
  pickerStart,
  startAfterFinish,
  storedPublished,
  storedSchedule,
  weekday,
  writeSchedule,
  type DateValue,
  type Mode,
  type Schedule,
  type WeekdayChoice,
} from './schedule.ts';

export const TEXTS = {
  loadFailed: '网络或服务器错误请稍后重试',
  register: '提交信息',
  edit: '修改信息',
  retry: '重新加载',
  noLot: '您没有选择停车场',
  noSpaceNum: '您没有填写车位编号',
  noName: '您没有填写姓名',
  noPhone: '您没有填写电话',
  noPayment: '您没有填写支付方式，至少填写一个支付方式',
  edited: '修改成功',
  editFailed: '修改失败',
  registered: '提交信息成功',
  registerFailed: '提交信息失败请重新提交',
  notRegistered: '您没有提交您的信息不能启用',
  weekdaysReversed: '开始星期不能大于结束星期',
  datesReversed: '开始日期不能大于结束日期',
  withdrawn: '撤销成功',
  withdrawFailed: '撤销失败',
  published: '启用成功',
  publishFailed: '启用失败请重新启用',
  weekdaySheet: '选择星期',
  publishedAfterPublish: '撤销',
} as const;

/** The lot list's first option: the stored lot, or no choice at all. */
export const FIRST_OPTION = '0';

export interface SpaceForm {
  spaceNum: string;
  name: string;
  phone: string;
  wechat: string;
  alipay: string;
}

/** The owner's space is asked for once the page opens; a failed ask can be asked again. */
export type LoadState = 'loading' | 'loaded' | 'failed';

export interface TesmoraSpaceScope extends Schedule {
  load: LoadState;
  form: SpaceForm;
  /** The residential lots, in the server's order. */
  parks: Park[];
  /** The first option's label: the stored lot's name, blank until known. */
  storedParkName: string;
  /** The spaces of the stored space's lot as the server lists them; not shown. */
  lotSpaces: ParkSpace[];
  /** The value of the lot list's chosen option. */
  lotChoice: string;
  registerLabel: string | undefined;
  published: boolean;
  publishLabel: string | undefined;
  /** Registers or saves the space; after a failed load, asks for it again. */
  register(): void;
  chooseMode(mode: Mode): void;
  chooseWeekday(which: 'weekStart' | 'weekFinish'): Promise<void>;
  pickDate(which: 'dayStart' | 'dayFinish'): Promise<void>;
  pickTime(which: 'timeStart' | 'timeFinish'): Promise<void>;
  publish(): void;
}

type SpaceCalls = Pick<ParkSpaceResource, 'find' | 'create' | 'upsert'>;
type ParkCalls = Pick<ParkResource, 'find'>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the page's steps share: its services, its scope, and the one held record. */
interface SpacePage {
  ParkSpace: SpaceCalls;
  Park: ParkCalls;
  app: ScreenContext['app'];
  ui: ScreenContext['ui'];
  log: ScreenContext['log'];
  writes: OneAtATime;
  scope: TesmoraSpaceScope;
  /** The owner's space as the server has it; null until found or registered. */
  held: ParkSpace | null;
  /** The residential lots could not be read; a retry of the page asks again. */
  lotsFailed: boolean;
}

/** An edit of the schedule shows the space as not published until it is published again. */
function touched(scope: TesmoraSpaceScope): void {
  scope.published = false;
  scope.publishLabel = UNPUBLISHED_LABEL;
}

function showStored(scope: TesmoraSpaceScope, space: ParkSpace): void {
  Object.assign(scope, storedSchedule(space));
  scope.published = storedPublished(space.enable);
  scope.publishLabel = scope.published ? PUBLISHED_LABEL : UNPUBLISHED_LABEL;
}

/** The first space the server answers for the user, when it can stand for the space. */
function firstSpace(spaces: readonly ParkSpace[]): ParkSpace | null {
  const first = spaces[0];
  return first && isId(first.id) ? first : null;
}

/** The first check that fails, in the page's order; null when all pass. */
function formProblem(held: ParkSpace | null, form: SpaceForm, choice: string): string | null {
  if (!held && choice === FIRST_OPTION) return TEXTS.noLot;
  if (!form.spaceNum) return TEXTS.noSpaceNum;
  if (!form.name) return TEXTS.noName;
  if (!form.phone) return TEXTS.noPhone;
  if (!form.wechat && !form.alipay) return TEXTS.noPayment;
  return null;
}

/** The form as typed, each field trimmed. */
function typedForm(scope: TesmoraSpaceScope): SpaceForm {
  return {
    spaceNum: text(scope.form.spaceNum).trim(),
    name: text(scope.form.name).trim(),
    phone: text(scope.form.phone).trim(),
    wechat: text(scope.form.wechat).trim(),
    alipay: text(scope.form.alipay).trim(),
  };
}

function loadParkName(page: SpacePage, parkId: unknown): void {
  if (!isId(parkId)) return;
  page.Park.find(
    { filter: { where: { id: parkId } } },
    (lots) => {
      const name = lots[0]?.name;
      if (typeof name === 'string') page.scope.storedParkName = name;
    },
    (httpResponse) => page.log.error('find of the stored lot failed', failureStatus(httpResponse)),
  );
}

/** The spaces registered in the stored space's lot, each with whether it is published. */
function loadLotSpaces(page: SpacePage, parkId: unknown): void {
  if (!isId(parkId)) return;
  page.ParkSpace.find(
    { filter: { where: { parkId } } },
    (spaces) => {
      page.scope.lotSpaces = spaces;
    },
    (httpResponse) => page.log.error('find of the spaces of the stored lot failed', failureStatus(httpResponse)),
  );
}

function loadLots(page: SpacePage): void {
  page.lotsFailed = false;
  page.Park.find(
    { filter: { where: { parkType: ParkType.Residential } } },
    (lots) => {
      page.scope.parks = lots.filter((lot) => isId(lot.id));
    },
    (httpResponse) => {
      page.lotsFailed = true;
      page.log.error('find of the residential lots failed', failureStatus(httpResponse));
    },
  );
}

function loadSpace(page: SpacePage): void {
  const { scope } = page;
  scope.load = 'loading';
  scope.registerLabel = undefined;
  withCurrentUserId(page.app, (userId) => askSpace(page, userId), () => {
    // The signed-in user is not known: nothing is asked, and the button asks again.
    scope.load = 'failed';
    scope.registerLabel = TEXTS.retry;
  });
}

/** The owner's space: shown in the form and the schedule when there is one. */
function askSpace(page: SpacePage, userId: Id): void {
  const { scope } = page;
  page.ParkSpace.find(
    { filter: { where: { userId } } },
    (spaces) => {
      scope.load = 'loaded';
      const held = (page.held = firstSpace(spaces));
      if (!held) {
        scope.registerLabel = TEXTS.register;
        touched(scope);
        return;
      }
      scope.registerLabel = TEXTS.edit;
      scope.form = {
        spaceNum: text(held.spaceNum),
        name: text(held.name),
        phone: text(held.phone),
        alipay: text(held.alipay),
        wechat: text(held.wechat),
      };
      showStored(scope, held);
      loadParkName(page, held.parkId);
      loadLotSpaces(page, held.parkId);
    },
    (httpResponse) => {
      page.log.error('find of the own space failed', failureStatus(httpResponse));
      scope.load = 'failed';
      scope.registerLabel = TEXTS.retry;
      page.ui.toast(TEXTS.loadFailed, 'bottom');
    },
  );
}

function saveEdits(page: SpacePage, space: ParkSpace, form: SpaceForm, choice: string): void {
  const { ui, log } = page;
  Object.assign(space, {
    spaceNum: form.spaceNum,
    name: form.name,
    phone: form.phone,
    alipay: form.alipay,
    wechat: form.wechat,
  });
  if (choice !== FIRST_OPTION) space.parkId = choice;
  page.writes.run((done) =>
    page.ParkSpace.upsert(
      space,
      () => {
        done();
        ui.toast(TEXTS.edited, 'bottom');
      },
      (httpResponse) => {
        done(false);
        // The record keeps the edits: the next write of either button sends them.
        log.error('upsert of the own space failed', failureStatus(httpResponse));
        ui.toast(TEXTS.editFailed, 'bottom');
      },
    ),
  );
}

function registerSpace(page: SpacePage, form: SpaceForm, choice: string): void {
  const { ParkSpace, ui, log } = page;
  const userId = userIdNow(page.app);
  if (userId === undefined) return;
  const body: ParkSpace = {
    parkId: choice,
    spaceNum: form.spaceNum,
    name: form.name,
    phone: form.phone,
    alipay: form.alipay,
    wechat: form.wechat,
    userId,
  };
  page.writes.run((done) =>
    ParkSpace.create(
      body,
      (created) => {
        done();
        ParkSpace.find(
          { filter: { where: { userId } } },
          (spaces) => {
            page.held = firstSpace(spaces) ?? page.held;
          },
          (httpResponse) => log.error('find of the own space failed', failureStatus(httpResponse)),
        );
        ui.toast(TEXTS.registered, 'bottom');
        if (isId(created.id)) page.held = created;
        page.scope.registerLabel = TEXTS.edit;
      },
      (httpResponse) => {
        done(false);
        log.error('create of the own space failed', failureStatus(httpResponse));
        ui.toast(TEXTS.registerFailed, 'bottom');
      },
    ),
  );
}

/** Publishes the schedule, or withdraws the space while it is published. */
function publishSchedule(page: SpacePage): void {
  const { scope, ui, log } = page;
  if (scope.load !== 'loaded' || page.writes.busy) return;
  const space = page.held;
  if (!space) return ui.toast(TEXTS.notRegistered, 'bottom');
  if (scope.weekStart.index > scope.weekFinish.index) return ui.toast(TEXTS.weekdaysReversed, 'bottom');
  if (startAfterFinish(scope.dayStart, scope.dayFinish)) return ui.toast(TEXTS.datesReversed, 'bottom');
  const withdrawing = scope.published;
  writeSchedule(space, scope, !withdrawing);
  page.writes.run((done) =>
    page.ParkSpace.upsert(
      space,
      () => {
        done();
        if (withdrawing) {
          ui.toast(TEXTS.withdrawn, 'bottom');
          scope.published = false;
          scope.publishLabel = UNPUBLISHED_LABEL;
        } else {
          ui.toast(TEXTS.published, 'bottom');
          scope.published = true;
          scope.publishLabel = TEXTS.publishedAfterPublish;
        }
      },
      (httpResponse) => {
        done(false);
        log.error('upsert of the own space failed', failureStatus(httpResponse));
        ui.toast(withdrawing ? TEXTS.withdrawFailed : TEXTS.publishFailed, 'bottom');
      },
    ),
  );
}

export const TesmoraSpaceCtrl: ScreenLogic<TesmoraSpaceScope> = (ctx) => {
  const ParkSpace: SpaceCalls = ctx.get('ParkSpace');
  const Park: ParkCalls = ctx.get('Park');
  const pickers = ctx.get('Pickers');
  const { app, ui, log } = ctx;
  const now = new Date();

  const pick = async (kind: 'date' | 'time', which: 'dayStart' | 'dayFinish' | 'timeStart' | 'timeFinish') => {
    touched(scope);
    const picked = await pickers.pick(kind, pickerStart(scope[which]));
    if (picked) scope[which] = picked;
  };

  const scope: TesmoraSpaceScope = ctx.reactive({
    load: 'loading' as LoadState,
    form: { spaceNum: '', name: '', phone: '', wechat: '', alipay: '' },
    parks: [] as Park[],
    storedParkName: '',
    lotSpaces: [] as ParkSpace[],
    lotChoice: FIRST_OPTION,
    registerLabel: undefined as string | undefined,
    mode: 0 as Mode,
    weekStart: weekday(0) as WeekdayChoice,
    weekFinish: weekday(0) as WeekdayChoice,
    dayStart: now as DateValue,
    dayFinish: new Date(now.getTime()) as DateValue,
    timeStart: new Date(now.getTime()) as DateValue,
    timeFinish: new Date(now.getTime()) as DateValue,
    published: true,
    publishLabel: undefined as string | undefined,

    register() {
      if (scope.load === 'failed') {
        // Asking again: the lots too, when they could not be read either.
        if (page.lotsFailed) loadLots(page);
        return loadSpace(page);
      }
      if (scope.load !== 'loaded' || page.writes.busy) return;
      const choice = scope.lotChoice;
      const form = typedForm(scope);
      const problem = formProblem(page.held, form, choice);
      if (problem) return ui.toast(problem, 'bottom');
      if (page.held) saveEdits(page, page.held, form, choice);
      else registerSpace(page, form, choice);
    },

    chooseMode(mode) {
      scope.mode = mode;
      touched(scope);
    },

    async chooseWeekday(which) {
      const index = await ui.actionSheet({ title: TEXTS.weekdaySheet, buttons: [...WEEKDAY_LABELS] });
      if (index === null || !(index >= 0 && index < WEEKDAY_LABELS.length)) return;
      scope[which] = weekday(index);
      touched(scope);
    },

    pickDate: (which) => pick('date', which),
    pickTime: (which) => pick('time', which),

    publish: () => publishSchedule(page),
  });

  const page: SpacePage = {
    ParkSpace,
    Park,
    app,
    ui,
    log,
    writes: oneAtATime(),
    scope,
    held: null,
    lotsFailed: false,
  };

  loadLots(page);
  loadSpace(page);

  return scope;
};
