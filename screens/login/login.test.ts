/*
 * Drives the sign-in page and its registration and recovery forms through fakes, then checks the
 * SMS code parser on its own. A test fills the shared form record, calls a scope method, answers
 * the recorded `User` call by hand and reads the toasts, modals, navigation and logs. Sign-in
 * waits for an overlay, so its tests need `settle` before a call can be answered; the two forms
 * send within the tap itself. Opening or closing a form replaces the record, so fields are filled
 * after that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, passTapSettle, settle, type FakeCall } from '../testing/index.ts';
import { FIND_PWD, LoginCtrl, REGIST, type LoginForm } from './index.ts';
import { smsCode } from '../shared/account.ts';

const USER_ACTIONS = ['login', 'createUser', 'resetPwdBySMS', 'sendSMS'] as const;

function setup() {
  const User = fakeResource(USER_ACTIONS);
  const screen = createFakeContext({ services: { User }, stateName: 'login' });
  const scope = LoginCtrl(screen.ctx);
  // The modals come in the order `LoginCtrl` makes them, registration first; swapping the two
  // `ctx.modal()` lines there would swap these names.
  const [registModal, findPwdModal] = screen.modals;
  if (!registModal || !findPwdModal) throw new Error('the two forms are made at once');
  return { User, scope, registModal, findPwdModal, ...screen };
}

// Keeps a fake clock from leaking out of one test into the next.
afterEach(() => vi.useRealTimers());

/**
 * Writes into the object it is given. Pass `scope.user` afresh after `openModal` or `closeModal`,
 * since a form held from before is no longer the page's.
 */
function fill(form: LoginForm, values: Partial<LoginForm>): void {
  Object.assign(form, values);
}

