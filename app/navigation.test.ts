// Histories, page lifetimes and the hand-back of results, with the real route table, router,
// histories and page runtime; templates and Vue's drawing are left out.
import { describe, expect, it } from 'vitest';
import { Router } from '../platform/router/index.ts';
import { Views, type PageEntry, type ViewData } from '../platform/router/views.ts';
import type { Injector } from '../platform/registry/index.ts';
import { routeTable, FALLBACK_URL } from './routes.ts';
import { createHideTabs, tabSpecs } from './tabs.ts';
import type { AppState } from './appState.ts';
import type { RouteParams, ScreenContext, ScreenLogic, TransitionEvent } from '../screens/context.ts';
import type { Feedback } from '../platform/ui/types.ts';
import { createPageFactory, type PageView } from '../platform/ui/pageFactory.ts';
import { lazyLogic, screenStarter } from '../screens/runtime.ts';
import { fakeBrowser } from '../platform/router/testing.ts';

/**
 * What one page records about its own life: the transitions it heard, how often it was entered and
 * left, and whether it was destroyed. Comparing two scopes with toBe tells a kept page from one
 * built anew.
 */
interface Scope {
  state: string;
  params: RouteParams;
  heard: Array<{ from: string; to: string; fromParams: RouteParams; toParams: RouteParams }>;
  reloads: number;
  coupon?: unknown;
  enters: number;
  leaves: number;
  destroyed: boolean;
  ctx: ScreenContext;
}

/**
 * One logic serves every screen and tells them apart by state name. It keeps the parameter object
 * and the context it was given, so a test can write a result or go back just as the page itself
 * would.
 */
const logic: ScreenLogic<Scope> = (ctx) => {
  const scope: Scope = {
    state: ctx.stateName,
    params: ctx.params,
    heard: [],
    reloads: 0,
    enters: 0,
    leaves: 0,
    destroyed: false,
    ctx,
  };
  // The parameter objects are kept as they come, not copied, so the tests can check that a
  // listener receives the very object a page wrote to.
  ctx.onTransition((e: TransitionEvent) => {
    scope.heard.push({ from: e.fromState.name, to: e.toState.name, fromParams: e.fromParams, toParams: e.toParams });
    // The orders list reloads when the order detail hands back `reload`.
    if (ctx.stateName === 'tab.order' && e.fromState.name === 'tab.orderDetail' && e.toState.name === 'tab.order') {
      // Only the boolean true counts. A text 'true', as an address would carry it, starts no
      // reload.
      if (e.fromParams.reload === true) scope.reloads++;
    }
    // A coupon is taken only when the page left is tab.discount, so the transition that first
    // opens the payment page leaves the field unset.
    if (ctx.stateName === 'tab.payDetail' && e.fromState.name === 'tab.discount' && e.toState.name === 'tab.payDetail') {
      scope.coupon = e.fromParams.coupon;
    }
  });
  // The tests read these counts: a page left forward and returned to has 2 enters and 1 leave.
  ctx.onEnter(() => scope.enters++);
  ctx.onLeave(() => scope.leaves++);
  ctx.onDestroy(() => (scope.destroyed = true));
  return scope;
};

/**
 * Counted for the whole module and not reset by setup. As lazyParking is shared as well, the count
 * stays 1 however many tests open the parking page.
 */
let parkingLoads = 0;
const lazyParking = lazyLogic(async () => {
  parkingLoads++;
  return logic;
});

/**
 * Builds one independent app: the router holds the route table, views keeps the pages per tab, and
 * the factory builds a page from its template and logic when the router moves. Passing failPage
 * makes the loading of that one template reject.
 */
