// The home page with its carousel of activities, and the activity page a slide opens.
import type { ScreenLogic } from '../context.ts';
import type { ScrollImage } from '../../resources/records.ts';
import { failureStatus } from '../shared/failureStatus.ts';
import type { CarouselRecords } from './records.ts';
import { GEOLOCATION_SETTINGS } from '../parking/fix.ts';

/** Autoplay interval of the carousel, ms. */
export const CAROUSEL_DELAY_MS = 3000;

export { CAROUSEL_FILTER, createCarouselRecords, type CarouselRecords, type ScrollImageCalls } from './records.ts';

export interface DashScope {
  /** The carousel's records, in the server's order; absent until it has answered. */
  images: ScrollImage[] | undefined;
  /** Goes up each time the slides are set, so the carousel rebuilds them. */
  slidesVersion: number;
  openActivity(image: ScrollImage): void;
  /**
   * Loads the code of the map the parking tile opens (with `template`, the loader of its page),
   * when the page is next idle; for the home page to call once it is drawn.
   */
  loadAhead(template?: () => Promise<unknown>): void;
  /**
   * The parking tile was tapped: the map's position fix starts now, while the map page opens;
   * each answer of the device takes a turn of the event loop, which the opening holds up.
   */
  parkingTapped(): void;
}

export const DashCtrl: ScreenLogic<DashScope> = (ctx) => {
  const records: CarouselRecords = ctx.get('CarouselRecords');
  const scope: DashScope = ctx.reactive({
    images: undefined as ScrollImage[] | undefined,
    slidesVersion: 0,
    openActivity: (image: ScrollImage) => ctx.nav.go('tab.activityDetail', { info: image }),
    loadAhead: (template?: () => Promise<unknown>) =>
      void import('./ahead.ts').then((m) => m.loadMapWhenIdle(ctx.services, template), () => undefined),
    parkingTapped: () => {
      if (!ctx.services.has('MapKit')) return;
      const kit = ctx.get('MapKit');
      kit.locateAhead?.(GEOLOCATION_SETTINGS);
      // Tapped before the page was idle long enough to load it ahead: the kit's code comes
      // beside the page's own instead of after it.
      void kit.preload?.().catch(() => undefined);
    },
  });
  records.take(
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