describe('LoginCtrl sign-in', () => {
  it.each([
    ['no number', '', 'secret'],
    ['no password', '13800138000', ''],
    ['neither', '', ''],
  ])('%s: "用户名或密码不能为空" at the bottom, nothing sent', async (_case, mobileNumber, password) => {
    const { scope, User, ui } = setup();
    fill(scope.user, { mobileNumber, password });
    scope.login();
    await settle();
    // The trail has no `showLoading`: the fields are checked before the overlay is asked for.
    expect(ui.trail).toEqual(['toast 用户名或密码不能为空']);
    expect(ui.toasts).toEqual(['用户名或密码不能为空@bottom']);
    expect(User.allCalls).toEqual([]);
  });

  it('counts a password of blanks as filled, and sends the whole form once the overlay is up', async () => {
    const { scope, User, ui } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: '   ' });
    // Holds the overlay back until `overlayUp` is called, so the test can see that sign-in waits
    // for it.
    const overlayUp = ui.holdLoading();
    scope.login();
    await settle();
    expect(User.login.calls).toHaveLength(0);
    overlayUp();
    expect(ui.trail).toEqual(['showLoading']);
    expect(ui.events[0]).toEqual({ kind: 'showLoading', text: '登陆中...' });
    await settle();
    const [call] = User.login.calls;
    // The form goes out whole, with the empty `name` and `verifiCode` and the `username` built
    // from "86-" and the number. The blanks in the password are not trimmed.
    expect(call?.data).toEqual([
      { include: 'user', rememberMe: true },
      { mobileNumber: '13800138000', password: '   ', name: '', verifiCode: '', username: '86-13800138000' },
    ]);
  });

  it('on success stores the user, clears the history and opens the home page; the form stays', async () => {
    const { scope, User, ui, app, nav } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: 'tesmora123' });
    scope.login();
    await settle();
    User.login.calls[0]?.succeed({ id: 'tok', userId: 7, user: { id: 7, name: '演示用户' } });
    expect(ui.trail).toEqual(['showLoading', 'hideLoading']);
    expect(app.currentUser).toEqual({ id: 7, name: '演示用户' });
    expect(app.currentUserId).toBe(7);
    // The order matters: the history setting is made before the navigation it is meant for.
    expect(nav.events).toEqual([{ kind: 'disableBackOnNext' }, { kind: 'go', state: 'tab.dash', params: undefined }]);
    expect(scope.user).toMatchObject({ mobileNumber: '13800138000', password: 'tesmora123' });
  });

  it('sends one sign-in for taps made before the overlay is up, and a new one after the answer', async () => {
    const { scope, User } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: 'p' });
    scope.login();
    // This tap comes before the overlay is up, and the one after `settle` comes while the request
    // is unanswered; the busy flag has to cover both stretches.
    scope.login();
    await settle();
    scope.login();
    await settle();
    expect(User.login.calls).toHaveLength(1);
    User.login.calls[0]?.fail({ status: 401 });
    // A failure ends the lock at once, so this retry needs no wait.
    scope.login();
    await settle();
    expect(User.login.calls).toHaveLength(2);
  });

  it('is not locked by an overlay that fails to come up', async () => {
    const { scope, User, ui } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: 'p' });
    // The rejection skips the `then` body, so only the `catch` can release the lock, hide the
    // overlay and show the toast.
    ui.loadingShown = Promise.reject(new Error('no overlay'));
    scope.login();
    await settle();
    expect(ui.toasts).toEqual(['网络连接失败，请检查网络后重试@bottom']);
    expect(ui.loading).toBe(false);
    ui.loadingShown = null;
    passTapSettle();
    scope.login();
    await settle();
    expect(User.login.calls).toHaveLength(1);
  });

  it('keeps the current user when the answer carries none', async () => {
    const { scope, User, app, nav } = setup();
    const before = { id: 3, name: '旧' };
    app.currentUser = before;
    fill(scope.user, { mobileNumber: '1', password: 'p' });
    scope.login();
    await settle();
    User.login.calls[0]?.succeed({ id: 'tok', userId: 3 });
    // An answer without a user leaves the old record in place, the very same object, yet the page
    // still moves on to the home page.
    expect(app.currentUser).toBe(before);
    expect(nav.states).toEqual(['tab.dash']);
  });

  // Sign-in names a server fault and a lost connection in their own words, where the two forms
  // fall back to their general text for both.
  it.each([
    [401, '用户名或密码错误'],
    [500, '服务器繁忙，请稍后再试'],
    [0, '网络连接失败，请检查网络后重试'],
  ])('on a failure (%s) hides the overlay, says "%s", keeps the form and logs no password', async (status, text) => {
    const { scope, User, ui, nav, logs, app } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: 'wrong-pass' });
    scope.login();
    await settle();
    // The password is planted in the answer as well as the form, so the log check below covers
    // both; the log gets only the status, such as "status 401".
    User.login.calls[0]?.fail({ status, data: { password: 'wrong-pass' } });
    expect(ui.trail).toEqual(['showLoading', 'hideLoading', `toast ${text}`]);
    expect(ui.toasts).toEqual([`${text}@bottom`]);
    expect(nav.events).toEqual([]);
    expect(app.currentUser).toBeUndefined();
    expect(scope.user).toMatchObject({ mobileNumber: '13800138000', password: 'wrong-pass' });
    expect(JSON.stringify(logs)).not.toContain('wrong-pass');
  });

  // A known code picks its own text; without one the status 429 alone picks the general "too
  // frequent" text.
  it.each([
    ['too many tries for the account', { code: 'LOGIN_TOO_MANY', message: 'too many failed sign-ins' }, '登录失败次数过多，请稍后再试'],
    ['too many tries, no code', { message: 'slow down' }, '操作过于频繁，请稍后再试'],
  ])('a 429 for %s says so in place of the wrong-password text', async (_case, error, text) => {
    const { scope, User, ui } = setup();
    fill(scope.user, { mobileNumber: '13800138000', password: 'p' });
    scope.login();
    await settle();
    User.login.calls[0]?.fail({ status: 429, data: { error } });
    expect(ui.toasts).toEqual([`${text}@bottom`]);
  });
});

/**
 * A form that passes the checks; the rows below blank fields of it to make one check fail.
 */
const filled = { name: '小明', mobileNumber: '13900000000', verifiCode: '123456', password: 'pw' };

