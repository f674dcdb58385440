// The home page's carousel on Swiper: plays by itself while seen and loops, with no page dots.
// Loaded apart from the first screen's code, while the carousel's records are on their way.
import Swiper from 'swiper';
import 'swiper/css';
import type { Activity } from '../platform/ui/pageHost.ts';
import { autoplay } from './autoplay.ts';

export interface Carousel {
  destroy(): void;
}

/** `firstDelayMs`: the wait before the first change, when it is not a whole interval. */
export function createCarousel(el: HTMLElement, delayMs: number, activity: Activity, firstDelayMs?: number): Carousel {
  const swiper = new Swiper(el, {
    loop: true,
    initialSlide: 0,
  });
  const stop = autoplay(swiper, delayMs, activity, firstDelayMs);
  return {
    destroy: () => {
      stop();
      swiper.destroy(true, true);
    },
  };
}
