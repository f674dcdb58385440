/*
 * Covers the home page's carousel, its parking tile and the activity page a slide opens, with the
 * `ScrollImage` calls answered by hand. The records reach the page through
 * `createCarouselRecords`: `prefetch` can send the request before any page exists, and `take`
 * hands the outcome to the page that asks. The table cases play these steps in different orders,
 * then compare the number of requests with what the page heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource } from '../testing/index.ts';
import type { ScrollImage } from '../../resources/records.ts';
import { ActivityDetailCtrl, createCarouselRecords, DashCtrl } from './index.ts';
import { GEOLOCATION_SETTINGS } from '../parking/index.ts';
import { CAROUSEL_PATH } from './records.ts';
import { MODELS } from '../../resources/models.ts';

/**
 * The ids run 3, 1, 2 and the first two records share order 1, so a page that sorted by id, even
 * just to break ties, would fail the order case.
 */
const SLIDES: ScrollImage[] = [
  { id: 3, title: '新用户首单立减', url: 'http://127.0.0.1:3000/public/img/banner-1.svg', href: 'http://127.0.0.1:3000/public/activity/new-user.html', order: 1 },
  { id: 1, title: '夜间停车半价', url: 'http://127.0.0.1:3000/public/img/banner-2.svg', href: 'http://127.0.0.1:3000/public/activity/night-parking.html', order: 1 },
  { id: 2, title: '分享车位赚收益', url: 'http://127.0.0.1:3000/public/img/banner-3.svg', href: 'http://127.0.0.1:3000/public/activity/share-space.html', order: 3 },
];

/**
 * Each call builds its own records source, so no answer carries over between tests. `DashCtrl`
 * takes the records while it is being built, so the request is already recorded when this returns,
 * with nothing to await.
 */
function dash(more: Record<string, unknown> = {}) {
  const ScrollImage = fakeResource(['find'] as const, ['find']);
  const screen = createFakeContext({ services: { CarouselRecords: createCarouselRecords(() => ScrollImage), ...more }, stateName: 'tab.dash' });
  const scope = DashCtrl(screen.ctx);
  return { ScrollImage, scope, ...screen };
}

describe('DashCtrl', () => {
  it('asks once for the enabled records sorted by order, and shows no slides meanwhile', () => {
    const { ScrollImage, scope } = dash();
    expect(ScrollImage.find.calls.map((c) => c.last)).toEqual([{ filter: { where: { enabled: true }, order: 'order ASC' } }]);
    expect(scope.images).toBeUndefined();
    expect(scope.slidesVersion).toBe(0);
  });

  it('shows the slides in the order of the answer and tells the carousel to rebuild them', () => {
    const { ScrollImage, scope } = dash();
    ScrollImage.find.calls[0]!.succeed(SLIDES);
    expect(scope.images?.map((s) => s.id)).toEqual([3, 1, 2]);
    expect(scope.slidesVersion).toBe(1);
  });

  it.each([
    ['a failure', (c: { fail(): void }) => c.fail()],
    ['an answer that is no list', (c: { succeed(v: unknown): void }) => c.succeed({ error: 'x' })],
  ])('after %s shows no slides, says nothing and only logs', (_what, answer) => {
    const { ScrollImage, scope, ui, nav } = dash();
    answer(ScrollImage.find.calls[0]! as never);
    // The page sees the same state as before any answer: a failure never sets `images`, and a
    // value that is no array is turned away before `slidesVersion` goes up.
    expect(scope.images).toBeUndefined();
    expect(ui.events).toEqual([]);
    expect(nav.events).toEqual([]);
  });

  it('opens the activity page with the tapped record itself', () => {
    const { ScrollImage, scope, nav } = dash();
    ScrollImage.find.calls[0]!.succeed(SLIDES);
    const tapped = scope.images![1]!;
    scope.openActivity(tapped);
    expect(nav.events).toEqual([{ kind: 'go', state: 'tab.activityDetail', params: { info: tapped } }]);
    // `toEqual` above would accept a copy with the same content; this asks for the identical
    // object.
    expect((nav.events[0] as unknown as { params: { info: unknown } }).params.info).toBe(tapped);
  });
});

