// The Android back button: it closes the pop-up, sheet or modal page on top first, then a
// full-screen layer of a page (marked "data-closes-on-back"; a click closes it); otherwise it
// goes back one page in the current tab, and leaves the app where there is nothing below.
type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal';

export function topOverlay(doc: Document): Dismissable | null {
  const open = [...doc.querySelectorAll<Dismissable>(CLOSABLE)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return open[open.length - 1] ?? null;
}

export function createBackButtonHandler(options: {
  doc: Document;
  back: () => boolean;
  exit: () => void;
}): () => void {
  return () => {
    const overlay = topOverlay(options.doc);
    if (overlay) {
      void overlay.dismiss(undefined, 'cancel');
      return;
    }
    const layer = options.doc.querySelector<HTMLElement>('[data-closes-on-back]');
    if (layer) {
      layer.click();
      return;
    }
    // A loading overlay with backdrop blocks the page, the back button included.
    if (options.doc.querySelector('ion-loading:not(.overlay-hidden):not(.screen-notice)')) return;
    if (!options.back()) options.exit();
  };
}
