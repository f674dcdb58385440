// Stand-ins for screens not built yet: the page shows the state's title and nothing else.
import type { ScreenLogic } from './context.ts';
import type { Injector } from '../platform/registry/index.ts';

/** Page titles by route state, as the pages name them. */
export const stateTitles: Readonly<Record<string, string>> = {
  login: '登录',
  'tab.dash': 'Tesmora',
  'tab.activityDetail': '活动详情',
  'tab.tesmoraSpace': '分享车位',
  'tab.parking': '停车场信息',
  'tab.parkingDetail': '停车场详情',
  'tab.appointment': '停车场详情',
  'tab.appointmentNavigation': '导航',
  'tab.nav': '导航',
  'tab.chats': '我的',
  'tab.perCenter': '个人信息',
  'tab.order': '我的订单',
  'tab.payDetail': '支付',
  'tab.orderDetail': '订单详情',
  'tab.ordernavigation': '导航',
  'tab.collection': '我的收藏',
  'tab.parkingUserDetail': '车位被用情况',
  'tab.discount': '我的优惠券',
  'tab.setting': '设置',
  'tab.resetPwd': '密码重置',
  'tab.aboutus': '关于我们',
  'tab.commentscore': '软件评分',
};

/** The two tab roots show the tab bar; every other page hides it. */
export const tabRoots: readonly string[] = ['tab.dash', 'tab.chats'];

export interface PlaceholderState {
  title: string;
  hideTabs: boolean;
  hideBack: boolean;
}

export const placeholderLogic: ScreenLogic<PlaceholderState> = (ctx) =>
  ctx.reactive({
    title: stateTitles[ctx.stateName] ?? ctx.stateName,
    hideTabs: !tabRoots.includes(ctx.stateName),
    hideBack: ctx.stateName === 'tab.dash',
  });

/** A page element not built yet: registered under its name, does nothing. */
export const placeholderDirective = (_injector: Injector): Record<string, never> => ({});
