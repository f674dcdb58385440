// The home page with its carousel of activities, and the activity page a slide opens.
import type { ScreenLogic } from '../context.ts';
import type { ScrollImage } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';

export const CAROUSEL_FILTER = { where: { enabled: true }, order: 'order ASC' } as const;
/** Autoplay interval of the carousel, ms. */
export const CAROUSEL_DELAY_MS = 3000;

/** What the home page uses of `ScrollImage`. */
export interface ScrollImageCalls {
  find(params: { filter: object }, success: (records: ScrollImage[]) => void, error: (r: unknown) => void): unknown;
}

export interface DashScope {
  /** The carousel's records, in the server's order; absent until it has answered. */
  images: ScrollImage[] | undefined;
  /** Goes up each time the slides are set, so the carousel rebuilds them. */
  slidesVersion: number;
  openActivity(image: ScrollImage): void;
}

export const DashCtrl: ScreenLogic<DashScope> = (ctx) => {
  const ScrollImage: ScrollImageCalls = ctx.get('ScrollImage');
  const scope: DashScope = ctx.reactive({
    images: undefined as ScrollImage[] | undefined,
    slidesVersion: 0,
    openActivity: (image: ScrollImage) => ctx.nav.go('tab.activityDetail', { info: image }),
  });
  ScrollImage.find(
    { filter: CAROUSEL_FILTER },
    (records) => {
      if (!Array.isArray(records)) return;
      scope.images = records;
      scope.slidesVersion += 1;
    },
    (httpResponse) => ctx.log.error('find of ScrollImage failed', failureStatus(httpResponse)),
  );
  return scope;
};

export interface ActivityScope {
  /** The tapped record, or an empty one when the page was entered without it. */
  info: ScrollImage;
  title: string;
  picture: string;
  /** The activity's web page for the frame, unchanged. */
  href: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const ActivityDetailCtrl: ScreenLogic<ActivityScope> = (ctx) => {
  const given = ctx.params.info;
  const info: ScrollImage = given && typeof given === 'object' ? (given as ScrollImage) : {};
  return ctx.reactive({
    info,
    title: textOf(info.title),
    picture: textOf(info.url),
    href: textOf(info.href),
  });
};
