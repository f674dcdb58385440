// Settings of the build that screens read. Only main.ts reads the build environment; screens get
// this record by name, so a test can hand them any values.
import { timeLimit } from '../platform/http/index.ts';

export interface BuildSettings {
  /** The AMap web kit key; empty: the map runs on its local stand-in. */
  readonly amapKey: string;
  /** Address of the lot marker picture; empty: the map kit's standard marker (the app's own on the stand-in). */
  readonly markerIcon: string;
  /** Customer-service phone number shown on the reservation pop-up and the about page. */
  readonly servicePhone: string;
  /** Base address of the AMap mobile route page. */
  readonly routePageBase: string;
  /** Copyright line of the about page. */
  readonly copyright: string;
  /** Payment bridge settings: never logged, never shown. */
  readonly pay: PaySettings;
}

export interface PaySettings {
  readonly alipayPartner: string;
  readonly alipaySeller: string;
  readonly alipayPrivateKey: string;
  readonly alipayPublicKey: string;
  readonly alipayNotifyUrl: string;
  readonly wechatAppId: string;
}

function text(env: object, key: string, fallback = ''): string {
  const value = (env as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The time limit of every request in ms: `VITE_REQUEST_TIMEOUT_MS`, 15 s when unset or no positive number. */
export function readRequestTimeout(env: object): number {
  return timeLimit((env as Record<string, unknown>).VITE_REQUEST_TIMEOUT_MS);
}

/** Reads the build environment as Vite hands it over; a missing or empty value takes its default. */
export function readBuildSettings(env: object): BuildSettings {
  return {
    amapKey: text(env, 'VITE_AMAP_KEY'),
    markerIcon: text(env, 'VITE_MARKER_ICON'),
    servicePhone: text(env, 'VITE_SERVICE_PHONE'),
    routePageBase: text(env, 'VITE_ROUTE_PAGE_BASE', 'https://m.amap.com/'),
    copyright: text(env, 'VITE_COPYRIGHT', 'Copyright © 2016 Vostrand. All rights reserved.'),
    pay: {
      alipayPartner: text(env, 'VITE_ALIPAY_PARTNER'),
      alipaySeller: text(env, 'VITE_ALIPAY_SELLER'),
      alipayPrivateKey: text(env, 'VITE_ALIPAY_RSA_PRIVATE'),
      alipayPublicKey: text(env, 'VITE_ALIPAY_RSA_PUBLIC'),
      alipayNotifyUrl: text(env, 'VITE_ALIPAY_NOTIFY_URL'),
      wechatAppId: text(env, 'VITE_WECHAT_APP_ID'),
    },
  };
}
