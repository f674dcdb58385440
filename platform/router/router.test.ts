/*
 * Pins down how `Router` turns addresses and names into states, which events a transition raises
 * and in what order, and when the current state stays as it was. The first two groups drive a
 * router with no window, so nothing is written to an address bar; the last one starts it on a fake
 * browser and checks the hash as well. `table()` builds a new router for each use, so no test sees
 * another's state, resolver or guard. A test that replaces the resolver or guard after a first
 * navigation does so to let that navigation through untouched.
 */
import { describe, expect, it } from 'vitest';
import { Router, type TransitionInfo } from './index.ts';
import { fakeBrowser } from './testing.ts';

/**
 * The parent `tab` has to come before its children, because `state()` throws when a dotted name's
 * parent is not declared yet. `tab.info` has only carried defaults, `tab.detail` a path parameter,
 * and `tab.pay` a query parameter beside a carried one.
 */
function table(): Router<{ outlet: string }> {
  return new Router<{ outlet: string }>()
    .state({ name: 'tab', url: '/tab', abstract: true })
    .state({ name: 'login', url: '/login' })
    .state({ name: 'tab.dash', url: '/dash' })
    .state({ name: 'tab.detail', url: '/detail/:parkId' })
    .state({ name: 'tab.info', url: '/info', params: { info: {}, navUrl: '' } })
    .state({ name: 'tab.pay', url: '/pay?orderId', params: { payOrder: {} } })
    .otherwise('/tab/dash');
}

/**
 * Hears only what happens after it is called, so tests call it after the set-up navigation to keep
 * those events out. The event objects are stored as they come, not copied, which lets a test check
 * the identity of the parameter objects inside.
 */
function record(router: Router<{ outlet: string }>) {
  const events: Array<[string, TransitionInfo<{ outlet: string }> | { to: string }]> = [];
  router.on('start', (e) => events.push(['start', e]));
  router.on('success', (e) => events.push(['success', e]));
  router.on('error', (e) => events.push(['error', e]));
  router.on('notFound', (e) => events.push(['notFound', e]));
  return events;
}

describe('Router addresses', () => {
  it.each([
    ['/tab/dash', 'tab.dash', {}],
    ['/tab/detail/42', 'tab.detail', { parkId: '42' }],
    ['/tab/detail/a%20b', 'tab.detail', { parkId: 'a b' }],
    ['/login', 'login', {}],
  ])('%s matches %s', (url, name, params) => {
    const found = table().match(url);
    expect(found?.state.name).toBe(name);
    expect(found?.params).toEqual(params);
  });

  // The misses have different causes: `/tab` is abstract and gets no matcher, `/tab/detail/1/more`
  // fails because a parameter cannot span a slash, and `/tab/dash/` because the pattern is
  // anchored. The last address does fit the detail pattern, but decoding its cut-off escape
  // throws, and `match` then moves on to the next state.
  it.each(['', '/', '/tab', '/tab/detail', '/tab/detail/1/more', '/tab/dash/', '/nowhere', '/tab/detail/%E0%A4%A'])(
    '%j matches no state, so the fallback applies',
    async (url) => {
      const router = table();
      expect(router.match(url)).toBeNull();
      await router.goUrl(url);
      expect(router.current.state.name).toBe('tab.dash');
    },
  );

  it('formats in-app addresses with encoded parameters', () => {
    // The slash must be encoded: left bare, it would split the value into two segments and the
    // address would no longer match the state.
    expect(table().href('tab.detail', { parkId: 'a/b' })).toBe('#/tab/detail/a%2Fb');
  });

  it.each([
    ['/tab/pay?orderId=31', { orderId: '31' }, '#/tab/pay?orderId=31'],
    ['/tab/pay', {}, '#/tab/pay'],
    ['/tab/pay?orderId=', {}, '#/tab/pay'],
    ['/tab/pay?other=1&orderId=a%26b', { orderId: 'a&b' }, '#/tab/pay?orderId=a%26b'],
  ])('a parameter in the query: %s gives %j and is written back as %s', async (url, params, href) => {
    const router = table();
    expect(router.match(url)?.params).toEqual(params);
    expect(router.href('tab.pay', params)).toBe(href);
    await router.goUrl(url);
    // `match` gives only what the address holds; the default `payOrder` is added later, by the
    // transition.
    expect(router.current).toMatchObject({ state: { name: 'tab.pay' }, params: { payOrder: {}, ...params } });
  });

  it('carries a query parameter given by name as text', async () => {
    const router = table();
    await router.go('tab.pay', { orderId: 31, payOrder: { id: 31 } });
    // Only names in the state's `urlParams` are turned into text, so `orderId` becomes '31' while
    // the id inside the carried `payOrder` stays a number.
    expect(router.current.params).toEqual({ orderId: '31', payOrder: { id: 31 } });
  });
});

