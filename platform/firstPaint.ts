// Code that the first screen does not draw loads once that screen is on the glass: the
// browser's own report of its first contentful paint comes after the frame is shown, where a
// frame callback and a task after it may still run before it is.
type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { PerformanceObserver?: typeof PerformanceObserver };

/** Runs `step` once the page's first contentful paint has been shown (at once if it has been). */
export function afterFirstPaint(step: () => void, win: PaintWindow | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win) return void setTimeout(step, 0);
  const Observer = win.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) {
    // No paint reports: the frame after this one has begun once this one is shown.
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => void win.setTimeout(step, 0)));
    return;
  }
  let done = false;
  const observer = new Observer((list) => {
    if (done || !list.getEntriesByName('first-contentful-paint').length) return;
    done = true;
    observer.disconnect();
    step();
  });
  observer.observe({ type: 'paint', buffered: true });
}
