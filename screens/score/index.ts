// The rating page: the app-store page of this phone's platform, in a frame. Its address is a
// server setting.
import type { ScreenLogic } from '../context.ts';
import { failureStatus } from '../shared/failure.ts';

export const RATE_URL_KEYS: Readonly<Record<string, string>> = {
  Android: 'androidAppRateUrl',
  iOS: 'iOSAppRateUrl',
};

export interface ScoreScope {
  /** The frame's address; empty until the answer arrives. */
  url: string;
  /** Neither Android nor iOS (a plain browser): there is no store page to rate on. */
  noStore: boolean;
}

export const SCORE_TEXTS = { noStore: '请在手机上的Tesmora应用中为软件打分' } as const;

export const ScoreCtrl: ScreenLogic<ScoreScope> = (ctx) => {
  const scope: ScoreScope = ctx.reactive({ url: '', noStore: false });
  const platform = ctx.get('Device').platform();
  const key = Object.prototype.hasOwnProperty.call(RATE_URL_KEYS, platform) ? RATE_URL_KEYS[platform] : undefined;
  // Elsewhere there is no store page to rate on; an empty query would show any setting.
  if (!key) {
    scope.noStore = true;
    return scope;
  }
  const Setting = ctx.get('Setting');
  Setting.find(
    { filter: { where: { key } } },
    (settings) => {
      const value = Array.isArray(settings) ? settings[0]?.value : undefined;
      if (typeof value === 'string') scope.url = value;
    },
    (httpResponse) => ctx.log.error('find of Setting failed', failureStatus(httpResponse)),
  );
  return scope;
};