describe('LoginCtrl registration', () => {
  // Rows with several empty fields fix the order of the checks: nickname, number, code, password.
  // Only the first failure is shown.
  it.each([
    [{ ...filled, name: '' }, '昵称不能为空'],
    [{ name: '', mobileNumber: '', verifiCode: '', password: '' }, '昵称不能为空'],
    [{ ...filled, mobileNumber: '' }, '手机号不能为空'],
    [{ ...filled, mobileNumber: '', verifiCode: '', password: '' }, '手机号不能为空'],
    [{ ...filled, verifiCode: '' }, '验证码不能为空'],
    [{ ...filled, verifiCode: '', password: '' }, '验证码不能为空'],
    [{ ...filled, password: '' }, '密码不能为空'],
  ])('%o gives "%s" and sends nothing', (values, message) => {
    const { scope, User, ui } = setup();
    scope.openModal(REGIST);
    fill(scope.user, values);
    scope.regist();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    expect(User.allCalls).toEqual([]);
  });

  it('sends the body with zone code 86 and the code as a number', () => {
    const { scope, User } = setup();
    scope.openModal(REGIST);
    fill(scope.user, { ...filled, verifiCode: '012345' });
    scope.regist();
    // The code typed as "012345" goes out as the number 12345, its leading zero dropped. The call
    // is already recorded without a `settle`, as no overlay comes first.
    expect(User.createUser.calls[0]?.data).toEqual([
      { name: '小明', mobileNumber: '13900000000', zoneCode: 86, password: 'pw', code: 12345 },
    ]);
  });

  it('on success says "注册成功，请登录", then closes the form and empties it, without signing in', () => {
    const { scope, User, ui, registModal, app, nav } = setup();
    scope.openModal(REGIST);
    fill(scope.user, filled);
    scope.regist();
    User.createUser.calls[0]?.succeed({ user: { id: 9 } });
    expect(ui.toasts).toEqual(['注册成功，请登录@bottom']);
    expect(registModal.isOpen).toBe(false);
    expect(scope.user).toEqual({ mobileNumber: '', password: '', name: '', verifiCode: '' });
    // The answer carries a user with id 9, but registration must not store it: the user still has
    // to sign in.
    expect(app.currentUser).toBeUndefined();
    expect(nav.events).toEqual([]);
  });

  it('on failure says "注册出错,请重试" and keeps the form open with its values', () => {
    const { scope, User, ui, registModal } = setup();
    scope.openModal(REGIST);
    fill(scope.user, filled);
    scope.regist();
    // With no body there is no stated reason, so the form's own general text is shown.
    User.createUser.calls[0]?.fail({ status: 422 });
    expect(ui.toasts).toEqual(['注册出错,请重试@bottom']);
    expect(registModal.isOpen).toBe(true);
    expect(scope.user).toEqual(filled);
  });

});

