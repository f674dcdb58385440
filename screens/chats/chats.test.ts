/*
 * Exercises ChatsCtrl against a fake screen context and a fake User resource: the initial, the two
 * profile edits, the password change and the sign-out. A test builds its own controller through
 * setup, scripts the answers of pop-ups and confirmations, calls a scope method, then ends the
 * recorded server call by hand with succeed or fail. Assertions may follow such an answer
 * directly, while steps that hang on promises are awaited first. Much of the checking concerns the
 * one-at-a-time guards: what holds them, and which outcome lets the next tap through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle, type FakeCall } from '../testing/index.ts';
import type { PopupOptions } from '../../platform/ui/types.ts';
import type { User } from '../../resources/records.ts';
import { ChatsCtrl } from './index.ts';
import { readBuildSettings } from '../../app/buildSettings.ts';

/**
 * Builds a new object on every call. The controller edits the current user in place, so comparing
 * with a fresh demoUser() shows whether the record really is unchanged. `extra` is a field the
 * User type does not name, there to show that a save sends unknown fields along.
 */
function demoUser(): User {
  return { id: 7, name: '演示用户', mobileNumber: '13800138000', cardNumber: '鲁A12345', extra: { kept: true } };
}

/**
 * The default stands in only for an omitted argument, so an explicit null reaches the controller
 * as no user at all. The user has to be in the context before ChatsCtrl runs, because the form is
 * filled from it at that moment.
 */
function setup(currentUser: User | null = demoUser()) {
  const User = fakeResource(['upsert', 'hasPwd', 'resetPwd', 'logout'] as const);
  const buildSettings = readBuildSettings({ VITE_COPYRIGHT: 'Copyright © 2027 Test' });
  const screen = createFakeContext({ services: { User, buildSettings }, app: { currentUser }, stateName: 'tab.perCenter' });
  const scope = ChatsCtrl(screen.ctx);
  return { User, scope, ...screen };
}

// Puts the real clock back even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** A pop-up answer: types `text` into the bound field, then taps the confirming button or not. */
function typing(text: string | undefined, confirm: boolean) {
  // The text is written whether or not the answer confirms, as a bound field changes while the
  // user types. That is what lets the cancel tests find typed text in the form.
  return (options: PopupOptions): boolean => {
    const input = options.inputs?.[0];
    if (input && text !== undefined) input.target[input.key] = text;
    return confirm;
  };
}

describe('ChatsCtrl about page', () => {
  it('shows the copyright line of the build settings', () => {
    expect(setup().scope.copyright).toBe('Copyright © 2027 Test');
  });
});