function setup(options: { failPage?: string } = {}) {
  const router = new Router<ViewData>();
  for (const decl of routeTable) router.state(decl);
  router.otherwise(FALLBACK_URL);
  const app: AppState = { currentUser: undefined, hideTabs: false };
  const hideTabs = createHideTabs(app);
  // Logic is looked up through getByName. All screens but the map's get theirs at once; the map's
  // comes through the lazy loader, so both ways of building a page are exercised.
  const injector: Injector = {
    get: (() => undefined) as never,
    // The map screen's logic loads with its first page.
    getByName: (name) => (name === 'ParkingCtrl' ? lazyParking : logic),
    has: () => true,
  };
  // Any page name yields a loader, so new routes need no entry here. The failing page returns a
  // rejected promise rather than throwing, as a failed import would.
  const pages = new Proxy(
    {},
    {
      get: (_t, name: string) => () =>
        name === options.failPage ? Promise.reject(new Error(`cannot load ${name}`)) : Promise.resolve({ default: {} }),
    },
  );
  // These closures use `views`, which is declared further down. That works because they are called
  // only after setup has finished; calling one earlier would throw.
  const nav = {
    go: (state: string, params?: RouteParams) => void router.go(state, params),
    back: () => void views.back(),
    disableBackOnNext: () => views.disableBackOnNext(),
  };
  const factory = createPageFactory({
    pages,
    router,
    logic: screenStarter({ services: injector, app, ui: {} as Feedback, nav, reactive: (s) => s, log: { debug() {}, log() {}, error() {} } }),
    hideTabs: () => hideTabs,
  });
  // What each page's template reports when drawn: every page but the two tab roots hides the bar.
  const build = factory.build.bind(factory);
  // The bound original was taken on the line before, because calling factory.build in here would
  // enter this wrapper again. The tab-bar value and the root must be set before the view is
  // returned, since no template is drawn to supply them.
  factory.build = async (entry) => {
    const view = await build(entry);
    view.hideTabs = !['tab.dash', 'tab.chats', 'login'].includes(entry.state.name);
    view.instance.setRoot({} as HTMLElement);
    return view;
  };
  const views: Views<PageView> = new Views<PageView>({ router, tabs: tabSpecs, factory });
  // views.state.root holds the text 'frame' while the tabs are shown, which is no page. Throwing
  // here makes a test fail with a clear message instead of an undefined scope.
  const scopeOf = (entry: PageEntry<PageView> | 'frame' | null | undefined): Scope => {
    if (!entry || entry === 'frame') throw new Error('no page');
    return entry.view.instance.scope as Scope;
  };
  const current = () => scopeOf(views.state.current);
  // Going back returns before the page change is done, and nothing can be awaited. Five zero-delay
  // timers let the chained promises and history events run out before a test looks at the result.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // The state names from the tab's root up to its top page; a tab without history gives an empty
  // list.
  const stack = (outlet: string) => (views.state.stacks[outlet] ?? []).map((e) => e.state.name);
  return { router, views, app, current, scopeOf, settle, stack };
}