// Runs the same tests on both forms. `submit` and `action` are the names of the scope method and
// of the `User` call it makes, and `as const` keeps them literal so they can index `scope` and
// `User`.
describe.each([
  ['registration', REGIST, 'regist', 'createUser', filled, '注册出错,请重试'],
  ['recovery', FIND_PWD, 'findPwd', 'resetPwdBySMS', { mobileNumber: '13900000000', verifiCode: '4321', password: 'new-pw' }, '找回密码出错,请重试'],
] as const)('LoginCtrl %s while its request runs', (_name, modal, submit, action, values, generic) => {
  // The last column is the number of requests after a tap that directly follows the answer: a
  // success keeps the button locked a little longer, a failure frees it at once.
  it.each([
    ['success', (c: FakeCall) => c.succeed({ user: { id: 9 } }), 1],
    // Nothing changed: the tap is a retry.
    ['failure', (c: FakeCall) => c.fail({ status: 500 }), 2],
  ])('a second tap sends nothing until the %s arrives, and is a retry only after a failure', (_end, answer, after) => {
    const { scope, User, ui } = setup();
    scope.openModal(modal);
    fill(scope.user, values);
    scope[submit]();
    scope[submit]();
    expect(User[action].calls).toHaveLength(1);
    const [first] = User[action].calls;
    if (first) answer(first);
    // The second tap of a double tap lands just after the answer (on the emptied form after a success).
    scope[submit]();
    // After a success the form is already empty, so a busy check placed after the field checks
    // would toast "不能为空" here. The filter shows that it does not.
    expect([User[action].calls.length, ui.toasts.filter((t) => t.includes('不能为空'))]).toEqual([after, []]);
    // Lets the short lock after a success run out, so that the next tap counts as a new one.
    passTapSettle();
    fill(scope.user, values);
    scope[submit]();
    // Both cases end at 2 by different routes. After a success this tap sends the second request;
    // after a failure the tap before it already did, and as that request is still unanswered this
    // one is ignored.
    expect(User[action].calls).toHaveLength(2);
  });

  // The 500 row carries a code that is known at 422, yet gives the general text: a server fault's
  // stated reason is not used.
  it.each([
    ['a stated reason', { status: 409, data: { error: { code: 'MOBILE_REGISTERED', message: 'this mobile number is already registered' } } }, '该手机号已注册'],
    ['a wrong code', { status: 422, data: { error: { code: 'SMS_CODE_WRONG', message: 'the SMS code is wrong' } } }, '验证码错误'],
    ['too many tries', { status: 429, data: { error: { message: 'slow down' } } }, '操作过于频繁，请稍后再试'],
    ['a reason we do not know', { status: 422, data: { error: { code: 'INVALID_INPUT', message: 'something else' } } }, generic],
    ['a server fault', { status: 500, data: { error: { code: 'SMS_CODE_WRONG' } } }, generic],
    ['no network', { status: 0, data: null }, generic],
  ])('a failure with %s says so, and the form keeps its values', (_case, failure, text) => {
    const { scope, User, ui } = setup();
    scope.openModal(modal);
    fill(scope.user, values);
    scope[submit]();
    User[action].calls[0]?.fail(failure);
    expect(ui.toasts).toEqual([`${text}@bottom`]);
    // A partial match, because the recovery values have no `name` while the form holds an empty
    // one.
    expect(scope.user).toMatchObject(values);
  });
});

const recovery = { mobileNumber: '13900000000', verifiCode: '4321', password: 'new-pw' };

describe('LoginCtrl password recovery', () => {
  // The name is left empty in these rows too, but no nickname toast appears: recovery does not
  // check it.
  it.each([
    [{ ...recovery, mobileNumber: '' }, '手机号不能为空'],
    [{ mobileNumber: '', verifiCode: '', password: '' }, '手机号不能为空'],
    [{ ...recovery, verifiCode: '' }, '验证码不能为空'],
    [{ ...recovery, verifiCode: '', password: '' }, '验证码不能为空'],
    [{ ...recovery, password: '' }, '密码不能为空'],
  ])('%o gives "%s" and sends nothing', (values, message) => {
    const { scope, User, ui } = setup();
    scope.openModal(FIND_PWD);
    fill(scope.user, values);
    scope.findPwd();
    expect(ui.toasts).toEqual([`${message}@bottom`]);
    expect(User.allCalls).toEqual([]);
  });

  it('does not need a nickname, and sends the new password with the code as a number', () => {
    const { scope, User } = setup();
    scope.openModal(FIND_PWD);
    fill(scope.user, recovery);
    scope.findPwd();
    // `toEqual` would fail on a `name` with a value, so the body is held to the four fields
    // recovery needs.
    expect(User.resetPwdBySMS.calls[0]?.data).toEqual([
      { mobileNumber: '13900000000', zoneCode: 86, password: 'new-pw', code: 4321 },
    ]);
  });

  it('on success closes and empties the form, then says "找回密码成功，请登录"', () => {
    const { scope, User, ui, findPwdModal } = setup();
    scope.openModal(FIND_PWD);
    fill(scope.user, recovery);
    scope.findPwd();
    const emptiedFirst: boolean[] = [];
    const toast = ui.toast.bind(ui);
    // Records the state at the moment of the toast, since the final state would look the same in
    // either order. Registration does it the other way round, toast first.
    ui.toast = (text, position) => {
      emptiedFirst.push(!findPwdModal.isOpen && scope.user.mobileNumber === '');
      toast(text, position);
    };
    User.resetPwdBySMS.calls[0]?.succeed({ user: { id: 1 } });
    expect(ui.toasts).toEqual(['找回密码成功，请登录@bottom']);
    // One entry, and true: a single toast, shown when the form was already closed and emptied.
    expect(emptiedFirst).toEqual([true]);
  });

  it('on failure keeps the form open with its values and says so', () => {
    const { scope, User, ui, findPwdModal } = setup();
    scope.openModal(FIND_PWD);
    fill(scope.user, recovery);
    scope.findPwd();
    User.resetPwdBySMS.calls[0]?.fail({ status: 400 });
    expect(findPwdModal.isOpen).toBe(true);
    // The empty `name` comes from the fresh form that `openModal` made.
    expect(scope.user).toEqual({ ...recovery, name: '' });
    expect(ui.toasts).toEqual(['找回密码出错,请重试@bottom']);
  });
});