describe('ChatsCtrl initial', () => {
  // The emoji takes two UTF-16 units, so plain indexing would return half of it; splitting by code
  // points keeps it whole. The number 42 stands for a name that is not text and must give an empty
  // initial rather than throw.
  it.each([
    ['演示用户', '演'],
    ['alice', 'a'],
    ['😀笑', '😀'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('of %j is %j', (name, initial) => {
    const { scope } = setup({ id: 1, name: name as string });
    expect(scope.initial).toBe(initial);
  });

  // The initial is a getter over app.currentUser, so replacing the record is enough; a value
  // copied when the controller was made would still show the old character.
  it('follows a nickname change at once, without leaving the page', () => {
    const { scope, app } = setup();
    expect(scope.initial).toBe('演');
    app.currentUser = { ...demoUser(), name: '小红' };
    expect(scope.initial).toBe('小');
  });

  // The start-up record is one object that gets filled in place later. Until then it has no name,
  // so the initial is empty, and after a failure it stays that way.
  it.each([
    ['filled', (u: Record<string, unknown>) => Object.assign(u, demoUser()), '演'],
    ['failed', () => Promise.reject(new Error('401')), ''],
  ] as const)('shown while the start-up user is on its way, follows it once it has %s', async (_what, end, initial) => {
    // The promise executor runs at once, so `finish` is set before its first use; the `!` tells
    // the compiler so.
    let finish!: (v: unknown) => void;
    const answer = new Promise((resolve) => (finish = resolve));
    const loading: Record<string, unknown> = { $resolved: false };
    loading.$promise = answer.then(() => {
      loading.$resolved = true;
      return end(loading);
    });
    // As the resource layer's own promise, a failure nobody waits for is no error.
    (loading.$promise as Promise<unknown>).catch(() => undefined);
    const { scope, enter } = setup(loading as unknown as User);
    enter();
    expect(scope.initial).toBe('');
    finish(undefined);
    // Lets the chained promise callbacks run; read straight after finish, the initial would still
    // be empty.
    await settle();
    expect(scope.initial).toBe(initial);
  });

  it('copies nickname and plate into the form when made, with empty passwords', () => {
    const { scope } = setup();
    expect(scope.form).toEqual({
      name: '演示用户',
      cardNumber: '鲁A12345',
      oldPassword: '',
      newPassword: '',
      newPasswordAgain: '',
    });
  });
});

// Both edits go through the same save and differ only in field, texts and length, so one set of
// tests runs for each. The lengths are literals here, so changing a shared field limit shows up as
// a failing test.
describe.each([
  {
    field: 'name' as const,
    edit: 'editNickname' as const,
    title: '请输入您要修改的昵称',
    saved: '修改成功',
    failed: '昵称修改失败',
    typed: '新昵称',
    maxlength: 30,
  },
  {
    field: 'cardNumber' as const,
    edit: 'editCardNumber' as const,
    title: '请输入您要修改的车牌号',
    saved: '车牌号修改成功',
    failed: '车牌号修改失败',
    typed: '京B99999',
    maxlength: 16,
  },
])('ChatsCtrl $edit', ({ field, edit, title, saved, failed, typed, maxlength }) => {
  it('opens its pop-up on the form field, as long as the server takes, with "确定" in bold', async () => {
    const { scope, ui } = setup();
    await scope[edit]();
    const popup = ui.events[0];
    expect(popup?.kind).toBe('popup');
    if (popup?.kind !== 'popup') return;
    expect(popup.options).toMatchObject({ title, okText: '确定', okBold: true });
    // Identity matters: the pop-up writes into this object and save reads the typed text back from
    // scope.form, so a copy would lose the input.
    expect(popup.options.inputs?.[0]?.target).toBe(scope.form);
    expect(popup.options.inputs?.[0]?.key).toBe(field);
    expect(popup.options.inputs?.[0]?.maxlength).toBe(maxlength);
  });

  it('shows the new value at once, sends the whole record and takes the answer', async () => {
    const { scope, ui, User, app } = setup();
    ui.popupResponder = typing(typed, true);
    await scope[edit]();
    // Checked before the server has answered: the new value is put on the record first and sent
    // afterwards.
    expect(app.currentUser?.[field]).toBe(typed);
    expect(User.upsert.calls[0]?.data).toEqual([{ ...demoUser(), [field]: typed }]);
    // `modified` exists only in the answer, so finding it on the current user proves that the
    // answer replaced the local record.
    const answer = { ...demoUser(), [field]: typed, modified: 'now' };
    User.upsert.calls[0]?.succeed(answer);
    expect(app.currentUser).toEqual(answer);
    expect(ui.toasts).toEqual([`${saved}@bottom`]);
  });

  it('on failure puts the old value back and keeps the typed one for the next pop-up', async () => {
    const { scope, ui, User, app } = setup();
    const before = app.currentUser;
    ui.popupResponder = typing(typed, true);
    await scope[edit]();
    User.upsert.calls[0]?.fail({ status: 500 });
    // Both checks are needed: the first shows that it is still the same object, the second that
    // the edited field in it was set back.
    expect(app.currentUser).toBe(before);
    expect(app.currentUser).toEqual(demoUser());
    expect(scope.form[field]).toBe(typed);
    expect(ui.toasts).toEqual([`${failed}@bottom`]);
  });

  // An empty text counts as nothing to save even when confirmed, so neither case may touch the
  // record or call the server.
  it.each([
    ['cancelled', typing(typed, false), typed],
    ['confirmed empty', typing('', true), ''],
  ])('%s: saves nothing, and the typed text stays in the form', async (_case, responder, inForm) => {
    const { scope, ui, User, app } = setup();
    ui.popupResponder = responder;
    await scope[edit]();
    expect(User.allCalls).toEqual([]);
    expect(app.currentUser).toEqual(demoUser());
    expect(ui.toasts).toEqual([]);
    expect(scope.form[field]).toBe(inForm);
  });

  // An upsert without an id would create a new account, so the edit stops before it changes the
  // record; the empty object at the end shows that.
  it('saves nothing and keeps the typed value while the user record has no id yet', async () => {
    const pending: User = {};
    const { scope, ui, User, app } = setup(pending);
    ui.popupResponder = typing(typed, true);
    await scope[edit]();
    expect(User.allCalls).toEqual([]);
    expect(app.currentUser).toEqual({});
    expect(scope.form[field]).toBe(typed);
    expect(ui.toasts).toEqual([]);
  });
});

describe('ChatsCtrl edits', () => {
  it('text typed in a cancelled pop-up is there when it opens again', async () => {
    const { scope, ui } = setup();
    ui.popupResponder = typing('半途', false);
    await scope.editNickname();
    passTapSettle();
    const seen: unknown[] = [];
    // Reads the field as the pop-up opens, before anything is typed into it, so it sees what the
    // cancelled one left behind.
    ui.popupResponder = (options) => {
      const input = options.inputs?.[0];
      seen.push(input?.target[input.key]);
      return false;
    };
    await scope.editNickname();
    expect(seen).toEqual(['半途']);
  });

  // The two edits share one guard, because each sends the whole record and could overwrite the
  // other's change. The number of sends goes 1 while the first is open, 2 after its failure, still
  // 2 right after the success, and 3 once the settle time has passed.
  it('a second edit while a save runs opens no pop-up and sends nothing; after the answer it may', async () => {
    const { scope, ui, User } = setup();
    ui.popupResponder = typing('一', true);
    await scope.editNickname();
    await scope.editCardNumber();
    await scope.editNickname();
    expect(ui.events.filter((e) => e.kind === 'popup')).toHaveLength(1);
    expect(User.upsert.calls).toHaveLength(1);
    User.upsert.calls[0]?.fail({ status: 500 });
    // A failure changed nothing: the next tap is a retry and goes at once.
    await scope.editNickname();
    expect(User.upsert.calls).toHaveLength(2);
    User.upsert.calls[1]?.succeed({ ...demoUser(), name: '一' });
    await scope.editNickname();
    expect(User.upsert.calls).toHaveLength(2);
    passTapSettle();
    await scope.editNickname();
    expect(User.upsert.calls).toHaveLength(3);
  });

  // Neither way out reaches the server, so no answer will release the guard; save has to do it
  // itself. The single upsert counted is the second edit's.
  it.each([
    ['cancelled', false, '新'],
    ['confirmed empty', true, ''],
  ])('a pop-up %s frees the next edit', async (_case, confirm, text) => {
    const { scope, ui, User } = setup();
    ui.popupResponder = typing(text, confirm);
    await scope.editNickname();
    passTapSettle();
    ui.popupResponder = typing('新', true);
    await scope.editNickname();
    expect(User.upsert.calls).toHaveLength(1);
  });

  // The typed text is only 'x', so the refusal comes from the scripted answer and not from a
  // length check on the phone. The two answers with an error code expect a text of their own, the
  // one without data the edit's general failure text.
  it.each([
    ['a nickname too long', 'name', { status: 422, data: { error: { code: 'NAME_INVALID', message: 'name must be at most 30 characters' } } }, '昵称不能超过30个字'],
    ['a plate too long', 'cardNumber', { status: 422, data: { error: { code: 'PLATE_INVALID', message: 'cardNumber must be a text of at most 16 characters' } } }, '车牌号不能超过16个字'],
    ['no network', 'cardNumber', { status: 0, data: null }, '车牌号修改失败'],
  ])('a save refused for %s says why', async (_case, field, failure, text) => {
    const { scope, ui, User } = setup();
    ui.popupResponder = typing('x', true);
    await (field === 'name' ? scope.editNickname() : scope.editCardNumber());
    User.upsert.calls[0]?.fail(failure);
    expect(ui.toasts).toEqual([`${text}@bottom`]);
  });
});

function typePasswords(form: { oldPassword: string; newPassword: string; newPasswordAgain: string }, values: string[]) {
  // Missing values become empty texts. The form object is then changed in place, which leaves the
  // nickname and plate in it alone.
  const [oldPassword = '', newPassword = '', newPasswordAgain = ''] = values;
  Object.assign(form, { oldPassword, newPassword, newPasswordAgain });
}

describe('ChatsCtrl password change', () => {
  // The order of the checks decides the message: with all three empty, the old password is
  // reported first. 'new ' against 'new' shows that the texts are compared untrimmed.
  it.each([
    [['', 'new', 'new'], '原密码不能为空'],
    [['', '', ''], '原密码不能为空'],
    [['old', '', 'new'], '新密码不能为空'],
    [['old', 'new', ''], '新密码不能为空'],
    [['old', '', ''], '新密码不能为空'],
    [['old', 'new1', 'new2'], '前后两次密码不同'],
    [['old', 'new ', 'new'], '前后两次密码不同'],
  ])('%j gives "%s" and sends nothing', (values, message) => {
    const { scope, ui, User } = setup();
    typePasswords(scope.form, values);
    scope.resetPwd();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    expect(User.allCalls).toEqual([]);
  });

  it('tests the old password, then writes the new one and takes the answer\'s user', () => {
    const { scope, ui, User, app } = setup();
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    expect(User.hasPwd.calls[0]?.data).toEqual([{ id: 7, pwd: 'old' }]);
    User.hasPwd.calls[0]?.succeed({ has: true });
    // This call exists only because the check answered `has: true`; the new password is sent from
    // inside that callback.
    expect(User.resetPwd.calls[0]?.data).toEqual([{ id: 7, pwd: 'new' }]);
    const answer = { ...demoUser(), name: '改后' };
    User.resetPwd.calls[0]?.succeed({ statusCode: 200, user: answer });
    expect(app.currentUser).toEqual(answer);
    expect(scope.form).toMatchObject({ oldPassword: '', newPassword: '', newPasswordAgain: '' });
    expect(ui.toasts).toEqual(['密码修改成功@bottom']);
  });

  // An answer without a user is still a success: the current record stays and the password fields
  // are emptied.
  it('keeps the user when the answer carries none', () => {
    const { scope, User, app } = setup();
    const before = app.currentUser;
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    User.hasPwd.calls[0]?.succeed({ has: true });
    User.resetPwd.calls[0]?.succeed({ statusCode: 200 });
    expect(app.currentUser).toBe(before);
    expect(scope.form.oldPassword).toBe('');
  });

  // Only the boolean true passes. The text 'true' and a missing field count as a wrong password,
  // so an odd answer cannot lead to a write.
  it.each([[{ has: false }], [{ has: 'true' }], [{}]])('a check answering %j gives "原密码错误" and writes nothing', (answer) => {
    const { scope, ui, User } = setup();
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    User.hasPwd.calls[0]?.succeed(answer);
    expect(User.resetPwd.calls).toEqual([]);
    expect(ui.toasts).toEqual(['原密码错误@bottom']);
  });

  it('a failed check gives "发送失败或原密码错误"', () => {
    const { scope, ui, User } = setup();
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    User.hasPwd.calls[0]?.fail({ status: 500 });
    expect(User.resetPwd.calls).toEqual([]);
    expect(ui.toasts).toEqual(['发送失败或原密码错误@bottom']);
  });

  it('a failed write keeps the fields and the user, and says so', () => {
    const { scope, ui, User, app, logs } = setup();
    // The passwords share the word 'secret' so that one search through the logs at the end would
    // find any of them.
    typePasswords(scope.form, ['old-secret', 'new-secret', 'new-secret']);
    scope.resetPwd();
    User.hasPwd.calls[0]?.succeed({ has: true });
    User.resetPwd.calls[0]?.fail({ status: 500 });
    expect(scope.form).toMatchObject({ oldPassword: 'old-secret', newPassword: 'new-secret', newPasswordAgain: 'new-secret' });
    expect(app.currentUser).toEqual(demoUser());
    expect(ui.toasts).toEqual(['密码修改失败,请重试@bottom']);
    expect(JSON.stringify(logs)).not.toMatch(/secret/);
  });

  // One guard spans both requests. The check is sent once for the double tap, a tap during the
  // write adds none, and after the failed write a new tap brings the count to 2.
  it('a second tap sends nothing from the check of the old password to the answer of the change', () => {
    const { scope, User } = setup();
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    scope.resetPwd();
    expect(User.hasPwd.calls).toHaveLength(1);
    User.hasPwd.calls[0]?.succeed({ has: true });
    scope.resetPwd();
    expect(User.hasPwd.calls).toHaveLength(1);
    User.resetPwd.calls[0]?.fail({ status: 500 });
    scope.resetPwd();
    expect(User.hasPwd.calls).toHaveLength(2);
  });

  // The change ends here without a write, so these two branches must release the guard themselves
  // or the button would stay dead.
  it.each([
    ['a wrong old password', (c: FakeCall) => c.succeed({ has: false })],
    ['a failed check', (c: FakeCall) => c.fail({ status: 500 })],
  ])('%s frees the button', (_case, answer) => {
    const { scope, User } = setup();
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    const [first] = User.hasPwd.calls;
    if (first) answer(first);
    passTapSettle();
    scope.resetPwd();
    expect(User.hasPwd.calls).toHaveLength(2);
  });

  // An empty id counts as no id, just like a missing one or no user. The method returns before it
  // takes the guard and shows no message.
  it.each([[{}], [{ id: '' }], [null]])('sends nothing and keeps the fields while the user is %j', (user) => {
    const { scope, ui, User } = setup(user);
    typePasswords(scope.form, ['old', 'new', 'new']);
    scope.resetPwd();
    expect(User.allCalls).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(scope.form).toMatchObject({ oldPassword: 'old', newPassword: 'new', newPasswordAgain: 'new' });
  });
});

describe('ChatsCtrl sign-out', () => {
  // No confirmResponder is set, and the fake then answers as a cancel.
  it('asks first, and a cancel does nothing', async () => {
    const { scope, ui, User, nav } = setup();
    await scope.confirmQuit();
    expect(ui.events).toEqual([{ kind: 'confirm', title: '退出', text: '确认要退出吗？' }]);
    expect(User.allCalls).toEqual([]);
    expect(nav.events).toEqual([]);
  });

  // Both callbacks of the logout call lead to the sign-in page, so a phone without network can
  // still sign out. The current user is left in place on either path.
  it.each([
    ['success', true],
    ['failure', false],
  ])('on %s goes to the sign-in page and leaves the user as it was', async (_case, ok) => {
    const { scope, ui, User, nav, app } = setup();
    const before = app.currentUser;
    ui.confirmResponder = () => true;
    await scope.confirmQuit();
    await settle();
    const [call] = User.logout.calls;
    expect(call?.data).toEqual([]);
    if (ok) call?.succeed({});
    else call?.fail({ status: 0, data: null });
    expect(nav.states).toEqual(['login']);
    expect(app.currentUser).toBe(before);
    expect(ui.toasts).toEqual([]);
  });

  // The guard is held until the logout call is answered, and here it never is, so the second call
  // returns before it asks.
  it('a second confirmation while the sign-out runs sends nothing more', async () => {
    const { scope, ui, User } = setup();
    ui.confirmResponder = () => true;
    await scope.confirmQuit();
    await scope.confirmQuit();
    expect(User.logout.calls).toHaveLength(1);
  });

  it('taps while the confirmation is open open no second one; after a cancel the next tap does', async () => {
    const { scope, ui, User } = setup();
    let answer!: (yes: boolean) => void;
    // Keeps the confirmation open until the test calls `answer`. The first confirmQuit must
    // therefore not be awaited before that, or the test would hang.
    ui.confirmResponder = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = scope.confirmQuit();
    await scope.confirmQuit();
    expect(ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    answer(false);
    await first;
    ui.confirmResponder = () => true;
    await scope.confirmQuit();
    // Two confirmations in all, the cancelled and the accepted one, and a single logout from the
    // second.
    expect([ui.events.filter((e) => e.kind === 'confirm').length, User.logout.calls.length]).toEqual([2, 1]);
  });
});
