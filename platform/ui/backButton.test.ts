// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBackButtonHandler } from './backButton.ts';

/**
 * Assigning the markup first drops the previous case's elements; the stubs and listeners below sit
 * on the new elements, so they have to come after it.
 */
function page(markup: string) {
  document.body.innerHTML = markup;
  const dismissed: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet, ion-modal')) {
    // `topOverlay` passes over elements without a `dismiss` function, so plain elements need this
    // one to count as open. It records synchronously, so the test needs no await.
    Object.assign(el, { dismiss: async (_d: unknown, role: string) => void dismissed.push(`${el.id} ${role}`) });
  }
  const calls: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('[data-closes-on-back]')) {
    el.addEventListener('click', () => void calls.push(`closed ${el.id}`));
  }
  const handler = createBackButtonHandler({
    doc: document,
    // Records the call, then answers true only if the markup mentions "below"; `<div></div>` gives
    // false, hence `back` followed by `exit`.
    back: () => (calls.push('back'), markup.includes('below')),
    exit: () => void calls.push('exit'),
  });
  return { handler, dismissed, calls };
}

describe('back button', () => {
  // Columns: name, markup, expected dismissals, expected calls. With modal `m` before sheet `s`,
  // the last in document order wins, giving only `s cancel`.
  it.each([
    ['a page with one below', '<div id="below"></div>', [], ['back']],
    ['a root page', '<div></div>', [], ['back', 'exit']],
    ['an open pop-up', '<ion-alert id="a"></ion-alert><div id="below"></div>', ['a cancel'], []],
    [
      'a modal page under a sheet',
      '<ion-modal id="m"></ion-modal><ion-action-sheet id="s"></ion-action-sheet>',
      ['s cancel'],
      [],
    ],
    ['a hidden modal page', '<ion-modal id="m" class="overlay-hidden"></ion-modal><i id="below"></i>', [], ['back']],
    ['a loading overlay', '<ion-loading></ion-loading><i id="below"></i>', [], []],
    ['a notice', '<ion-loading class="screen-notice"></ion-loading><i id="below"></i>', [], ['back']],
    ['a full-screen photo', '<div id="v" data-closes-on-back></div><i id="below"></i>', [], ['closed v']],
    ['a pop-up over a full-screen layer', '<div id="v" data-closes-on-back></div><ion-alert id="a"></ion-alert>', ['a cancel'], []],
  ])('on %s', (_what, markup, dismissed, calls) => {
    const t = page(markup);
    t.handler();
    // Whole lists are compared, so an empty one proves that nothing of that kind happened.
    expect(t.dismissed).toEqual(dismissed);
    expect(t.calls).toEqual(calls);
  });
});
