// Finding a lot: the home page with its carousel and tiles, an activity page, the map with
// the stand-in kit around the demo data, a lot's info window, the list of nearest lots and
// the place search, in the browser against the local server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { apiUrl, newPage, openApp, rememberedSession, resetData, seedStorage, signInByApi, waitForState } from './harness.ts';

/** Near the map's start point, where the demo lots lie. */
const FIX = { latitude: 36.6672, longitude: 117.1401 };

/**
 * Signs in over the API and returns a page already on the home tab. Location and storage are both
 * set up before `openApp`, so the app finds the session and the fix on its first run.
 */
async function signedInPage(options: { fix?: boolean } = {}): Promise<Page> {
  const token = await signInByApi();
  const page = await newPage();
  // Only an explicit `fix: false` leaves the location out. The permission is then never granted,
  // and the app's request for a position is turned down.
  if (options.fix !== false) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(FIX);
  }
  // Local storage belongs to an origin, so `seedStorage` first visits an empty page on the app's
  // address. `openApp` then loads the app itself over it.
  await seedStorage(page, rememberedSession(token.id, token.userId));
  await openApp(page);
  await waitForState(page, 'tab.dash');
  return page;
}

/**
 * Limits a selector to the page on screen. Pages left behind can stay in the document: the
 * carousel tests still read the home page's slide while another tab shows.
 */
const current = '[data-current="true"]';
const markers = `${current} .leaflet-marker-icon`;
/**
 * A lone lot's marker is an `img` element, which keeps cluster markers out of this selector.
 * `tapSomeMarker` relies on that difference.
 */
const singleMarkers = `${current} img.leaflet-marker-icon`;
const clusters = `${current} .standin-cluster`;

/**
 * Returns a live array that grows as requests go out, so call it before the step that sends them.
 * The address must match exactly, and a request without a body counts as `{}`.
 */
function bodiesOf(page: Page, path: string): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.url() === `${apiUrl}${path}`) seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return seen;
}

/**
 * Needs at least one lot in view, or the wait for a marker times out. It returns once the loading
 * overlay is gone, so that the next tap reaches the map.
 */
async function openMap(page: Page): Promise<void> {
  await page.click('[data-testid="dash-tile-parking"]');
  await waitForState(page, 'tab.parking');
  await page.waitForSelector(markers);
  await page.waitForSelector('ion-loading', { state: 'detached' });
}

/** Taps clusters open until a single marker shows, then taps that one. */
async function tapSomeMarker(page: Page): Promise<void> {
  // Eight rounds bound the search, so a map that never splits its clusters ends in a clear error
  // instead of an endless loop.
  for (let i = 0; i < 8; i++) {
    const single = page.locator(singleMarkers).first();
    // `isVisible` answers at once without waiting. An absent marker or a failed check both count
    // as "not yet", and the loop goes on to open a cluster.
    if (await single.isVisible().catch(() => false)) {
      await single.click();
      return;
    }
    await page.locator(clusters).first().click();
    // Gives the map time to regroup its markers, because the visibility check of the next round
    // does not wait for them.
    await page.waitForTimeout(400);
  }
  throw new Error('No single marker came up');
}

beforeAll(async () => {
  await resetData();
});

describe('home page', () => {
  it('shows the carousel of the enabled activities and the two tiles; a slide opens its activity page', async () => {
    const page = await signedInPage();
    // `$$eval` does not wait for elements and would run on an empty list, so the first slide has
    // to be there before the pictures are read.
    await page.waitForSelector(`${current} [data-testid="dash-slide"] img`);
    const slides = await page.$$eval('[data-state="tab.dash"] [data-testid="dash-slide"] img', (imgs) =>
      imgs.map((img) => (img as HTMLImageElement).src),
    );
    // The count also gives the next check its meaning, since `every` is true for an empty list.
    expect(slides).toHaveLength(3);
    expect(slides.every((src) => /\/public\/img\/banner-\d\.svg$/.test(src))).toBe(true);
    expect(await page.locator('[data-testid="dash-tile-parking"]').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="dash-tile-share"]').isVisible()).toBe(true);
    expect(await page.locator(`${current} [data-testid="back-button"]`).count()).toBe(0);

    // It moves on by itself, with no page dots.
    const activeIndex = () =>
      page.getAttribute('[data-state="tab.dash"] .swiper-slide-active', 'data-swiper-slide-index');
    const first = await activeIndex();
    await page.waitForFunction(
      (i) => document.querySelector('[data-state="tab.dash"] .swiper-slide-active')?.getAttribute('data-swiper-slide-index') !== i,
      first,
      { timeout: 6000 },
    );
    expect(await page.locator('[data-state="tab.dash"] .swiper-pagination').count()).toBe(0);

    // Read and tap in one go: the carousel moves on by itself every 3 s.
    const src = await page.locator('[data-state="tab.dash"] .swiper-slide-active img').evaluate((img) => {
      (img as HTMLImageElement).click();
      return img.getAttribute('src');
    });
    await waitForState(page, 'tab.activityDetail');
    // The same picture on the activity page shows that the tapped slide's own activity opened.
    // Both sides read the attribute as written, not the resolved `src` property used above.
    expect(await page.getAttribute(`${current} [data-testid="activity-picture"]`, 'src')).toBe(src);
    const frame = await page.getAttribute(`${current} iframe[data-testid="safe-frame"]`, 'src');
    expect(frame).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/public\/activity\/[a-z-]+\.html$/);
    expect((await page.textContent(`${current} [data-testid="page-title"]`))?.trim()).not.toBe('');
    expect(await page.locator('[data-testid="tab-bar"]').isVisible()).toBe(false);

    await page.click(`${current} [data-testid="back-button"]`);
    await waitForState(page, 'tab.dash');
  });
});