describe('a tap on the parking tile', () => {
  it("starts the map's own position fix and fetches the kit's code, while the map opens", () => {
    // `preload` rejects on purpose: the tap does not wait for it, so without a catch in the
    // handler the rejection would go unhandled and fail the run.
    const MapKit = { load: vi.fn(), locateAhead: vi.fn(), preload: vi.fn(() => Promise.reject(new Error('offline'))) };
    dash({ MapKit }).scope.parkingTapped();
    expect(MapKit.locateAhead.mock.calls).toEqual([[GEOLOCATION_SETTINGS]]);
    expect(MapKit.preload).toHaveBeenCalledTimes(1);
    // The vendor's script (with its key) loads only with the map.
    expect(MapKit.load).not.toHaveBeenCalled();
  });

  it('asks nothing in a build without the map', () => {
    // No `MapKit` is registered here, so the handler has to ask `has` before it gets the service.
    expect(() => dash().scope.parkingTapped()).not.toThrow();
  });
});

describe('the carousel records asked for at the start', () => {
  type Step = 'prefetch' | 'take' | 'answer' | 'fail';
  // Each row gives the steps, the requests expected in total and what the page hears. In the last
  // row the prefetch sends request 1 and the first `take` uses up its answer, so the second `take`
  // sends request 2; nobody answers that one, which leaves a single `records`. In the early
  // failure row the outcome is kept for the page, and `take` does not ask again.
  it.each<[string, Step[], number, unknown[]]>([
    ['answered before the page takes them', ['prefetch', 'answer', 'take'], 1, ['records']],
    ['answered after the page takes them', ['prefetch', 'take', 'answer'], 1, ['records']],
    ['failed early: the page hears the failure', ['prefetch', 'fail', 'take'], 1, ['failed']],
    ['a second prefetch sends nothing more', ['prefetch', 'prefetch', 'take', 'answer'], 1, ['records']],
    ['no prefetch: the page sends its own', ['take', 'answer'], 1, ['records']],
    ['a later page sends a new request', ['prefetch', 'answer', 'take', 'take'], 2, ['records']],
  ])('%s', (_what, steps, requests, heard) => {
    const ScrollImage = fakeResource(['find'] as const, ['find']);
    const source = createCarouselRecords(() => ScrollImage);
    const told: unknown[] = [];
    for (const step of steps) {
      if (step === 'prefetch') source.prefetch();
      if (step === 'take') source.take(() => told.push('records'), () => told.push('failed'));
      // Answers the latest request, so a step list must have sent one before its `answer` or
      // `fail`.
      if (step === 'answer') ScrollImage.find.calls.at(-1)!.succeed(SLIDES);
      if (step === 'fail') ScrollImage.find.calls.at(-1)!.fail();
    }
    expect(ScrollImage.find.calls.length).toBe(requests);
    expect(ScrollImage.find.calls.map((c) => c.last)).toEqual(Array(requests).fill({ filter: { where: { enabled: true }, order: 'order ASC' } }));
    expect(told).toEqual(heard);
  });
});

