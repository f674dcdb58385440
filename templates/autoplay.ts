// Plays a Swiper strip one slide on every so often, but only while it can be seen: its page
// shown (an element on a hidden page or tab has no size) and the app in the foreground with
// its page visible. Between slides nothing runs but one timer, and none while unseen; the
// library's own autoplay runs an animation frame loop all the time instead. A strip built
// while hidden has no size: it is measured again each time it comes into view (the library's
// mutation observers would do it too, at a frame per change of every slide's class).
import type Swiper from 'swiper';
import type { Activity } from '../platform/ui/pageHost.ts';

/**
 * Starts playing; the function returned stops it for good. `firstDelayMs` is the first wait,
 * for a strip that has already been seen for part of an interval.
 */
export function autoplay(swiper: Swiper, delayMs: number, activity: Activity, firstDelayMs = delayMs): () => void {
  let inView = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  let stopped = false;
  let wait = firstDelayMs;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // Each slide gets its whole time: after a change, a swipe or a return to view, the wait starts over.
  const arm = () => {
    clear();
    if (stopped || held || !inView || !activity.isActive()) return;
    timer = setTimeout(() => {
      timer = null;
      if (!swiper.destroyed) swiper.slideNext();
      arm();
    }, wait);
    wait = delayMs;
  };

  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    const was = inView;
    if (last) inView = last.isIntersecting;
    if (!swiper.destroyed) {
      if (inView && !was) swiper.update();
      // Hidden in the middle of a slide change, its transition never ends by itself, and the
      // strip would refuse every later change: it ends here.
      if (!inView && was && swiper.animating) swiper.transitionEnd();
    }
    arm();
  });
  observer.observe(swiper.el);
  const stopActivity = activity.onActiveChange(arm);
  const hold = () => {
    held = true;
    clear();
  };
  const release = () => {
    held = false;
    arm();
  };
  swiper.on('touchStart', hold);
  swiper.on('touchEnd', release);

  return () => {
    stopped = true;
    clear();
    observer.disconnect();
    stopActivity();
    if (!swiper.destroyed) {
      swiper.off('touchStart', hold);
      swiper.off('touchEnd', release);
    }
  };
}