describe('LoginCtrl forms', () => {
  // The closing rows start from a form that was never opened, so what they really test is the
  // emptying of the record.
  it.each([
    ['opening the registration form', (s: ReturnType<typeof setup>) => s.scope.openModal(REGIST), 'registModal', true],
    ['closing the registration form', (s: ReturnType<typeof setup>) => s.scope.closeModal(REGIST), 'registModal', false],
    ['opening the recovery form', (s: ReturnType<typeof setup>) => s.scope.openModal(FIND_PWD), 'findPwdModal', true],
    ['closing the recovery form', (s: ReturnType<typeof setup>) => s.scope.closeModal(FIND_PWD), 'findPwdModal', false],
  ] as const)('%s empties the whole form, sign-in fields included', (_case, act, modal, open) => {
    const s = setup();
    const typed = { mobileNumber: '13800138000', password: 'pw', name: 'n', verifiCode: '1' };
    fill(s.scope.user, typed);
    const before = s.scope.user;
    act(s);
    expect(s.scope.user).toEqual({ mobileNumber: '', password: '', name: '', verifiCode: '' });
    expect(s.scope.user).not.toBe(before);
    // The old record keeps its values because the form is replaced, not cleared in place; a
    // sign-in request that still holds it is not blanked.
    expect(before).toEqual(typed);
    expect(s[modal].isOpen).toBe(open);
    const other = modal === 'registModal' ? s.findPwdModal : s.registModal;
    expect(other.isOpen).toBe(false);
  });

  it('after opening and closing a form the sign-in body carries empty name and code', async () => {
    const { scope, User } = setup();
    scope.openModal(REGIST);
    fill(scope.user, { name: 'n', verifiCode: '9' });
    scope.closeModal(REGIST);
    // Goes into the new record made by `closeModal`; the name and code typed for registration
    // stayed behind in the old one.
    fill(scope.user, { mobileNumber: '1', password: 'p' });
    scope.login();
    await settle();
    expect(User.login.calls[0]?.last).toMatchObject({ name: '', verifiCode: '' });
  });
});

describe('smsCode', () => {
  // "000" gives 0, not null, so a caller must not test the result for truth. Full-width and Arabic
  // digits fail the ASCII pattern. The twenty nines pass it but exceed the safe integer range, so
  // they give null instead of a rounded number. The number 123 is refused because only text is
  // accepted.
  it.each([
    ['123456', 123456],
    ['0123', 123],
    ['000', 0],
    ['1e3', null],
    ['0x10', null],
    ['0b11', null],
    ['12a', null],
    ['abc', null],
    [' 12', null],
    ['12 ', null],
    ['-12', null],
    ['+12', null],
    ['1.5', null],
    ['１２', null],
    ['٣', null],
    ['', null],
    ['99999999999999999999', null],
    [123, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, code) => {
    expect(smsCode(text)).toBe(code);
  });
});