describe('Router transitions', () => {
  it('carries parameters by reference, keeps undeclared keys, and gives fresh defaults', async () => {
    const router = table();
    const info = { title: 'x' };
    await router.go('tab.info', { info, coupon: 5 });
    const first = router.current.params;
    expect(first.info).toBe(info);
    expect(first).toMatchObject({ navUrl: '', coupon: 5 });

    await router.go('tab.dash');
    await router.goUrl('/tab/info');
    const second = router.current.params;
    expect(second).toEqual({ info: {}, navUrl: '' });
    // Writes into the default this visit received. If the declared object itself were handed out,
    // the mark would turn up again on the next visit.
    (second.info as Record<string, unknown>).written = true;
    // Leaving first is necessary: asking for `/tab/info` while it is shown counts as already being
    // there, and the marked object would simply stay current.
    await router.go('tab.dash');
    await router.goUrl('/tab/info');
    expect(router.current.params.info).toEqual({});
  });

  it('gives address parameters as text', async () => {
    const router = table();
    await router.go('tab.detail', { parkId: 7 });
    expect(router.current.params.parkId).toBe('7');
  });

  it('raises start then success with both states and parameter objects; the first comes from the empty state', async () => {
    const router = table();
    const events = record(router);
    await router.go('tab.dash');
    const dashParams = router.current.params;
    await router.go('tab.detail', { parkId: '1' });
    expect(events.map(([kind]) => kind)).toEqual(['start', 'success', 'start', 'success']);
    const first = events[0]![1] as TransitionInfo;
    expect(first.fromState.name).toBe('');
    expect(first.toState.name).toBe('tab.dash');
    const last = events[3]![1] as TransitionInfo;
    expect(last.fromState.name).toBe('tab.dash');
    expect(last.fromParams).toBe(dashParams);
    expect(last.toParams).toEqual({ parkId: '1' });
  });

  // An unknown name is reported before any start event, whereas the abstract state is refused only
  // after start has been raised, hence the differing event lists. Either way the promise resolves
  // false and does not reject.
  it.each([
    ['an unknown state', 'tab.nothing', ['notFound'], 'tab.dash'],
    ['the abstract parent', 'tab', ['start', 'error'], 'tab.dash'],
  ])('going to %s leaves the current state', async (_what, name, kinds, stays) => {
    const router = table();
    await router.go('tab.dash');
    const events = record(router);
    expect(await router.go(name)).toBe(false);
    expect(events.map(([kind]) => kind)).toEqual(kinds);
    expect(router.current.state.name).toBe(stays);
  });

  it('reports a failing resolver as an error and stays', async () => {
    const router = table();
    await router.go('tab.dash');
    router.setResolver(() => Promise.reject(new Error('template missing')));
    const events = record(router);
    expect(await router.go('login')).toBe(false);
    const [kind, e] = events[1]!;
    expect(kind).toBe('error');
    expect((e as unknown as { error: Error }).error.message).toBe('template missing');
    expect(router.current.state.name).toBe('tab.dash');
  });

  // The `go('login')` made inside the start listener only joins the queue, so it waits for
  // `tab.dash` to finish. It is queued before the later `go('tab.info')`, which therefore runs
  // third. The pause in the resolver gives overlapping transitions a chance to show up in the
  // order.
  it('runs transitions one after another, even one asked for while another starts', async () => {
    const router = table();
    const order: string[] = [];
    router.setResolver(async (t) => {
      order.push(`build ${t.toState.name}`);
      await new Promise((r) => setTimeout(r, 5));
    });
    router.on('start', (e) => {
      order.push(`start ${e.toState.name}`);
      if (e.toState.name === 'tab.dash') void router.go('login');
    });
    router.on('success', (e) => order.push(`success ${e.toState.name}`));
    await router.go('tab.dash');
    await router.go('tab.info');
    expect(order).toEqual([
      'start tab.dash',
      'build tab.dash',
      'success tab.dash',
      'start login',
      'build login',
      'success login',
      'start tab.info',
      'build tab.info',
      'success tab.info',
    ]);
  });

  // Zero events means the router saw it was already there; two are start and success. Address
  // parameters are compared as text, so the number 1 equals the current '1', but the carried `x`
  // is compared strictly with a missing value and forces a full transition.
  it.each([
    ['the same address again', (r: Router<{ outlet: string }>) => r.goUrl('/tab/detail/1'), 0],
    ['the same state by name and parameters', (r: Router<{ outlet: string }>) => r.go('tab.detail', { parkId: 1 }), 0],
    ['the same state for another lot', (r: Router<{ outlet: string }>) => r.goUrl('/tab/detail/2'), 2],
    ['the same state with a carried value', (r: Router<{ outlet: string }>) => r.go('tab.detail', { parkId: '1', x: 1 }), 2],
  ])('going to %s raises %i events', async (_what, go, count) => {
    const router = table();
    await router.goUrl('/tab/detail/1');
    const params = router.current.params;
    const events = record(router);
    expect(await go(router)).toBe(true);
    expect(events).toHaveLength(count);
    if (count === 0) expect(router.current.params).toBe(params);
  });

  it('a guard sends a transition elsewhere before its start, so nothing of the refused target is built', async () => {
    const router = table();
    const built: string[] = [];
    // `void` matters here: `push` returns a number, and whatever a resolver returns other than
    // null or undefined becomes the current parameters.
    router.setResolver((t) => void built.push(t.toState.name));
    router.setGuard((t) => (t.toState.name.startsWith('tab.') ? { name: 'login' } : null));
    const events = record(router);
    expect(await router.go('tab.detail', { parkId: '1' })).toBe(true);
    expect(built).toEqual(['login']);
    expect(events.map(([kind, e]) => `${kind} ${(e as TransitionInfo).toState.name}`)).toEqual(['start login', 'success login']);
    expect((events[0]![1] as TransitionInfo).fromState.name).toBe('');
  });

  // In the first case `tab.info` is sent to `login`, and the guard's second answer, `tab.dash`, is
  // ignored because one redirect was already followed. In the second, a redirect naming the target
  // itself counts as permission to go on.
  it.each([
    ['a guard that redirects in a circle', 'tab.info', () => ({ name: 'tab.dash' })],
    ['a guard that names the target itself', 'login', (t: TransitionInfo) => ({ name: t.toState.name })],
  ])('follows one redirect at most: %s', async (_what, target, atLogin) => {
    const router = table();
    const built: string[] = [];
    router.setResolver((t) => void built.push(t.toState.name));
    router.setGuard((t) => (t.toState.name === 'login' ? atLogin(t) : { name: 'login' }));
    expect(await router.go(target)).toBe(true);
    expect(built).toEqual(['login']);
  });

  it('a throwing guard fails the transition as an error and stays', async () => {
    const router = table();
    await router.go('tab.dash');
    router.setGuard(() => {
      throw new Error('no session store');
    });
    const events = record(router);
    expect(await router.go('login')).toBe(false);
    // The guard runs ahead of the start event, so its failure raises an error with no start before
    // it.
    expect(events.map(([kind]) => kind)).toEqual(['error']);
    expect(router.current.state.name).toBe('tab.dash');
  });

  it('keeps the parameter object a resolver hands back as the current one', async () => {
    const router = table();
    const kept = { parkId: '1', reload: true };
    router.setResolver(() => kept);
    await router.go('tab.detail', { parkId: '1' });
    // Identity is the point: a page returned to must find the very object it first received, not
    // an equal copy.
    expect(router.current.params).toBe(kept);
  });
});

