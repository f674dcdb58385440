/*
 * Drives a screen through its life by hand and records what its listeners hear: transitions,
 * entering, leaving and destruction. Each case passes a small logic to runScreen, which calls it
 * at once with a context, and then plays the page's part through the returned instance. The order
 * of setRoot, enter and leave matters, because enter listeners are held back until the page has an
 * element.
 */
import { describe, expect, it } from 'vitest';
import type { Injector } from '../platform/registry/index.ts';
import type { Feedback } from '../platform/ui/types.ts';
import type { ScreenContext, TransitionEvent } from './context.ts';
import { runScreen } from './runtime.ts';

function deps() {
  const errors: unknown[] = [];
  return {
    errors,
    deps: {
      services: { get: () => 'svc', getByName: () => undefined, has: () => true } as unknown as Injector,
      app: { currentUser: undefined, hideTabs: false },
      ui: {} as Feedback,
      nav: { go() {}, back() {}, disableBackOnNext() {} },
      // Returns the same object, so state and modal handles are plain objects here.
      reactive: <T extends object>(s: T) => s,
      log: { debug() {}, log() {}, error: (e: unknown) => void errors.push(e) },
    },
  };
}

const event = (to: string): TransitionEvent => ({
  toState: { name: to },
  toParams: {},
  fromState: { name: '' },
  fromParams: {},
});

describe('runScreen', () => {
  it('gives the logic the very parameter object and returns its state', () => {
    const params = { parkId: '3' };
    let seen: ScreenContext | undefined;
    const screen = runScreen(
      (ctx) => {
        seen = ctx;
        return { id: ctx.params.parkId };
      },
      { stateName: 'tab.parkingDetail', params },
      deps().deps,
    );
    // Identity, not equality: a copy of the parameters would fail here.
    expect(seen?.params).toBe(params);
    expect(seen?.stateName).toBe('tab.parkingDetail');
    expect(screen.scope).toEqual({ id: '3' });
  });

  it('runs every listener even when one throws, and logs the failure', () => {
    const { deps: d, errors } = deps();
    const heard: string[] = [];
    const screen = runScreen(
      (ctx) => {
        // Registered first, so the next listener is reached only if the runner catches this error
        // and carries on.
        ctx.onTransition(() => {
          throw new Error('broken listener');
        });
        ctx.onTransition((e) => heard.push(e.toState.name));
        ctx.onEnter(() => heard.push('enter'));
        return {};
      },
      { stateName: 'tab.order', params: {} },
      d,
    );
    screen.transition(event('tab.order'));
    // The element must be in place before enter, or the enter listener would stay pending and
    // 'enter' would be missing below.
    screen.setRoot({} as HTMLElement);
    screen.enter();
    expect(heard).toEqual(['tab.order', 'enter']);
    expect(errors).toHaveLength(1);
  });

  it('an enter before the page is drawn waits for its element; a leave before that cancels it', () => {
    let ctx!: ScreenContext;
    const heard: Array<string | null> = [];
    const screen = runScreen(
      (c) => {
        ctx = c;
        // What the map does on entering: it looks for its container in the page.
        c.onEnter(() => heard.push(c.root() ? 'enter, drawn' : 'enter, not drawn'));
        c.onLeave(() => heard.push('leave'));
        return {};
      },
      { stateName: 'tab.parking', params: {} },
      deps().deps,
    );
    screen.enter();
    expect(heard).toEqual([]);
    screen.setRoot({} as HTMLElement);
    expect(heard).toEqual(['enter, drawn']);
    screen.leave();
    // Back to an undrawn page: enter now only marks itself pending, and leave clears that mark
    // without calling the leave listener. The next setRoot therefore finds nothing to run, and
    // `heard` keeps its two entries.
    screen.setRoot(null);
    screen.enter();
    screen.leave();
    screen.setRoot({} as HTMLElement);
    expect(heard).toEqual(['enter, drawn', 'leave']);
    expect(ctx.root()).not.toBeNull();
  });

  it('hears nothing once destroyed, and runs its destroy listeners once', () => {
    const heard: string[] = [];
    const screen = runScreen(
      (ctx) => {
        ctx.onTransition((e) => heard.push(e.toState.name));
        ctx.onDestroy(() => heard.push('destroy'));
        return {};
      },
      { stateName: 'tab.order', params: {} },
      deps().deps,
    );
    screen.destroy();
    // The destroyed flag is set after the first round of listeners, so this second call returns
    // before reaching them.
    screen.destroy();
    screen.transition(event('tab.order'));
    screen.enter();
    expect(heard).toEqual(['destroy']);
    expect(screen.destroyed).toBe(true);
  });

  it('gives modal handles that show and hide, and the root element once drawn', () => {
    let ctx!: ScreenContext;
    const screen = runScreen(
      (c) => {
        ctx = c;
        return {};
      },
      { stateName: 'login', params: {} },
      deps().deps,
    );
    const modal = ctx.modal();
    expect(modal.isOpen).toBe(false);
    modal.show();
    expect(modal.isOpen).toBe(true);
    modal.hide();
    expect(modal.isOpen).toBe(false);
    // Every call builds its own handle, so opening one modal leaves another closed.
    expect(ctx.modal()).not.toBe(modal);
    expect(ctx.root()).toBeNull();
    const el = {} as HTMLElement;
    screen.setRoot(el);
    expect(ctx.root()).toBe(el);
  });
});
