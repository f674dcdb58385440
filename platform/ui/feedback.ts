// The feedback forms over Ionic's overlay controllers, which load with the first use:
// the first screen needs none of them.
import { loadOnce } from '../loadOnce.ts';
import type { ActionSheetOptions, Feedback, PopupOptions } from './types.ts';

/** Android's "long" toast. */
export const LONG_TOAST_MS = 3500;

type Overlay = { dismiss(): Promise<boolean>; present(): Promise<void>; message?: unknown };

const overlays = loadOnce(() => import('./overlays.ts'));
const forms = loadOnce(() => import('./overlayForms.ts'));

/**
 * Loads the overlay code ahead of its first use: at the first touch, or when the page has
 * been idle a while after its start (the start's own downloads come first), so the first
 * loading overlay a tap asks for is up in the same frame instead of after a download.
 */
export function preloadOverlays(win: Window = window, afterLoadMs = 2000): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    win.removeEventListener('pointerdown', go, true);
    void overlays().catch(() => undefined);
  };
  win.addEventListener('pointerdown', go, { capture: true, passive: true });
  const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: object) => number }).requestIdleCallback;
  const later = () => win.setTimeout(() => (idle ? idle.call(win, go, { timeout: 2000 }) : go()), afterLoadMs);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

/** The tab bar when it shows, which bottom toasts stand above. */
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

export function createFeedback(): Feedback {
  // One loading overlay at a time, as one screen covers one piece of work with it.
  let loading: Promise<Overlay | null> | null = null;
  /** Set when the overlay asked for last is hidden; until then it may still be on its way up. */
  let hidden: { done: boolean } = { done: false };
  let shownToast: Promise<Overlay | null> | null = null;

  return {
    toast(text, position) {
      // A new toast takes the place of the one shown, so two never stack up.
      const previous = shownToast;
      const next: Promise<Overlay | null> = overlays()
        .then(({ toastController }) =>
          toastController.create({
            message: text,
            duration: LONG_TOAST_MS,
            position: position === 'center' ? 'middle' : 'bottom',
            // At the bottom it stands above the tab bar where one shows, never over it.
            ...(position === 'bottom' ? { positionAnchor: shownTabBar() } : {}),
            cssClass: 'screen-toast',
          }),
        )
        .then(async (t) => {
          void (await previous)?.dismiss();
          await t.present();
          return t;
        })
        .catch(() => null);
      // Dismissing one that has gone by itself does nothing.
      shownToast = next;
    },

    async showLoading(text) {
      if (loading) {
        void loading.then((shown) => {
          if (shown) shown.message = text;
        });
        return;
      }
      const mine = (hidden = { done: false });
      const code = overlays();
      // Set at once, so a hide that comes before the overlay is up still finds it.
      loading = (async () => {
        const { loadingController } = await code;
        // Hidden before it could come up: it never shows, rather than flash up and go at once.
        if (mine.done) return null;
        const l = await loadingController.create({
          ...(text ? { message: text } : {}),
          spinner: text ? null : undefined,
          showBackdrop: true,
          backdropDismiss: false,
          // It covers work already under way: no entrance animation to watch.
          animated: false,
        });
        if (mine.done) {
          (l as unknown as Element).remove();
          return null;
        }
        await l.present();
        return l;
      })().catch(() => null);
      // The covered work starts once the overlay is on its way, in the frame it comes up in:
      // its build and presentation take frames of their own that the user would wait through.
      await code.catch(() => undefined);
    },

    hideLoading() {
      const current = loading;
      loading = null;
      hidden.done = true;
      void current?.then((l) => l?.dismiss());
    },

    async notice(text, durationMs, tone) {
      const { loadingController } = await overlays();
      const l = await loadingController.create({
        message: text,
        spinner: null,
        showBackdrop: false,
        duration: durationMs,
        cssClass: tone ? ['screen-notice', `notice-${tone}`] : 'screen-notice',
      });
      await l.present();
    },

    async popup(options: PopupOptions) {
      const inputs = options.inputs ?? [];
      const shown = inputs.map((input) => (input.target[input.key] == null ? '' : String(input.target[input.key])));
      return (await forms()).popup(options, inputs, shown);
    },

    async confirm(title, text) {
      return (await forms()).confirm(title, text);
    },

    async actionSheet(options: ActionSheetOptions) {
      return (await forms()).actionSheet(options);
    },

    async alert(text) {
      return (await forms()).alert(text);
    },
  };
}
