// Settings of the build that screens read. Only main.ts reads the build environment; screens get
// this record by name, so a test can hand them any values.
import { timeLimit } from '../platform/http/timeLimit.ts';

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
  /** How long the payment page waits for a bridge, and holds an order whose payment is unknown. */
  readonly payTimes: PayTimes;
}

export interface PayTimes {
  /** A bridge that has not answered by then: the page says the payment is being confirmed. */
  readonly answerMs: number;
  /** After "being processed", an unknown answer or no answer: no new charge of the order for this long. */
  readonly confirmingMs: number;
}

export const PAY_TIME_VARIABLES = { answerMs: 'VITE_PAY_ANSWER_TIMEOUT_MS', confirmingMs: 'VITE_PAY_CONFIRMING_MS' } as const;
export const DEFAULT_PAY_TIMES: PayTimes = { answerMs: 120_000, confirmingMs: 300_000 };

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
    payTimes: {
      answerMs: timeLimit((env as Record<string, unknown>)[PAY_TIME_VARIABLES.answerMs], DEFAULT_PAY_TIMES.answerMs),
      confirmingMs: timeLimit((env as Record<string, unknown>)[PAY_TIME_VARIABLES.confirmingMs], DEFAULT_PAY_TIMES.confirmingMs),
    },
  };
}