describe('handing a result back', () => {
  it('brings a value written on the page left to the listener of the page returned to', async () => {
    const t = setup();
    await t.router.go('tab.order');
    const orders = t.current();
    await t.router.go('tab.orderDetail', { orderId: '7' });
    const detail = t.current();
    // The result is written to the page's own parameter object before going back, because the
    // transition carries that object to the listener as fromParams.
    detail.params.reload = true;
    detail.ctx.nav.back();
    await t.settle();

    expect(t.current()).toBe(orders);
    expect(orders.reloads).toBe(1);
    const last = orders.heard[orders.heard.length - 1]!;
    // Identity, not equality: the listener gets the detail page's own object, and the page
    // returned to keeps its own as toParams.
    expect(last.fromParams).toBe(detail.params);
    expect(last.toParams).toBe(orders.params);
  });

  it('never shows a page entered afresh a value written during an earlier visit', async () => {
    const t = setup();
    await t.router.go('tab.order');
    const orders = t.current();
    await t.router.go('tab.orderDetail', { orderId: '7' });
    t.current().params.reload = true;
    t.current().ctx.nav.back();
    await t.settle();

    // The same address as before, but the earlier page was discarded on going back. The new one
    // must get a fresh object holding only orderId, without the old `reload`.
    await t.router.go('tab.orderDetail', { orderId: '7' });
    const again = t.current();
    expect(again.params).toEqual({ orderId: '7' });
    again.ctx.nav.back();
    await t.settle();
    // Still 1: the second return carried no `reload`, so the list did not load again.
    expect(orders.reloads).toBe(1);
  });

  it('hands a chosen coupon to the payment page, which first heard the transition that built it', async () => {
    const t = setup();
    await t.router.go('tab.orderDetail', { orderId: '3' });
    const order = { id: 3, realPay: 12 };
    await t.router.go('tab.payDetail', { payOrder: order });
    const pay = t.current();
    expect(pay.heard[0]).toMatchObject({ from: 'tab.orderDetail', to: 'tab.payDetail' });
    // The order travels as an object reference, not through the address, so the page sees the same
    // object that was passed in.
    expect(pay.heard[0]!.toParams.payOrder).toBe(order);

    await t.router.go('tab.discount');
    const coupon = { id: 9, value: 5 };
    t.current().params.coupon = coupon;
    t.current().ctx.nav.back();
    await t.settle();
    // The payment page stayed below the coupon page, so the scope is the old one, and payOrder is
    // still in its parameters after the coupon arrives.
    expect(t.current()).toBe(pay);
    expect(pay.coupon).toBe(coupon);
    expect(pay.params.payOrder).toBe(order);
  });

  it('keeps the parameter object of a page returned to, so what it wrote travels on', async () => {
    const t = setup();
    await t.router.go('tab.order');
    await t.router.go('tab.orderDetail', { orderId: '1' });
    const detail = t.current();
    await t.router.go('tab.payDetail', { payOrder: {} });
    t.current().ctx.nav.back();
    await t.settle();
    // After the return the router's current parameters are the detail page's own object again, not
    // a copy. Only then does `reload`, written next, reach the orders list.
    expect(t.router.current.params).toBe(detail.params);
    detail.params.reload = true;
    detail.ctx.nav.back();
    await t.settle();
    expect(t.current().reloads).toBe(1);
  });
});

