// The root module with the real modules: configuration order, the run step's log and the
// start-up check against a fake server.
import { describe, expect, it } from 'vitest';
import { Registry } from '../platform/registry/index.ts';
import { Router } from '../platform/router/index.ts';
import type { ViewData } from '../platform/router/views.ts';
import { MemoryStorage } from '../platform/storage/index.ts';
import { recordingFetch, type Responder } from '../platform/http/testing.ts';
import { declareDeviceBridge } from '../platform/device/module.ts';
import type { Device } from '../platform/device/types.ts';
import { declareScreenFramework } from '../platform/ui/framework.ts';
import type { Feedback, Pickers } from '../platform/ui/types.ts';
import { declareControllers } from '../screens/module.ts';
import { declareSessionModule } from './session.ts';
import { currentUserId } from './currentUser.ts';
import { KEPT_PAYMENTS_KEY } from '../screens/services/paymentKeeper.ts';
import { createApiLayer } from './apiLayer.ts';
import { declareLater, LATER_MODULE } from './later.ts';
import { declareStarter, STARTER_MODULE } from './starter.ts';
import { readBuildSettings } from './buildSettings.ts';
import { declareStarterServices } from './starterServices.ts';
import { testLog } from './testing.ts';

/**
 * Both the carousel filter in `start` and the addresses the cases expect are built on this base,
 * so a change here moves them together.
 */
const API = 'http://api.test:3001/api';
/**
 * Handed to `start` as `local`, this is a phone that was left signed in. Storage holds strings, so
 * the user id is '5' here, while the server's record carries the number 5; the start-up check
 * turns it into `GET /users/5`.
 */
const SESSION = {
  '$LoopBack$accessTokenId': 'token-1',
  '$LoopBack$currentUserId': '5',
  '$LoopBack$rememberMe': 'true',
};

/**
 * A device that does nothing but note the three set-up steps in `calls`, in the order the run step
 * reaches them. Each step resolves at once, so the awaits between them cost only microtasks.
 */
function fakeDevice() {
  const calls: string[] = [];
  // Two calls deep: `step('scroll')` builds the method, and the name is pushed only when the app
  // calls that method.
  const step = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  const device: Device = {
    platform: () => 'web',
    ready: () => Promise.resolve(),
    hideKeyboardAccessoryBar: step('accessoryBar'),
    disableKeyboardScroll: step('scroll'),
    setDefaultStatusBarStyle: step('statusBar'),
    currentPosition: () => Promise.reject(new Error('none')),
    openLink: () => undefined,
    isActive: () => true,
    onActiveChange: () => () => undefined,
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
  };
  return { device, calls };
}

// As the view layer's observed state does: what is read back is a wrapper of what was put in.
const wrappers = new WeakMap<object, object>();
/**
 * Gives one lasting wrapper per object, kept in the `wrappers` map. `loadUser` compares
 * `app.currentUser` with the value it read back earlier; a fresh proxy on each read would make
 * that comparison fail and the user would not be loaded. There is no `set` trap, so writes go
 * through to the object beneath.
 */
function observed<T extends object>(value: T): T {
  let wrapper = wrappers.get(value);
  if (!wrapper) {
    wrapper = new Proxy(value, {
      get: (target, key) => {
        const got: unknown = Reflect.get(target, key);
        // Nested objects are wrapped as they are read, but a Promise is handed out bare: its
        // methods check for a real Promise as receiver, so `then` called on a proxy of one throws
        // a TypeError.
        return typeof got === 'object' && got !== null && !(got instanceof Promise) ? observed(got) : got;
      },
    });
    wrappers.set(value, wrapper);
  }
  return wrapper as T;
}

/**
 * Builds the whole app over fakes and bootstraps it, without opening a page: each case makes the
 * first transition itself, and that transition runs the start-up check. `local` fills the phone's
 * storage beforehand, `answer` replaces the server's replies, and `apiLater` leaves the API code
 * unloaded until the case calls `loadApi`.
 */
