// Page templates by the name the route table gives them, each loaded when first shown.
// A page not built yet shows the placeholder: its state's title only.
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

const placeholder: PageLoader = () => import('./placeholder.vue');

export const pages: Record<string, PageLoader> = {
  'templates/login': () => import('./login.vue'),
  'templates/tab-dash': placeholder,
  'templates/tab-activityDetail': placeholder,
  'templates/tab-tesmoraSpace': () => import('./tab-tesmoraSpace.vue'),
  'templates/tab-parking': placeholder,
  'templates/parkingDetail': () => import('./parkingDetail.vue'),
  'templates/navigation': () => import('./navigation.vue'),
  'templates/tab-chats': () => import('./tab-chats.vue'),
  'templates/tab-personCenter': () => import('./tab-personCenter.vue'),
  'templates/order': () => import('./order.vue'),
  'templates/tab-payDetail': () => import('./tab-payDetail.vue'),
  'templates/orderDetail': () => import('./orderDetail.vue'),
  'templates/collection': () => import('./collection.vue'),
  'templates/tab-parkingUserDetail': () => import('./tab-parkingUserDetail.vue'),
  'templates/discount': () => import('./discount.vue'),
  'templates/setting': () => import('./setting.vue'),
  'templates/tab-resetPwd': () => import('./tab-resetPwd.vue'),
  'templates/tab-aboutus': () => import('./tab-aboutus.vue'),
  'templates/tab-commentscore': () => import('./tab-commentscore.vue'),
};