describe('tab histories', () => {
  it('keeps pages left forward, discards a page left by going back, and builds it anew on return', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    const dash = t.current();
    await t.router.goUrl('/tab/parking');
    const parking = t.current();
    await t.router.goUrl('/tab/parkingDetail/5');
    expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parking', 'tab.parkingDetail']);
    // The `||` is false only when neither page has been destroyed, so this one check covers both.
    expect(dash.destroyed || parking.destroyed).toBe(false);
    expect(parking.leaves).toBe(1);

    const detail = t.current();
    expect(t.views.back()).toBe(true);
    await t.settle();
    expect(t.current()).toBe(parking);
    expect(detail.destroyed).toBe(true);
    // One enter when the page was built and one when it was returned to; the page was kept in
    // between.
    expect(parking.enters).toBe(2);

    await t.router.goUrl('/tab/parkingDetail/6');
    // Going back discarded the first detail page, so opening a lot again builds another, with its
    // own parkId.
    expect(t.current()).not.toBe(detail);
    expect(t.current().params.parkId).toBe('6');
  });

  it('builds a page whose logic loads with it, loading that logic once', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parking');
    expect(t.current().state).toBe('tab.parking');
    t.views.back();
    await t.settle();
    await t.router.goUrl('/tab/parking');
    expect(t.current().state).toBe('tab.parking');
    // The page was built twice here, yet its logic was loaded once.
    expect(parkingLoads).toBe(1);
  });

  it('shows the other tab’s top page when switching, and the selected tab re-tapped returns to its root', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parking');
    const parking = t.current();
    // This tab has no history yet, so selecting it opens its root. The later selections find
    // histories and show the top page of each.
    await t.views.select('tab-chats');
    expect(t.current().state).toBe('tab.chats');
    await t.router.goUrl('/tab/setting');
    const setting = t.current();

    await t.views.select('tab-dash');
    expect(t.current()).toBe(parking);
    expect(t.views.state.selected).toBe('tab-dash');
    await t.views.select('tab-chats');
    expect(t.current()).toBe(setting);

    // The tab is already selected, so this tap drops the pages above its root, while the other
    // tab's two pages stay.
    await t.views.select('tab-chats');
    expect(t.current().state).toBe('tab.chats');
    expect(setting.destroyed).toBe(true);
    expect(t.stack('tab-chats')).toEqual(['tab.chats']);
    expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parking']);
  });

  it('opens a tab without history at its address', async () => {
    const t = setup();
    await t.router.goUrl('/tab/order');
    // Opening an order address fills no history for the dash tab, so selecting that tab next must
    // open its root address.
    expect(t.stack('tab-dash')).toEqual([]);
    await t.views.select('tab-dash');
    expect(t.router.current.state.name).toBe('tab.dash');
    expect(t.stack('tab-dash')).toEqual(['tab.dash']);
  });

  it('goes back only within the current tab', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parking');
    await t.views.select('tab-chats');
    // The chats root has nothing below it in its own tab. The two pages kept in the dash tab do
    // not count as a way back.
    expect(t.views.back()).toBe(false);
    await t.router.goUrl('/tab/collection');
    expect(t.views.back()).toBe(true);
    await t.settle();
    expect(t.current().state).toBe('tab.chats');
    expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parking']);
  });

  // An address counts as a way back only when both state and parameters match the page just below.
  // With lot 5 under the nav page, address 5 returns to it, while address 6 adds a fourth page on
  // top.
  it.each([
    ['the address of the page below', '/tab/parkingDetail/5', 'back'],
    ['the same state for another lot', '/tab/parkingDetail/6', 'forward'],
  ])('treats %s as %s', async (_what, url, way) => {
    const t = setup();
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parkingDetail/5');
    const five = t.current();
    await t.router.goUrl('/tab/nav');
    const nav = t.current();
    await t.router.goUrl(url);
    if (way === 'back') {
      expect(t.current()).toBe(five);
      expect(nav.destroyed).toBe(true);
      expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parkingDetail']);
    } else {
      expect(t.current()).not.toBe(five);
      expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parkingDetail', 'tab.nav', 'tab.parkingDetail']);
    }
  });

  it('returns to the kept root page when its address is followed', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    const dash = t.current();
    await t.router.goUrl('/tab/parking');
    await t.router.goUrl('/tab/dash');
    // The root is the page just below parking, so following its address goes back to the kept page
    // rather than stacking a second one.
    expect(t.current()).toBe(dash);
    expect(t.stack('tab-dash')).toEqual(['tab.dash']);
  });

  it('replaces the tab frame by the sign-in page, and opens the page after sign-in as a new history', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    const dash = t.current();
    await t.router.goUrl('/tab/chats');
    await t.router.go('login');
    // The sign-in page lies outside the tabs: it takes the place of the whole frame, so the pages
    // of both tabs are destroyed and both histories emptied.
    expect(t.views.state.root).not.toBe('frame');
    expect(dash.destroyed).toBe(true);
    expect(t.stack('tab-dash')).toEqual([]);
    expect(t.stack('tab-chats')).toEqual([]);

    // Asked for before the move, because it acts on the next page change. The page after sign-in
    // then starts a history with nothing below it.
    t.current().ctx.nav.disableBackOnNext();
    await t.router.go('tab.dash');
    expect(t.views.state.root).toBe('frame');
    const entry = t.views.state.current!;
    expect(entry.fresh).toBe(true);
    expect(t.views.canGoBack(entry)).toBe(false);
    await t.router.goUrl('/tab/parking');
    // The request covers one change only: the page opened after it can go back as usual.
    expect(t.views.canGoBack(t.views.state.current!)).toBe(true);
  });

  it('starts a new history on the next page change when asked, even with pages below', async () => {
    const t = setup();
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parking');
    t.views.disableBackOnNext();
    await t.router.goUrl('/tab/parkingDetail/1');
    // Both earlier pages are gone from the stack, so nothing is left to go back to.
    expect(t.stack('tab-dash')).toEqual(['tab.parkingDetail']);
    expect(t.views.back()).toBe(false);
  });

  it('leaves the histories as they were when a page cannot be built', async () => {
    const t = setup({ failPage: 'templates/tab-parking' });
    await t.router.go('tab.dash');
    const dash = t.current();
    // A failed build makes the navigation answer false instead of rejecting. The page shown, the
    // history and the router's current state must all stay as they were.
    expect(await t.router.goUrl('/tab/parking')).toBe(false);
    expect(t.current()).toBe(dash);
    expect(t.stack('tab-dash')).toEqual(['tab.dash']);
    expect(t.router.current.state.name).toBe('tab.dash');
  });

  it('writes the tab-bar value of the page shown after the false of the page left', async () => {
    const t = setup();
    const writes: boolean[] = [];
    let hidden = false;
    // An accessor takes the place of the plain field so that every write is recorded in order,
    // repeats included; the final value alone would hide a wrong order. There are nine writes: one
    // for the first page, then two for each of the four page changes.
    Object.defineProperty(t.app, 'hideTabs', {
      get: () => hidden,
      set: (v: boolean) => {
        writes.push(v);
        hidden = v;
      },
    });
    await t.router.go('tab.dash');
    await t.router.goUrl('/tab/parking');
    await t.router.goUrl('/tab/parkingDetail/1');
    t.views.back();
    await t.settle();
    t.views.back();
    await t.settle();
    // dash shows; parking: dash leaves, parking hides; detail: parking leaves, detail hides; and back.
    expect(writes).toEqual([false, false, true, false, true, false, true, false, false]);
    expect(hidden).toBe(false);
  });
});