describe('the carousel records read ahead of the API code', () => {
  // The number counts calls to the resource, not the early read. A list is passed on as it is, so
  // the page hears its length, 3, with 0 calls. Otherwise the resource is asked once, and the page
  // hears `failed` because the test fails that call.
  it.each<[string, unknown, number, unknown[]]>([
    ['a list is taken, and the resource asks nothing', SLIDES, 0, [SLIDES.length]],
    ['a refused or failed read leaves it to the resource', undefined, 1, ['failed']],
    ['an answer that is no list leaves it to the resource', { error: { statusCode: 500 } }, 1, ['failed']],
  ])('%s', async (_what, answer, requests, heard) => {
    const ScrollImage = fakeResource(['find'] as const, ['find']);
    const source = createCarouselRecords(() => ScrollImage, undefined, () => Promise.resolve(answer));
    const told: unknown[] = [];
    source.prefetch();
    source.take((records) => told.push(records.length), () => told.push('failed'));
    // The early read answers through a promise, so the fallback call to the resource exists only
    // after some microtask turns. Looking for `calls[0]` sooner would find nothing to fail.
    await Promise.resolve();
    await Promise.resolve();
    // Optional because the row with a usable list makes no call at all.
    ScrollImage.find.calls[0]?.fail();
    expect(ScrollImage.find.calls.length).toBe(requests);
    expect(told).toEqual(heard);
  });

  it('is left out without a held token, and the resource reads', () => {
    const ScrollImage = fakeResource(['find'] as const, ['find']);
    // A reader that returns null instead of a promise leaves nothing to wait for: the resource is
    // asked within `prefetch` itself, so the count is checked at once.
    createCarouselRecords(() => ScrollImage, undefined, () => null).prefetch();
    expect(ScrollImage.find.calls.length).toBe(1);
  });

  it('goes where the resource call goes', () => {
    // The early read carries its own copy of the path, so a change to the model's path has to be
    // made in both places.
    expect(CAROUSEL_PATH).toBe(MODELS.find((m) => m.name === 'ScrollImage')?.path);
  });
});

describe('the first slide of an early answer', () => {
  // All three slides have a picture, yet only the first one's address is expected. The second row
  // has the same answer but no `prefetch`, so it is the early request that decides.
  it.each<[string, boolean, unknown, string[]]>([
    ['is fetched ahead once the prefetched records come', true, SLIDES, [SLIDES[0]!.url!]],
    ['is not fetched for a page that asked by itself', false, SLIDES, []],
    ['is not fetched when the answer holds no picture', true, [{ id: 1 }], []],
    ['is not fetched for an answer that is no list', true, { error: 'x' }, []],
  ])('%s', (_what, early, answer, preloaded) => {
    const ScrollImage = fakeResource(['find'] as const, ['find']);
    const fetched: string[] = [];
    const source = createCarouselRecords(() => ScrollImage, (url) => fetched.push(url));
    if (early) source.prefetch();
    // The page's callbacks do nothing here; `take` is still needed, since in the row without a
    // prefetch it is what sends the request answered below.
    source.take(() => undefined, () => undefined);
    ScrollImage.find.calls[0]!.succeed(answer as never);
    expect(fetched).toEqual(preloaded);
  });
});

function activity(params: Record<string, unknown>) {
  const screen = createFakeContext({ params, stateName: 'tab.activityDetail' });
  return ActivityDetailCtrl(screen.ctx);
}

describe('ActivityDetailCtrl', () => {
  it('shows the title and picture of the record and hands its page to the frame unchanged', () => {
    expect(activity({ info: SLIDES[2] })).toMatchObject({
      title: '分享车位赚收益',
      picture: 'http://127.0.0.1:3000/public/img/banner-3.svg',
      href: 'http://127.0.0.1:3000/public/activity/share-space.html',
    });
  });

  it('shows the other record after going back and tapping another slide: each page is built anew', () => {
    const first = activity({ info: SLIDES[0] });
    const second = activity({ info: SLIDES[1] });
    // Both titles are read after the second page is built, so state shared between the two would
    // show up as a changed first title.
    expect([first.title, second.title]).toEqual(['新用户首单立减', '夜间停车半价']);
  });

  it.each([
    ['a record without href', { info: { title: '无链接', url: 'http://x.test/p.png' } }, { title: '无链接', picture: 'http://x.test/p.png', href: '' }],
    ['the default empty record', { info: {} }, { title: '', picture: '', href: '' }],
    ['no record at all', {}, { title: '', picture: '', href: '' }],
  ])('with %s', (_what, params, shown) => {
    // Missing fields come out as empty strings, never undefined, and a missing `info` is treated
    // like an empty record. `toMatchObject` leaves the scope's own `info` out of the comparison.
    expect(activity(params)).toMatchObject(shown);
  });
});
