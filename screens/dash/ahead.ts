// The code of the map the home page's parking tile opens, loaded once the home page is drawn
// and nothing else runs: the page template (the home page hands its loader in), the screen
// logic and the map kit's own code. The tap then waits for none of it. Kept out of the first
// screen's code: it loads with its call.
import type { Injector } from '../../platform/registry/index.ts';
import { isLazyLogic } from '../runtime.ts';

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** Runs `step` when the page is idle, or after a short wait where the browser cannot tell. */
export function whenIdle(step: () => void, win: IdleWindow | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (win?.requestIdleCallback) win.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 200);
}

/** Only ahead of need: whatever fails here is met again, and told, when the map opens. */
export function loadMapAhead(services: Injector, template?: () => Promise<unknown>): void {
  const quiet = (p: Promise<unknown> | undefined) => void p?.catch(() => undefined);
  try {
    quiet(template?.());
    const logic = services.getByName('ParkingCtrl');
    if (isLazyLogic(logic)) quiet(logic.load());
    // The kit's code only: the vendor's script (with the build's key) loads with the first map.
    quiet(services.get('MapKit').preload?.());
  } catch {
    // A build without the map has nothing to load.
  }
}

let asked = false;

/** `loadMapAhead` when the page is next idle; once per app start. */
export function loadMapWhenIdle(services: Injector, template?: () => Promise<unknown>): void {
  if (asked) return;
  asked = true;
  whenIdle(() => loadMapAhead(services, template));
}
