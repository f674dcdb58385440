// Page templates by the name the route table gives them, each loaded when first shown.
// A page not built yet shows the placeholder: its state's title only.
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

const placeholder: PageLoader = () => import('./placeholder.vue');

export const pages: Record<string, PageLoader> = {
  'templates/login': placeholder,
  'templates/tab-dash': placeholder,
  'templates/tab-activityDetail': placeholder,
  'templates/tab-tesmoraSpace': placeholder,
  'templates/tab-parking': placeholder,
  'templates/parkingDetail': placeholder,
  'templates/navigation': placeholder,
  'templates/tab-chats': placeholder,
  'templates/tab-personCenter': placeholder,
  'templates/order': placeholder,
  'templates/tab-payDetail': placeholder,
  'templates/orderDetail': placeholder,
  'templates/collection': placeholder,
  'templates/tab-parkingUserDetail': placeholder,
  'templates/discount': placeholder,
  'templates/setting': placeholder,
  'templates/tab-resetPwd': placeholder,
  'templates/tab-aboutus': placeholder,
  'templates/tab-commentscore': placeholder,
};