describe('the browser history', () => {
  /** The app started in a fake browser at `hash`, with one page of another site before it. */
  async function inBrowser(hash = '') {
    const t = setup();
    const browser = fakeBrowser(hash, 1);
    // The router must be attached to the browser before any navigation, so that its moves are
    // written to the history and the browser's own steps are heard.
    await t.router.start(browser.win);
    await t.settle();
    /** The app's entries up to the one shown. */
    const back = () => browser.entries().slice(1, browser.index() + 1);
    return { ...t, browser, back };
  }

  it('holds the pages below the one shown, and its back button goes back one page as the device\'s does', async () => {
    const t = await inBrowser();
    await t.router.goUrl('/tab/parking');
    const parking = t.current();
    await t.router.goUrl('/tab/parkingDetail/4');
    await t.settle();
    expect(t.back()).toEqual(['#/tab/dash', '#/tab/parking', '#/tab/parkingDetail/4']);

    // The browser moves first here and the app follows, the reverse of views.back().
    t.browser.back();
    await t.settle();
    // The kept page below comes back, not a new one.
    expect(t.current()).toBe(parking);
    expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parking']);
    expect(t.back()).toEqual(['#/tab/dash', '#/tab/parking']);
    t.browser.back();
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.dash');
    // Forward again builds the page anew, and the browser keeps its entry.
    t.browser.back(1);
    await t.settle();
    // Going back destroyed the parking page, so stepping forward to its entry has to build
    // another.
    expect(t.current()).not.toBe(parking);
    expect(t.stack('tab-dash')).toEqual(['tab.dash', 'tab.parking']);
    expect(t.back()).toEqual(['#/tab/dash', '#/tab/parking']);
  });

  // The first entry comes from the address the app was opened at and not from a navigation, so
  // coming back to it must neither add an entry nor lose one.
  it('comes back to the first page it was opened at as to any other', async () => {
    const t = await inBrowser('#/tab/chats');
    await t.router.goUrl('/tab/setting');
    await t.settle();
    t.browser.back();
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.chats');
    expect(t.back()).toEqual(['#/tab/chats']);
    await t.router.goUrl('/tab/setting');
    await t.settle();
    expect(t.back()).toEqual(['#/tab/chats', '#/tab/setting']);
  });

  it('follows a back in the app: the browser steps back with it', async () => {
    const t = await inBrowser();
    await t.router.goUrl('/tab/parking');
    await t.router.goUrl('/tab/parkingDetail/4');
    await t.settle();
    t.views.back();
    await t.settle();
    t.views.back();
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.dash');
    expect(t.back()).toEqual(['#/tab/dash']);
    // Index 0 is the other site's page, so index 1 is the app's first entry: two steps back in the
    // app moved the browser by two as well, and not out of the app.
    expect(t.browser.index()).toBe(1);
  });

  it('never leaves the app from an inner page opened by its address: back leads up to the tab\'s root', async () => {
    const t = await inBrowser('#/tab/perCenter');
    // One address was opened but two entries exist: the tab's root is placed below the inner page,
    // so that back has somewhere to lead inside the app.
    expect(t.back()).toEqual(['#/tab/chats', '#/tab/perCenter']);
    expect(t.views.canGoBack(t.views.state.current!)).toBe(true);
    t.browser.back();
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.chats');
    expect(t.stack('tab-chats')).toEqual(['tab.chats']);

    await t.router.goUrl('/tab/setting');
    await t.settle();
    // A typed address is a new browser entry made outside the router; the app must stack it on top
    // of the setting page like its own navigation.
    t.browser.type('#/tab/aboutus');
    await t.settle();
    expect(t.stack('tab-chats')).toEqual(['tab.chats', 'tab.setting', 'tab.aboutus']);
    // The device's back button leads the same way.
    expect(t.views.back()).toBe(true);
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.setting');
    expect(t.back()).toEqual(['#/tab/chats', '#/tab/setting']);
  });

  it('opens the order an address typed on another order\'s detail names, and stays there', async () => {
    const t = await inBrowser('#/tab/orderDetail/10');
    t.browser.type('#/tab/orderDetail/9');
    await t.settle();
    // A longer pause than settle gives, so that a late move back to order 10 would show up before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await t.settle();
    expect([t.router.current.state.name, t.router.current.params.orderId]).toEqual(['tab.orderDetail', '9']);
    expect(t.back().at(-1)).toBe('#/tab/orderDetail/9');
    // The browser's back button leads to the order shown before.
    t.browser.back();
    await t.settle();
    // Both pages share one state, so only the orderId tells them apart; going back must bring
    // order 10 and not merely the same screen.
    expect([t.router.current.state.name, t.router.current.params.orderId]).toEqual(['tab.orderDetail', '10']);
  });

  it('follows a tab switch with the other tab\'s history', async () => {
    const t = await inBrowser();
    await t.router.goUrl('/tab/parking');
    await t.router.goUrl('/tab/parkingDetail/4');
    await t.views.select('tab-chats');
    await t.settle();
    // The browser has a single history, so on a switch the three dash entries give way to those of
    // the chats tab.
    expect(t.back()).toEqual(['#/tab/chats']);
    await t.router.goUrl('/tab/setting');
    await t.views.select('tab-dash');
    await t.settle();
    // The dash tab kept its three pages while hidden, and the browser's entries are laid out again
    // from them; the setting page of the other tab is not among them.
    expect(t.back()).toEqual(['#/tab/dash', '#/tab/parking', '#/tab/parkingDetail/4']);
    t.browser.back();
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.parking');
  });

  it('keeps no way back to the sign-in page once a fresh history begins', async () => {
    const t = await inBrowser('#/tab/perCenter');
    await t.router.go('login');
    await t.settle();
    // Sign-in replaces the frame, so the pages below it leave the browser's history too.
    expect(t.back()).toEqual(['#/login']);
    t.views.disableBackOnNext();
    await t.router.go('tab.dash');
    await t.settle();
    // The sign-in entry itself has been replaced, so neither the browser's back button nor the
    // app's leads there again.
    expect(t.back()).toEqual(['#/tab/dash']);
    expect(t.views.canGoBack(t.views.state.current!)).toBe(false);
  });
});
