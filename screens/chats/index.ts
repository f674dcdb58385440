// The pages of the mine tab: the root page, personal information, settings, password change
// and about. Each page has an instance of its own.
import type { ScreenLogic } from '../context.ts';
import type { User } from '../../resources/records.ts';
import { answeredUser, type AccountCalls } from '../shared/account.ts';
import { userIdNow } from '../../app/currentUser.ts';
import { oneAtATime } from '../shared/oneAtATime.ts';
import { failureStatus, failureText } from '../shared/failure.ts';
import { FIELD_LIMITS } from '../shared/fieldLimits.ts';

export interface ChatsForm {
  name: string | undefined;
  cardNumber: string | undefined;
  oldPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

export interface ChatsScope {
  /** First character of the signed-in user's nickname, as it stands now. */
  readonly initial: string;
  form: ChatsForm;
  editNickname(): Promise<void>;
  editCardNumber(): Promise<void>;
  resetPwd(): void;
  confirmQuit(): Promise<void>;
  /** The about page's copyright line, a build setting. */
  copyright: string;
}

type EditableField = 'name' | 'cardNumber';

const EDITS: Record<EditableField, { title: string; saved: string; failed: string; maxlength: number }> = {
  name: { title: '请输入您要修改的昵称', saved: '修改成功', failed: '昵称修改失败', maxlength: FIELD_LIMITS.name },
  cardNumber: { title: '请输入您要修改的车牌号', saved: '车牌号修改成功', failed: '车牌号修改失败', maxlength: FIELD_LIMITS.plate },
};

export function initialOf(name: unknown): string {
  return typeof name === 'string' ? (Array.from(name)[0] ?? '') : '';
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const ChatsCtrl: ScreenLogic<ChatsScope> = (ctx) => {
  const User: AccountCalls = ctx.get('User');
  const { app, ui, log } = ctx;
  const start = app.currentUser;
  // Both edits send the whole record, so one of them runs at a time, from its pop-up to the answer.
  const saving = oneAtATime();
  const changingPwd = oneAtATime();
  const quitting = oneAtATime();

  const edit = async (field: EditableField): Promise<void> => {
    let end = (_changed?: boolean): void => undefined;
    if (!saving.run((done) => (end = done))) return;
    try {
      await save(field, end);
    } catch (error) {
      end(false);
      throw error;
    }
  };

  /** Ends the guard through `end` once the edit is over: cancelled, refused on the phone, or answered. */
  const save = async (field: EditableField, end: (changed?: boolean) => void): Promise<void> => {
    const texts = EDITS[field];
    const confirmed = await ui.popup({
      title: texts.title,
      inputs: [{ target: scope.form as unknown as Record<string, unknown>, key: field, type: 'text', maxlength: texts.maxlength }],
      okText: '确定',
      okBold: true,
    });
    const typed = scope.form[field];
    const user = app.currentUser;
    // The start-up record may not be filled yet: a write without an id would make a new account.
    if (!confirmed || !typed || !user || userIdNow(app) === undefined) return end(false);
    const before = user[field];
    user[field] = typed;
    User.upsert(
      user,
      (saved) => {
        end();
        if (saved && typeof saved === 'object') app.currentUser = saved as User;
        ui.toast(texts.saved, 'bottom');
      },
      (httpResponse) => {
        end(false);
        user[field] = before;
        log.error('upsert of User failed', failureStatus(httpResponse));
        ui.toast(failureText(httpResponse, texts.failed), 'bottom');
      },
    );
  };

  const scope: ChatsScope = ctx.reactive({
    copyright: ctx.get('buildSettings').copyright,
    // Follows the record, so an edit or a late start-up answer shows on every page at once.
    get initial(): string {
      return initialOf(app.currentUser?.name);
    },
    form: {
      name: textOrUndefined(start?.name),
      cardNumber: textOrUndefined(start?.cardNumber),
      oldPassword: '',
      newPassword: '',
      newPasswordAgain: '',
    },

    editNickname: () => edit('name'),
    editCardNumber: () => edit('cardNumber'),

    resetPwd: () => {
      const form = scope.form;
      if (!form.oldPassword) return ui.toast('原密码不能为空', 'bottom');
      if (!form.newPassword || !form.newPasswordAgain) return ui.toast('新密码不能为空', 'bottom');
      if (form.newPassword !== form.newPasswordAgain) return ui.toast('前后两次密码不同', 'bottom');
      const id = userIdNow(app);
      if (id === undefined) return;
      const newPassword = form.newPassword;
      // From the check of the old password to the answer of the change, one at a time.
      changingPwd.run((done) =>
        User.hasPwd(
          { id, pwd: form.oldPassword },
          (answer) => {
            if (answer?.has !== true) {
              done(false);
              ui.toast('原密码错误', 'bottom');
              return;
            }
            User.resetPwd(
              { id, pwd: newPassword },
              (result) => {
                done();
                const changed = answeredUser(result);
                if (changed) app.currentUser = changed;
                form.oldPassword = '';
                form.newPassword = '';
                form.newPasswordAgain = '';
                ui.toast('密码修改成功', 'bottom');
              },
              (httpResponse) => {
                done(false);
                log.error('resetPwd failed', failureStatus(httpResponse));
                ui.toast(failureText(httpResponse, '密码修改失败,请重试'), 'bottom');
              },
            );
          },
          (httpResponse) => {
            done(false);
            log.error('hasPwd failed', failureStatus(httpResponse));
            ui.toast(failureText(httpResponse, '发送失败或原密码错误'), 'bottom');
          },
        ),
      );
    },

    confirmQuit: async () => {
      // From the first tap through the confirmation to the answer: the taps of a double or
      // triple tap neither open a second confirmation nor send a second sign-out.
      let end = (_changed?: boolean): void => undefined;
      if (!quitting.run((done) => (end = done))) return;
      try {
        if (!(await ui.confirm('退出', '确认要退出吗？'))) return end(false);
      } catch (error) {
        end(false);
        throw error;
      }
      // The session ends on the phone whatever the server answers, so the sign-in page follows either way.
      User.logout(
        () => {
          end();
          ctx.nav.go('login');
        },
        (httpResponse) => {
          end(false);
          log.error('logout failed', failureStatus(httpResponse));
          ctx.nav.go('login');
        },
      );
    },
  });

  return scope;
};