describe('home carousel while unseen', () => {
  const activeIndex = (page: Page) =>
    page.getAttribute('[data-state="tab.dash"] .swiper-slide-active', 'data-swiper-slide-index');
  const movesOn = (page: Page, from: string | null) =>
    page.waitForFunction(
      (i) => document.querySelector('[data-state="tab.dash"] .swiper-slide-active')?.getAttribute('data-swiper-slide-index') !== i,
      from,
      { timeout: 6000 },
    );
  // Shadows the document's own `visibilityState` and sends the event by hand, as redefining the
  // property fires none. `configurable: true` lets the second call, which shows the page again,
  // redefine it.
  const setPageHidden = (page: Page, hidden: boolean) =>
    page.evaluate(`(() => {
      const h = ${hidden};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);

  // Each row holds the words for the title, a step that puts the carousel out of sight and a step
  // that brings it back.
  it.each([
    [
      'the mine tab shows',
      async (page: Page) => {
        await page.click('[data-testid="tab-me"]');
        await waitForState(page, 'tab.chats');
      },
      async (page: Page) => {
        await page.click('[data-testid="tab-home"]');
        await waitForState(page, 'tab.dash');
      },
    ],
    ['the app is in the background', (page: Page) => setPageHidden(page, true), (page: Page) => setPageHidden(page, false)],
  ])('stands still while %s and moves on once seen again', async (_what, hide, show) => {
    const page = await signedInPage();
    await page.waitForSelector(`${current} [data-testid="dash-slide"] img`);
    // Seeing one move first proves that the carousel runs; otherwise one that never started would
    // pass the standstill check below.
    await movesOn(page, await activeIndex(page));
    await hide(page);
    // Read after hiding, so that a move made while the page was being hidden does not count.
    const still = await activeIndex(page);
    // With a step every 3 s, 4.5 s holds one or two moves. Coming back to the same one of three
    // slides would take three, so a running carousel cannot look still here.
    await page.waitForTimeout(4500);
    expect(await activeIndex(page)).toBe(still);
    await show(page);
    await movesOn(page, still);
  });
});

describe('map search', () => {
  it('shows the lots around the fix, opens a lot from its info window, and lists the 20 nearest', async () => {
    const page = await signedInPage();
    // Both recorders start before the map opens, so its first search is caught too.
    const bounds = bodiesOf(page, '/parks/listMapParks');
    const nearby = bodiesOf(page, '/parks/queryParksByLocation');
    await openMap(page);
    expect(bounds.length).toBeGreaterThan(0);
    expect(Object.keys(bounds[0]!)).toEqual(['bottomLeftLat', 'bottomLeftLng', 'topRightLat', 'topRightLng']);

    await tapSomeMarker(page);
    const link = page.locator(`${current} .leaflet-popup a.myInfoWindow`);
    await link.waitFor();
    expect(await link.textContent()).toBe('位置详情');
    expect(await page.textContent(`${current} .leaflet-popup`)).toContain('地址 :');
    await link.click();
    await waitForState(page, 'tab.parkingDetail');
    expect(page.url()).toMatch(/#\/tab\/parkingDetail\/[^/]+$/);

    await page.click(`${current} [data-testid="back-button"]`);
    await waitForState(page, 'tab.parking');
    // The map searches again when shown, so its markers may take a moment to come back.
    await expect.poll(() => page.locator(markers).count()).toBeGreaterThan(0);

    // Taken after the return from the lot's page has brought the markers back; the count must be
    // the same once the list has been opened and closed.
    const searchesBeforeList = bounds.length;
    await page.click(`${current} [data-testid="parking-mode"]`);
    await page.waitForSelector(`${current} [data-testid="parking-row"]`);
    // The latest request counts: it must centre on the device's fix and ask for the first 20 lots,
    // with no other fields.
    expect(nearby.at(-1)).toStrictEqual({ lat: FIX.latitude, lng: FIX.longitude, limit: 20, skip: 0 });
    const distances = await page.$$eval(`${current} [data-testid="parking-row-distance"]`, (els) => els.map((e) => e.textContent));
    expect(distances).toHaveLength(20);
    expect(distances.every((d) => /^\d+\.\d\u00a0km$/.test(d ?? ''))).toBe(true);
    expect(await page.getAttribute(`${current} [data-testid="parking-mode"] [data-icon]`, 'data-icon')).toBe('map');

    // Back on the map, the view is as it was left.
    await page.click(`${current} [data-testid="parking-mode"]`);
    await page.waitForSelector(`${current} [data-testid="parking-map"]`, { state: 'visible' });
    expect(await page.locator(`${current} [data-testid="parking-row"]`).count()).toBe(0);
    // Hidden and shown again, the map asked for nothing: no empty box, and its markers stayed.
    await page.waitForTimeout(500);
    expect(bounds.length).toBe(searchesBeforeList);
    expect(await page.locator(markers).count()).toBeGreaterThan(0);
    // Covers every search since the page opened. A map measured without height would send equal
    // top and bottom latitudes and fail here.
    expect(bounds.every((b) => (b.topRightLat as number) > (b.bottomLeftLat as number))).toBe(true);
  });

  it('moves the search position to a place found and shows its lots in the list', async () => {
    const page = await signedInPage({ fix: false });
    const nearby = bodiesOf(page, '/parks/queryParksByLocation');
    await page.click('[data-testid="dash-tile-parking"]');
    await waitForState(page, 'tab.parking');
    await page.waitForSelector('ion-loading', { state: 'detached' });

    // Without a fix the map stays at its start point; the denial has its own toast.
    await page.click(`${current} [data-testid="parking-search"]`);
    const toasts = () =>
      page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message?: string }).message));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) => (t as HTMLElement & { message?: string }).message === '请输入位置'),
    );
    // Both toasts must still be in the document, the refused permission first and then the prompt
    // for the empty search field.
    expect(await toasts()).toEqual(['没有权限', '请输入位置']);

    await page.fill(`${current} [data-testid="parking-keyword"]`, '奥体中心');
    // The wait starts before the key press and is awaited after it, so a request sent at once is
    // not missed.
    const searched = page.waitForRequest(`${apiUrl}/parks/listMapParks`);
    await page.press(`${current} [data-testid="parking-keyword"]`, 'Enter');
    await searched;
    await page.waitForSelector(markers);

    await page.click(`${current} [data-testid="parking-mode"]`);
    await page.waitForSelector(`${current} [data-testid="parking-row"]`);
    // The list has to search around the place found, not around the map's start point; the other
    // fields are left unchecked here.
    expect(nearby.at(-1)).toMatchObject({ lat: 36.6565, lng: 117.1198 });

    // A lot's own name is a place too: the list then starts with that lot, 0.0 km away.
    await page.click(`${current} [data-testid="parking-mode"]`);
    await page.fill(`${current} [data-testid="parking-keyword"]`, '银座商城停车场');
    const again = page.waitForRequest(`${apiUrl}/parks/listMapParks`);
    await page.click(`${current} [data-testid="parking-search"]`);
    await again;
    await page.click(`${current} [data-testid="parking-mode"]`);
    await page.waitForSelector(`${current} [data-testid="parking-row"]`);
    // `textContent` reads the first matching row, which makes this a check of the order as well.
    expect(await page.textContent(`${current} [data-testid="parking-row-name"]`)).toBe('银座商城停车场');
    expect(await page.textContent(`${current} [data-testid="parking-row-distance"]`)).toBe('0.0\u00a0km');
  });

  it('shows markup in a lot name as text, in the info window and in the list', async () => {
    const page = await signedInPage();
    // If the name were inserted as HTML, its picture would fail to load and `onerror` would set
    // `window.__hit`. The slash in the id tests the link's encoding, and the coordinates put the
    // lot at the fix, within view.
    const hostile = {
      id: 'x/1',
      name: '<img src=x onerror="window.__hit=1">恶意',
      address: '<b onmouseover="window.__hit=1">路</b>',
      coordinate: { lat: FIX.latitude, lng: FIX.longitude },
      totalNum: 10,
      freeNum: 2,
      distance: 0.25,
    };
    // The pattern covers both the map's search and the list's, so each gets this one lot and the
    // local server is not asked. It has to be in place before the map opens.
    await page.route(`${apiUrl}/parks/*`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ parks: [hostile] }) }),
    );
    await openMap(page);
    // One lot forms no cluster, so its marker can be tapped directly.
    await page.locator(singleMarkers).first().click();
    const popup = page.locator(`${current} .leaflet-popup`);
    await popup.waitFor();
    // Parsed markup would vanish from the text content, so finding the whole name, tags included,
    // shows that it was written as text.
    expect(await popup.textContent()).toContain(hostile.name);
    expect(await popup.locator('img, [onerror], [onmouseover]').count()).toBe(0);
    // The slash becomes `%2F`, which keeps the id a single segment of the route.
    expect(await page.getAttribute(`${current} .leaflet-popup a.myInfoWindow`, 'href')).toBe('#/tab/parkingDetail/x%2F1');

    await page.click(`${current} [data-testid="parking-mode"]`);
    const name = page.locator(`${current} [data-testid="parking-row-name"]`);
    await name.waitFor();
    expect(await name.textContent()).toBe(hostile.name);
    expect(await page.textContent(`${current} [data-testid="parking-row-distance"]`)).toBe('0.3\u00a0km');
    // Checked last, once the info window and the list have both drawn the lot, so a handler that
    // ran in either would show.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
