/*
 * Checks that the map's code is asked for ahead of need in a fixed order, with failures kept
 * quiet, and that `whenIdle` works with and without the browser's idle callback. The
 * `loadMapAhead` cases share `asked`, where each fake loader pushes its name, and `result`, which
 * the template returns, so each case resets both first.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyLogic } from '../runtime.ts';
import { loadMapAhead, whenIdle } from './ahead.ts';

const asked: string[] = [];
let result: () => Promise<void> = () => Promise.resolve();

function services(entries: Record<string, unknown>) {
  const get = (name: string) => {
    if (!(name in entries)) throw new Error(`Unknown service: ${name}`);
    return entries[name];
  };
  return { get, getByName: get, has: (name: string) => name in entries } as never;
}

/**
 * A timer turn comes after all pending promise callbacks, so a rejection nobody caught would
 * surface here.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const template = () => {
  asked.push('template');
  return result();
};

describe('loadMapAhead', () => {
  it.each([
    ['loads', () => Promise.resolve()],
    ['fails to load', () => Promise.reject(new Error('offline'))],
  ])('asks for the map page, its lazy logic and the code of its kit once each, quietly when the code %s', async (_what, outcome) => {
    asked.length = 0;
    result = outcome;
    // The kit itself (the vendor's script with its key) loads only with the map.
    const MapKit = { load: vi.fn(), preload: () => (asked.push('kit code'), outcome()) };
    // Wrapped in `lazyLogic` because `loadMapAhead` skips a logic that `isLazyLogic` does not
    // accept.
    const ParkingCtrl = lazyLogic(() => (asked.push('logic'), outcome().then(() => () => ({}))));
    loadMapAhead(services({ ParkingCtrl, MapKit }), template);
    await settle();
    expect(asked).toEqual(['template', 'logic', 'kit code']);
    expect(MapKit.load).not.toHaveBeenCalled();
  });

  it('in a build without the map loads only what there is, without throwing', async () => {
    asked.length = 0;
    result = () => Promise.resolve();
    // The template is asked for before the look-up of `ParkingCtrl` throws; the catch then ends
    // the run, which leaves `template` alone in the list.
    expect(() => loadMapAhead(services({}), template)).not.toThrow();
    await settle();
    expect(asked).toEqual(['template']);
  });
});

describe('whenIdle', () => {
  it('waits for the idle callback where there is one, else for a short timer', () => {
    vi.useFakeTimers();
    try {
      const step = vi.fn();
      let idle: (() => void) | undefined;
      whenIdle(step, { requestIdleCallback: (run: () => void) => ((idle = run), 1) } as never);
      expect(step).not.toHaveBeenCalled();
      idle!();
      expect(step).toHaveBeenCalledTimes(1);
      // An empty window has no `requestIdleCallback`, so the 200 ms timer is used.
      whenIdle(step, {} as never);
      vi.advanceTimersByTime(200);
      expect(step).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
