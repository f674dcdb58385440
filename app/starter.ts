// The root module `starter`: what the app is made of, the route table and look as its
// configuration, and the run step (device set-up, router event log, start-up check and the
// sign-in guard of the pages that need a signed-in user).
import type { Registry } from '../platform/registry/index.ts';
import type { Router, RouteState } from '../platform/router/index.ts';
import type { ViewData } from '../platform/router/views.ts';
import type { Device } from '../platform/device/types.ts';
import { DEVICE_MODULE } from '../platform/device/module.ts';
import { DATE_PICKER_MODULE, FRAMEWORK_MODULE, type Log } from '../platform/ui/framework.ts';
import { defaultLook } from '../platform/ui/look.ts';
import { CONTROLLERS_MODULE } from '../screens/module.ts';
import type { User } from '../resources/records.ts';
import type { AppState } from './appState.ts';
import { userKnownOrComing } from './currentUser.ts';
import { FALLBACK_URL, routeTable, SIGNED_OUT_STATES } from './routes.ts';
import { SERVICES_MODULE } from './starterServices.ts';
import { SESSION_MODULE } from './session.ts';
import { apiService, withApi } from './apiLayer.ts';

export const STARTER_MODULE = 'starter';
export const LIBS_MODULE = 'quimbel.libs';

export const STARTER_REQUIRES = [
  FRAMEWORK_MODULE,
  DATE_PICKER_MODULE,
  CONTROLLERS_MODULE,
  SERVICES_MODULE,
  DEVICE_MODULE,
  SESSION_MODULE,
] as const;

/** What the start-up check needs of the account resource. */
export interface CurrentUserSource {
  getCurrent(success: (user: User) => void, error: (response: unknown) => void): User;
}

/** What the start-up check needs of the session store: whether a token is held. */
export interface SessionSource {
  readonly accessTokenId: string | null | undefined;
}

/** Told on the sign-in page when the server ended the session under a page. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

export interface RunStepDeps {
  device: Device;
  app: AppState;
  /** The account resource, or its promise while the API code loads. */
  user: () => CurrentUserSource | Promise<CurrentUserSource>;
  session: () => SessionSource;
  router: Router<ViewData>;
  log: Log;
  /** Where the server's end of a held session is heard, and how the user is told. */
  sessionEnd?: { listen(listener: () => void): unknown };
  toast?: (text: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Debug output names a state by its name and address; nothing else of it is of use. */
function stateView(state: RouteState<ViewData>): { name: string; url: string } {
  return { name: state.name, url: state.url };
}

export function runStep({ device, app, user, session, router, log, sessionEnd, toast }: RunStepDeps): void {
  void device.ready().then(async () => {
    await device.hideKeyboardAccessoryBar();
    await device.disableKeyboardScroll();
    await device.setDefaultStatusBarStyle();
  });

  router.on('notFound', (e) => {
    log.error('The request state was not found: ' + e.to);
  });
  router.on('error', (e) => {
    log.error('An error occurred while changing states: ' + errorText(e.error));
    log.debug('event', e);
    log.debug('toState', stateView(e.toState));
    log.debug('toParams', e.toParams);
    log.debug('fromState', stateView(e.fromState));
    log.debug('fromParams', e.fromParams);
  });
  router.on('start', (e) => {
    log.debug('stateChangeStart');
    log.debug('toState', stateView(e.toState));
    log.debug('toParams', e.toParams);
    log.debug('fromState', stateView(e.fromState));
    log.debug('fromParams', e.fromParams);
  });

  // The current user: the placeholder shows at once and fills in place; a failure ends on the
  // sign-in page (a 401 has cleared the session by then).
  const read = (source: CurrentUserSource) =>
    source.getCurrent(
      () => log.debug('go app...'),
      () => {
        log.debug('go login...');
        void router.go('login');
      },
    );
  const loadUser = () => {
    const source = user();
    if (!(source instanceof Promise)) {
      app.currentUser = read(source);
      return;
    }
    // Until the API code is in, a stand-in says the read is on its way, so that whoever needs
    // the user's id waits for it instead of taking the user for signed out.
    let settled!: () => void;
    const standIn = { $resolved: false, $promise: new Promise<void>((resolve) => (settled = resolve)) };
    app.currentUser = standIn;
    // As the app state holds it (an observed state gives back its own wrapper).
    const held = app.currentUser;
    void source.then((loaded) => {
      // A sign-in meanwhile has put its user in place.
      if (app.currentUser !== held) return settled();
      const placeholder = read(loaded);
      app.currentUser = placeholder;
      const reading = (placeholder as { $promise?: Promise<unknown> }).$promise;
      if (reading) void reading.then(settled, settled);
      else settled();
    });
  };

  // A page's reads refused with a 401 (the token expired or was revoked): the sign-in page,
  // with a word why, instead of a page left blank.
  sessionEnd?.listen(() => {
    if (router.current.state.name === 'login') return;
    toast?.(SESSION_ENDED_TEXT);
    void router.go('login');
  });

  // Decided before a page is built, so a start without a session opens the sign-in page
  // straight away instead of building the page asked for and then leaving it.
  let checked = false;
  router.setGuard((t) => {
    const needsUser = !SIGNED_OUT_STATES.has(t.toState.name);
    const held = !!session().accessTokenId;
    if (!checked) {
      // The start-up check, on the first transition, whichever page it opens.
      checked = true;
      if (userKnownOrComing(app)) log.debug('go dash...', app.currentUser);
      else loadUser();
    } else if (needsUser && held && !userKnownOrComing(app)) {
      // A token is held but no user: the last load failed (an unreachable server, say).
      loadUser();
    }
    return needsUser && !held ? { name: 'login' } : null;
  });
}

export function declareStarter(registry: Registry): void {
  registry
    .module(STARTER_MODULE, STARTER_REQUIRES)
    .config((c) => {
      c.face('LookProvider').set(defaultLook);
      const states = c.face('RouterProvider');
      for (const decl of routeTable) states.state(decl);
      states.otherwise(FALLBACK_URL);
    })
    .run((i) =>
      runStep({
        device: i.get('Device'),
        app: i.get('AppState'),
        user: () => apiService(i, () => i.getByName('User') as CurrentUserSource),
        session: () => i.get('LoopBackAuth'),
        router: i.get('Router'),
        log: i.get('Log'),
        // The 401 hook comes with the API code.
        sessionEnd: {
          listen: (listener: () => void) => withApi(i, () => i.has('SessionEnd') && i.get('SessionEnd').listen(listener)),
        },
        ...(i.has('Feedback') ? { toast: (text: string) => i.get('Feedback').toast(text, 'bottom') } : {}),
      }),
    );
}
