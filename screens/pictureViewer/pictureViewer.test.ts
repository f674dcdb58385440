/*
 * Checks that swiping steps through the photos and wraps at both ends, and that only strings
 * survive from a record's images. Each generated address carries its own index, so a case can
 * derive the expected address from the expected position and prove that both moved together. The
 * cases share no state, because each one builds its own viewer.
 */
import { describe, expect, it } from 'vitest';
import { photoList, pictureViewer } from './index.ts';

const photos = (n: number) => Array.from({ length: n }, (_, i) => `/img/p${i}.svg`);

/**
 * Accepts an `at` outside the list too, since shouBigImage stores the index and address unchecked.
 */
function opened(n: number, at: number) {
  const viewer = pictureViewer();
  viewer.scrollImages = photos(n);
  viewer.shouBigImage(`/img/p${at}.svg`, at);
  return viewer;
}

describe('picture viewer', () => {
  it.each([
    // n, opened at, direction, position shown
    [1, 0, 'swipeLeft', 0],
    [1, 0, 'swipeRight', 0],
    [2, 1, 'swipeLeft', 0],
    [2, 0, 'swipeRight', 1],
    [2, 0, 'swipeLeft', 1],
    [5, 2, 'swipeLeft', 3],
    [5, 2, 'swipeRight', 1],
    [5, 4, 'swipeLeft', 0],
    [5, 0, 'swipeRight', 4],
    [3, 2, 'swipeLeft', 0],
    // positions outside the list
    [5, 7, 'swipeLeft', 0],
    [5, -1, 'swipeLeft', 0],
    [5, 7, 'swipeRight', 4],
    [5, -1, 'swipeRight', 4],
  ] as const)('with %i photos, open at %i and %s: shows %i', (n, at, direction, shown) => {
    const viewer = opened(n, at);
    // From 7 of 5 photos, swipeRight fails its upper bound check (7 <= 4) and lands on the last,
    // 4.
    viewer[direction]();
    expect([viewer.imageIndex, viewer.Url, viewer.bigImage]).toEqual([shown, `/img/p${shown}.svg`, true]);
  });

  it('starts closed, and closing keeps position and photo until the next open', () => {
    const viewer = pictureViewer();
    expect([viewer.bigImage, viewer.imageIndex, viewer.Url]).toEqual([false, -1, undefined]);
    viewer.scrollImages = photos(5);
    viewer.shouBigImage('/img/p1.svg', 1);
    viewer.swipeLeft();
    viewer.hideBigImage();
    expect([viewer.bigImage, viewer.imageIndex, viewer.Url]).toEqual([false, 2, '/img/p2.svg']);
    viewer.shouBigImage('/img/p4.svg', 4);
    expect([viewer.bigImage, viewer.imageIndex, viewer.Url]).toEqual([true, 4, '/img/p4.svg']);
  });

  it('browses the photos the screen holds now', () => {
    const viewer = opened(2, 1);
    viewer.scrollImages = ['/a.png', '/b.png', '/c.png'];
    // Position 1 outlives the list swap: with three photos the swipe reaches 2, where the old pair
    // would have wrapped to 0.
    viewer.swipeLeft();
    expect(viewer.Url).toBe('/c.png');
  });

  it.each([
    [['/a.png', 7, null, '/b.png'], ['/a.png', '/b.png']],
    [undefined, []],
    ['/a.png', []],
  ])('takes the texts of images %j as photos', (images, list) => {
    expect(photoList(images)).toEqual(list);
  });
});
