// Page templates by the name the route table gives them, each loaded when first shown.
import type { Component } from 'vue';
import { loadOnce } from '../platform/loadOnce.ts';

export type PageLoader = () => Promise<{ default: Component }>;

const loaders: Record<string, PageLoader> = {
  'templates/login': () => import('./login.vue'),
  'templates/tab-dash': () => import('./tab-dash.vue'),
  'templates/tab-activityDetail': () => import('./tab-activityDetail.vue'),
  'templates/tab-tesmoraSpace': () => import('./tab-tesmoraSpace.vue'),
  'templates/tab-parking': () => import('./tab-parking.vue'),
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

// A page opened again takes its template in a microtask, not a task of the module loader.
export const pages: Record<string, PageLoader> = Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, loadOnce(load)]));