describe('Router in the page', () => {
  function fakeWindow(hash: string) {
    const browser = fakeBrowser(hash);
    return { win: browser.win, click: browser.click, type: browser.type };
  }

  // Transitions begun by a hash change or a click give the test no promise to await. One timer
  // turn lets their promise chain run out, as the default resolver does no waiting of its own.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens the page address, follows hash changes and in-app links, and writes the address it lands on', async () => {
    const router = table();
    const { win, click, type } = fakeWindow('#/nowhere');
    await router.start(win);
    expect(router.current.state.name).toBe('tab.dash');
    // The unmatched address is replaced in its own history entry, so going back does not lead to
    // `#/nowhere` again.
    expect(win.location.hash).toBe('#/tab/dash');

    type('#/tab/detail/9');
    await settle();
    expect(router.current.params).toEqual({ parkId: '9' });

    expect(click('#/login')).toBe(true);
    await settle();
    expect(router.current.state.name).toBe('login');
    expect(win.location.hash).toBe('#/login');
  });

  it('a redirect to the page shown puts its address back', async () => {
    const router = table();
    const { win, type } = fakeWindow('#/login');
    router.setGuard((t) => (t.toState.name === 'tab.detail' ? { name: 'login' } : null));
    await router.start(win);
    type('#/tab/detail/3');
    // Several turns are needed: after the redirect finds `login` already shown, the history steps
    // back from the typed entry and waits for the browser's popstate before it is done.
    for (let i = 0; i < 4; i++) await settle();
    expect(router.current.state.name).toBe('login');
    expect(win.location.hash).toBe('#/login');
  });

  // The first two fail the test for a leading `#/`; the other two have an in-app address and are
  // left alone only because of the event's own fields.
  it.each([
    ['an outside address', 'https://example.com/', {}],
    ['a plain anchor', '#top', {}],
    ['a click with a modifier', '#/login', { ctrlKey: true }],
    ['a click already handled', '#/login', { defaultPrevented: true }],
  ])('leaves %s to the browser', async (_what, href, extra) => {
    const router = table();
    const { win, click } = fakeWindow('');
    await router.start(win);
    expect(click(href, extra)).toBe(false);
    // Gives a transition started by mistake time to finish, so that it would show in the state
    // checked next.
    await settle();
    expect(router.current.state.name).toBe('tab.dash');
  });
});
