// Sign-in, and the two modal forms on the same page: registration and password recovery.
import type { ScreenLogic } from '../context.ts';
import type { ModalHandle } from '../../platform/ui/types.ts';
import type { TimerButtonHost } from '../timerButton/index.ts';
import type { CreateUserRequest, ResetPwdBySmsRequest } from '../../resources/records.ts';
import { oneAtATime } from '../shared/oneAtATime.ts';
import { callApi } from '../../app/apiLayer.ts';
import { causedFailureText, failureStatus, failureText, NO_ANSWER_TEXT } from '../shared/failure.ts';
import { ZONE_CODE, answeredUser, smsCode, type AccountCalls } from '../shared/account.ts';

/** The one form record that the sign-in page and both modal forms show and edit. */
export type LoginForm = {
  mobileNumber: string;
  password: string;
  name: string;
  verifiCode: string;
  username?: string;
};

export const REGIST = 0;
export const FIND_PWD = 1;
export type ModalIndex = typeof REGIST | typeof FIND_PWD;

export interface LoginScope {
  user: LoginForm;
  registModal: ModalHandle;
  findPwdModal: ModalHandle;
  /** What the forms' SMS-code buttons use of this page. */
  sms: TimerButtonHost;
  login(): void;
  openModal(index: ModalIndex): void;
  closeModal(index: ModalIndex): void;
  regist(): void;
  findPwd(): void;
}

export function emptyForm(): LoginForm {
  return { mobileNumber: '', password: '', name: '', verifiCode: '' };
}

/** The first check that fails gives its toast; none failing gives null. */
function firstFailing(checks: ReadonlyArray<readonly [unknown, string]>): string | null {
  for (const [value, message] of checks) if (!value) return message;
  return null;
}

export const LoginCtrl: ScreenLogic<LoginScope> = (ctx) => {
  // The page is drawn before the API code is in: each call waits for it, a tap that comes first included.
  const account = (call: (User: AccountCalls) => void, failed: (response: unknown) => void) =>
    callApi(ctx.services, () => ctx.get('User') as AccountCalls, call, failed);
  const { ui, log } = ctx;

  const modalOf = (index: ModalIndex): ModalHandle =>
    index === REGIST ? scope.registModal : scope.findPwdModal;

  // Each button that sends starts nothing new while its request runs.
  const signingIn = oneAtATime();
  const registering = oneAtATime();
  const recovering = oneAtATime();

  /** The fields a registration and a recovery both send, in the order they are sent. */
  const withCode = (form: LoginForm) => ({
    mobileNumber: form.mobileNumber,
    zoneCode: ZONE_CODE,
    password: form.password,
    // null when the text is no decimal number: the server refuses it as a wrong code.
    code: smsCode(form.verifiCode),
  });

  const failed = (call: string, message: string, done: (changed?: boolean) => void) => (httpResponse: unknown) => {
    done(false);
    log.error(`${call} failed`, failureStatus(httpResponse));
    ui.toast(failureText(httpResponse, message), 'bottom');
  };

  const scope: LoginScope = ctx.reactive({
    user: emptyForm(),
    registModal: ctx.modal(),
    findPwdModal: ctx.modal(),
    sms: {
      sendSMS: (body, success, error) => account((User) => void User.sendSMS(body, () => success(), error), error),
      toast: (text, position) => ui.toast(text, position),
      logError: (...args) => log.error(...args),
    },

    login: () => {
      if (signingIn.busy) return;
      const form = scope.user;
      form.username = `86-${form.mobileNumber}`;
      if (!form.mobileNumber || !form.password) {
        ui.toast('用户名或密码不能为空', 'bottom');
        return;
      }
      // The overlay blocks the page once it is up; until then a second tap is ignored here.
      signingIn.run((done) => {
        void ui.showLoading('登陆中...').then(() => {
          const refused = (httpResponse: unknown) => {
            done(false);
            ui.hideLoading();
            log.error('login failed', failureStatus(httpResponse));
            ui.toast(causedFailureText(httpResponse, '用户名或密码错误'), 'bottom');
          };
          account((User) => User.login(
            { include: 'user', rememberMe: true },
            form,
            (token) => {
              done();
              ui.hideLoading();
              const user = answeredUser(token);
              if (user) {
                ctx.app.currentUser = user;
                ctx.app.currentUserId = user.id;
              }
              ctx.nav.disableBackOnNext();
              ctx.nav.go('tab.dash');
            },
            refused,
          ), refused);
        }).catch((error: unknown) => {
          // The overlay or the call itself failed before any answer: the page must not stay locked.
          done(false);
          ui.hideLoading();
          log.error('login could not be sent', error instanceof Error ? error.name : typeof error);
          ui.toast(NO_ANSWER_TEXT, 'bottom');
        });
      });
    },

    openModal: (index) => {
      scope.user = emptyForm();
      modalOf(index).show();
    },

    closeModal: (index) => {
      scope.user = emptyForm();
      modalOf(index).hide();
    },

    regist: () => {
      // A second tap just after the answer would check the emptied form.
      if (registering.busy) return;
      const form = scope.user;
      const failing = firstFailing([
        [form.name, '昵称不能为空'],
        [form.mobileNumber, '手机号不能为空'],
        [form.verifiCode, '验证码不能为空'],
        [form.password, '密码不能为空'],
      ]);
      if (failing) {
        ui.toast(failing, 'bottom');
        return;
      }
      registering.run((done) => {
        const refused = failed('createUser', '注册出错,请重试', done);
        account(
          (User) =>
            User.createUser(
              { name: form.name, ...withCode(form) } as CreateUserRequest,
              () => {
                done();
                ui.toast('注册成功，请登录', 'bottom');
                scope.closeModal(REGIST);
              },
              refused,
            ),
          refused,
        );
      });
    },

    findPwd: () => {
      if (recovering.busy) return;
      const form = scope.user;
      const failing = firstFailing([
        [form.mobileNumber, '手机号不能为空'],
        [form.verifiCode, '验证码不能为空'],
        [form.password, '密码不能为空'],
      ]);
      if (failing) {
        ui.toast(failing, 'bottom');
        return;
      }
      recovering.run((done) => {
        const refused = failed('resetPwdBySMS', '找回密码出错,请重试', done);
        account(
          (User) =>
            User.resetPwdBySMS(
              withCode(form) as ResetPwdBySmsRequest,
              () => {
                done();
                scope.closeModal(FIND_PWD);
                ui.toast('找回密码成功，请登录', 'bottom');
              },
              refused,
            ),
          refused,
        );
      });
    },
  });
  return scope;
};