function start(options: { local?: Record<string, string>; answer?: Responder; apiLater?: boolean } = {}) {
  const registry = new Registry();
  const router = new Router<ViewData>();
  const log = testLog();
  // The carousel's records, asked for at a start with a session, are answered apart and kept
  // out of `net.sent`, which these cases read for the user check.
  const isCarousel = (r: { address: string }) => r.address.startsWith(`${API}/scrollImages`);
  const answer: Responder = options.answer ?? (() => ({ body: { id: 5, name: '演示用户' } }));
  // The carousel is sorted out before `answer` is asked, so a responder that fails or counts its
  // calls sees only the other requests.
  const all = recordingFetch((r) => (isCarousel(r) ? { body: [] } : answer(r)));
  const net = {
    // A getter, so the filter runs at each read; a plain property would hold the list as it was
    // while `start` ran.
    get sent() {
      return all.sent.filter((r) => !isCarousel(r));
    },
  };
  const carousel = () => all.sent.filter(isCarousel);
  const local = new MemoryStorage(options.local ?? {});
  const session = new MemoryStorage();
  const { device, calls } = fakeDevice();
  const toasts: string[] = [];
  const feedback = { toast: (text: string) => void toasts.push(text) } as unknown as Feedback;
  declareScreenFramework(registry, { router, feedback, pickers: {} as Pickers, log });
  declareDeviceBridge(registry, device);
  declareControllers(registry);
  // As the app does: the API code declared into the started registry, here at once unless the
  // case holds it back (`apiLater`) and loads it itself.
  const configured: string[] = [];
  // The modules that come with the API code, in the order their configuration is expected to run.
  const later = ['platform.http', 'platform.rest', 'lbServices', 'quimbel.libs', 'starter.paymentKeeper', 'starter.later'];
  // The loader body has no `await`, so once called it extends the registry in one go, and the
  // names in `later` are noted before its promise settles.
  const apiLayer = createApiLayer(async () => {
    registry.extend((r) => {
      declareLater(r, { fetch: all.fetch, urlBase: API, pageLocation: 'http://app.test/index.html', log });
      for (const name of later) r.module(name).config(() => configured.push(name));
    }, LATER_MODULE);
  });
  // Passing `apiLayer` registers it as the `ApiLayer` service. The `observed` wrapper goes round
  // the app state, so the cases read `currentUser` back as a page would.
  declareStarterServices(registry, {
    reactive: observed,
    devServerBase: 'http://dev.test:3000',
    buildSettings: readBuildSettings({}),
    apiLayer,
  });
  // No `early` option is given, so `EarlyReads` answers null and sends nothing past the recorded
  // fetch.
  declareSessionModule(registry, { localStorage: local, sessionStorage: session, log });
  declareStarter(registry);
  // Requirements come before the module that needs them: `platform.storage` stands before
  // `lbServices.session`, and `starter` is last.
  const first = [
    'ionic',
    'ionic-datepicker',
    'deviceBridge',
    'starter.controllers',
    'starter.services',
    'platform.storage',
    'lbServices.session',
    'starter',
  ];
  const order = [...first, ...later];
  // These hooks have to be in place before `bootstrap`, which runs the configuration.
  for (const name of first) registry.module(name).config(() => configured.push(name));
  const injector = registry.bootstrap(STARTER_MODULE);
  const loadApi = () => apiLayer.load();
  // Not awaited, so `start` stays synchronous; cases that need the effects of the load call
  // `settle`.
  if (!options.apiLater) void loadApi();
  const settle = async () => {
    // Each zero timeout lets the promise callbacks queued so far run first. Ten rounds are a fixed
    // allowance, not a wait for a condition, so a longer chain of steps may need more.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { injector, router, log, net, carousel, local, session, calls, configured, order, settle, toasts, loadApi, all };
}

describe('starter', () => {
  it('configures the real modules depth first in the order of its requirements', () => {
    const t = start();
    // Compared without `settle`: the later modules are already configured by the time `start`
    // returns.
    expect(t.configured).toEqual(t.order);
  });

  it('declares the 23 route states and the fallback, and gives AppUtility the development address', async () => {
    // A session is needed for the last two lines: without a token the guard would answer the
    // fallback page with `login`.
    const t = start({ local: SESSION });
    const names = ['tab', 'login', 'tab.dash', 'tab.parkingDetail', 'tab.appointment', 'tab.commentscore'];
    for (const name of names) expect(t.router.get(name)?.name).toBe(name);
    expect(t.router.get('tab')?.abstract).toBe(true);
    expect(t.router.get('tab.parkingDetail')?.url).toBe('/tab/parkingDetail/:parkId');
    expect(t.injector.get('AppUtility').getUrl('/sms')).toBe('http://dev.test:3000/sms');
    // No route matches this address, so `otherwise` sends it to the fallback address, which opens
    // `tab.dash`.
    await t.router.goUrl('/somewhere/else');
    expect(t.router.current.state.name).toBe('tab.dash');
  });

  it('sets the device up once it is ready', async () => {
    const t = start();
    // The set-up hangs on the promise of `device.ready()`, so nothing is in `calls` until
    // callbacks have run.
    await t.settle();
    expect(t.calls).toEqual(['accessoryBar', 'scroll', 'statusBar']);
  });
});

describe('run step log', () => {
  it('logs a start with its states and parameters', async () => {
    const t = start({ local: SESSION });
    await t.router.go('tab.dash');
    await t.router.go('tab.parkingDetail', { parkId: '3' });
    // Drops lines such as "debug go app...", which come when the user's read ends and would shift
    // the positions counted below.
    const lines = t.log.lines.filter((l) => l.startsWith('debug') && !l.includes('go '));
    // Each start writes five lines: the move to `tab.dash` fills 0 to 4, and the move to
    // `tab.parkingDetail` fills 5 to 9.
    expect(lines.slice(5, 10)).toEqual([
      'debug stateChangeStart',
      'debug toState {"name":"tab.parkingDetail","url":"/tab/parkingDetail/:parkId"}',
      'debug toParams {"parkId":"3"}',
      'debug fromState {"name":"tab.dash","url":"/tab/dash"}',
      'debug fromParams {}',
    ]);
  });

  it('logs an unknown state and a failed transition at error level', async () => {
    const t = start({ local: SESSION });
    await t.router.go('tab.dash');
    await t.router.go('tab.nowhere');
    // Set after the home page is open, so only the move to `tab.order` fails.
    t.router.setResolver(() => Promise.reject(new Error('no template')));
    await t.router.go('tab.order');
    const errors = t.log.lines.filter((l) => l.startsWith('error'));
    expect(errors).toEqual([
      'error The request state was not found: tab.nowhere',
      'error An error occurred while changing states: no template',
    ]);
    // Looks only past the second error, since the start of the same transition has already logged
    // its own `toState` and `toParams` lines. Cutting to two words turns 'debug toState
    // {"name":…}' into 'debug toState'.
    const after = t.log.lines
      .slice(t.log.lines.indexOf(errors[1]!) + 1)
      .filter((l) => !l.startsWith('debug go '))
      .map((l) => l.split(' ').slice(0, 2).join(' '));
    expect(after).toEqual(['debug event', 'debug toState', 'debug toParams', 'debug fromState', 'debug fromParams']);
  });
});

describe('start-up check', () => {
  it('sends nothing without a stored session and goes to login', async () => {
    const t = start();
    await t.router.go('tab.dash');
    await t.settle();
    expect(t.net.sent).toEqual([]);
    expect(t.router.current.state.name).toBe('login');
    // The empty placeholder stays until a sign-in stores the user.
    expect(Object.keys(t.injector.get('AppState').currentUser ?? { no: 1 })).toEqual([]);
    expect(t.log.lines).toContain('debug go login...');
  });

  it('keeps the home page with a session the server accepts, and fills currentUser in place', async () => {
    const t = start({ local: SESSION });
    await t.router.go('tab.dash');
    // Taken before `settle`, so the `toBe` below shows that the answer was filled into this same
    // object; a page that already holds it sees the name appear.
    const placeholder = t.injector.get('AppState').currentUser;
    await t.settle();
    expect(t.net.sent.map((r) => `${r.method} ${r.address}`)).toEqual([`GET ${API}/users/5`]);
    expect(t.router.current.state.name).toBe('tab.dash');
    expect(t.injector.get('AppState').currentUser).toBe(placeholder);
    expect(placeholder).toMatchObject({ id: 5, name: '演示用户' });
    expect(t.log.lines).toContain('debug go app...');
  });

  // A returned error stands for a fetch that rejects. The last two rows must leave the token in
  // place, because the guard loads the user again only while one is held.
  it.each([
    ['an expired token', () => ({ status: 401, body: { error: {} } }), ''],
    ['an unreachable server', () => new TypeError('Failed to fetch'), 'token-1'],
    ['another failure', () => ({ status: 500, body: {} }), 'token-1'],
  ] as const)('goes to login after %s; the stored token is then %j', async (_what, answer, token) => {
    const t = start({ local: SESSION, answer });
    await t.router.go('tab.dash');
    await t.settle();
    expect(t.router.current.state.name).toBe('login');
    expect(t.local.getItem('$LoopBack$accessTokenId')).toBe(token);
  });

  // The sign-in page is among the rows because the check belongs to the first transition, not to
  // pages that need a user. With a good session it stays open: a successful read moves nowhere.
  it.each([
    ['the home page', '/tab/dash', 'tab.dash'],
    ['an inner page of the mine tab', '/tab/perCenter', 'tab.perCenter'],
    ['the sign-in page', '/login', 'login'],
  ])('loads the current user at once when the app opens at %s with a session', async (_what, address, state) => {
    const t = start({ local: SESSION });
    await t.router.goUrl(address);
    expect(t.router.current.state.name).toBe(state);
    const placeholder = t.injector.get('AppState').currentUser;
    await t.settle();
    expect(t.net.sent.map((r) => `${r.method} ${r.address}`)).toEqual([`GET ${API}/users/5`]);
    expect(t.router.current.state.name).toBe(state);
    expect(placeholder).toMatchObject({ id: 5, name: '演示用户' });
  });

  it.each([['/tab/dash'], ['/tab/chats'], ['/tab/parkingDetail/3']])(
    'opens the sign-in page straight away at %s without a session, building nothing else',
    async (address) => {
      const t = start();
      const built: string[] = [];
      // The guard decides before a start is announced, so a page it turns away leaves no entry.
      // The failed user load also asks for `login`, and the single entry shows that this builds
      // the page no second time.
      t.router.on('start', (e) => built.push(e.toState.name));
      await t.router.goUrl(address);
      expect(t.router.current.state.name).toBe('login');
      await t.settle();
      expect(built).toEqual(['login']);
      expect(t.net.sent).toEqual([]);
      expect(t.router.current.state.name).toBe('login');
    },
  );

  it.each([
    ['a page\'s read refused with a 401', 401, 'login', ['登录已失效，请重新登录']],
    ['a read that fails otherwise', 500, 'tab.order', []],
  ])('after %s goes to %s, saying why', async (_what, status, state, toasts) => {
    // Off during the start, so the user check and the page's first reads succeed; only then are
    // the `/orders` requests refused.
    let refuse = false;
    const t = start({
      local: SESSION,
      answer: (r) => (refuse && r.address.includes('/orders') ? { status, body: { error: {} } } : { body: { id: 5, name: '演示用户' } }),
    });
    await t.router.go('tab.order');
    await t.settle();
    refuse = true;
    t.injector.get('Order').find({ filter: { where: { userId: 5 } } });
    await t.settle();
    expect([t.router.current.state.name, t.toasts]).toEqual([state, toasts]);
  });

  it('says nothing of an ended session on a start without one, or at a sign-in refused', async () => {
    // Even the sign-in is refused with a 401 here. The session-end listener returns early while
    // `login` is the current page, so no toast appears.
    const t = start({ answer: () => ({ status: 401, body: { error: {} } }) });
    await t.router.go('tab.dash');
    await t.settle();
    t.injector.get('User').login({}, { username: 'x', password: 'y' });
    await t.settle();
    expect([t.router.current.state.name, t.toasts]).toEqual(['login', []]);
  });

  it('sends a later move into a page that needs a user to the sign-in page once the session has ended', async () => {
    const t = start({ local: SESSION });
    await t.router.go('tab.chats');
    await t.settle();
    // The app state still holds the user after this. The guard reads the token afresh at each
    // transition, and that alone turns the next page away.
    t.injector.get('LoopBackAuth').clearUser();
    await t.router.go('tab.setting');
    expect(t.router.current.state.name).toBe('login');
  });

  it('loads the user again on the next page that needs one after a failed load, with the token still held', async () => {
    let calls = 0;
    const t = start({
      local: SESSION,
      // Counts user reads only, as the carousel does not reach this responder: the first fails,
      // later ones succeed.
      answer: () => (++calls === 1 ? new TypeError('Failed to fetch') : { body: { id: 5, name: '演示用户' } }),
    });
    await t.router.goUrl('/tab/chats');
    await t.settle();
    expect(t.router.current.state.name).toBe('login');
    // The start-up check is spent by now, so this load comes from the guard's second branch: a
    // page that needs a user, a token held, and no user known or coming.
    await t.router.goUrl('/tab/chats');
    await t.settle();
    expect(t.router.current.state.name).toBe('tab.chats');
    expect(t.net.sent).toHaveLength(2);
    expect(t.injector.get('AppState').currentUser).toMatchObject({ id: 5 });
  });

  it('runs no check on a later move into the home page with the user held', async () => {
    const t = start({ local: SESSION });
    // The first transition loads the user even on the sign-in page; the two moves after it find
    // that user and send nothing, which leaves one request.
    await t.router.go('login');
    await t.settle();
    await t.router.go('tab.dash');
    await t.router.go('tab.chats');
    await t.settle();
    expect(t.net.sent).toHaveLength(1);
  });

  it.each([
    ['with a session: once the API code is in, before any page is built', SESSION, 1],
    ['without one: never (the start shows the sign-in page)', {}, 0],
  ])('asks for the carousel records %s', async (_what, local, count) => {
    const t = start({ local, apiLater: true });
    await t.settle();
    expect(t.carousel()).toHaveLength(0);
    await t.loadApi();
    await t.settle();
    expect(t.carousel()).toHaveLength(count);
    // Opening the home page must not ask again, so the count stays as it was after the load.
    await t.router.go('tab.dash');
    await t.settle();
    expect(t.carousel()).toHaveLength(count);
  });

  it('before the API code is in: the guard decides, whoever needs the user waits, and kept payments go out once it is in', async () => {
    // A payment kept from an earlier run, stored as JSON. Its sending shows up below as the `PUT`
    // to `/orders`.
    const kept = [{ userId: '5', orderId: 7, realPay: 12 }];
    const t = start({ local: { ...SESSION, [KEPT_PAYMENTS_KEY]: JSON.stringify(kept) }, apiLater: true });
    await t.router.goUrl('/tab/chats');
    await t.settle();
    const app = t.injector.get('AppState');
    expect(t.router.current.state.name).toBe('tab.chats');
    // Reads `all.sent` rather than `net.sent`, so a carousel request would fail this too.
    expect(t.all.sent).toEqual([]);
    // A marker that differs from a user id and from undefined, so "still waiting" can be told from
    // "signed out".
    let id: unknown = 'waiting';
    // Not awaited: the promise stays open until the API code is loaded further down, and awaiting
    // it here would hang the case.
    void currentUserId(app).then((known) => (id = known));
    await t.settle();
    expect(id).toBe('waiting');
    // A second page change before the code is in sends no second read.
    await t.router.go('tab.dash');
    await t.loadApi();
    await t.settle();
    const addresses = t.net.sent.map((r) => `${r.method} ${r.address}`);
    expect(addresses).toEqual([`GET ${API}/users/5`, `PUT ${API}/orders`]);
    expect(id).toBe(5);
    expect(app.currentUser?.id).toBe(5);
  });

  it('only logs the user already held', async () => {
    const t = start({ local: SESSION });
    const user = { id: 5, name: 'x' };
    // Set before the first transition, so the check finds a user and logs it instead of reading
    // one.
    t.injector.get('AppState').currentUser = user;
    await t.router.go('tab.dash');
    await t.settle();
    expect(t.net.sent).toEqual([]);
    expect(t.log.lines).toContain('debug go dash... {"id":5,"name":"x"}');
  });
});
