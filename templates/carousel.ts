// The home page's carousel on Swiper: plays by itself and loops, with no page dots. Loaded
// apart from the first screen's code, while the carousel's records are on their way.
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';

export interface Carousel {
  destroy(): void;
}

export function createCarousel(el: HTMLElement, delayMs: number): Carousel {
  const swiper = new Swiper(el, {
    modules: [Autoplay],
    loop: true,
    initialSlide: 0,
    autoplay: { delay: delayMs, disableOnInteraction: false },
    // The page may be hidden while it is built (another tab shown): measure again when shown.
    observer: true,
    observeParents: true,
  });
  return { destroy: () => swiper.destroy(true, true) };
}
