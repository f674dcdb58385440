// The pages of the mine tab: the root page, personal information, settings, password change
// and about. Each page has an instance of its own.
import type { ScreenLogic } from '../context.ts';
import type { User } from '../../resources/records.ts';
import {
  answeredUser,
  failureStatus,
  hasId,
  type AccountCalls,
} from '../login/account.ts';

export interface ChatsForm {
  name: string | undefined;
  cardNumber: string | undefined;
  oldPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

export interface ChatsScope {
  /** First character of the nickname, worked out each time the page is entered. */
  initial: string;
  form: ChatsForm;
  editNickname(): Promise<void>;
  editCardNumber(): Promise<void>;
  resetPwd(): void;
  confirmQuit(): Promise<void>;
  /** The about page's copyright line, a build setting. */
  copyright: string;
}

type EditableField = 'name' | 'cardNumber';

const EDITS: Record<EditableField, { title: string; saved: string; failed: string }> = {
  name: { title: '请输入您要修改的昵称', saved: '修改成功', failed: '昵称修改失败' },
  cardNumber: { title: '请输入您要修改的车牌号', saved: '车牌号修改成功', failed: '车牌号修改失败' },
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

  const edit = async (field: EditableField): Promise<void> => {
    const texts = EDITS[field];
    const confirmed = await ui.popup({
      title: texts.title,
      inputs: [{ target: scope.form as unknown as Record<string, unknown>, key: field, type: 'text' }],
      okText: '确定',
      okBold: true,
    });
    const typed = scope.form[field];
    if (!confirmed || !typed) return;
    const user = app.currentUser;
    // The start-up record may not be filled yet: a write without an id would make a new account.
    if (!hasId(user)) return;
    const before = user[field];
    user[field] = typed;
    User.upsert(
      user,
      (saved) => {
        if (saved && typeof saved === 'object') app.currentUser = saved as User;
        ui.toast(texts.saved, 'bottom');
      },
      (httpResponse) => {
        user[field] = before;
        log.error('upsert of User failed', failureStatus(httpResponse));
        ui.toast(texts.failed, 'bottom');
      },
    );
  };

  const scope: ChatsScope = ctx.reactive({
    copyright: ctx.get('buildSettings').copyright,
    initial: initialOf(start?.name),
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
      const user = app.currentUser;
      if (!hasId(user)) return;
      const id = user.id;
      const newPassword = form.newPassword;
      User.hasPwd(
        { id, pwd: form.oldPassword },
        (answer) => {
          if (answer?.has !== true) {
            ui.toast('原密码错误', 'bottom');
            return;
          }
          User.resetPwd(
            { id, pwd: newPassword },
            (result) => {
              const changed = answeredUser(result);
              if (changed) app.currentUser = changed;
              form.oldPassword = '';
              form.newPassword = '';
              form.newPasswordAgain = '';
              ui.toast('密码修改成功', 'bottom');
            },
            (httpResponse) => {
              log.error('resetPwd failed', failureStatus(httpResponse));
              ui.toast('密码修改失败,请重试', 'bottom');
            },
          );
        },
        (httpResponse) => {
          log.error('hasPwd failed', failureStatus(httpResponse));
          ui.toast('发送失败或原密码错误', 'bottom');
        },
      );
    },

    confirmQuit: async () => {
      if (!(await ui.confirm('退出', '确认要退出吗？'))) return;
      User.logout(
        () => ctx.nav.go('login'),
        (httpResponse) => log.error('logout failed', failureStatus(httpResponse)),
      );
    },
  });

  ctx.onEnter(() => {
    scope.initial = initialOf(app.currentUser?.name);
  });

  return scope;
};
