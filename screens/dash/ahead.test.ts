import { describe, expect, it, vi } from 'vitest';
import { lazyLogic } from '../runtime.ts';

const asked: string[] = [];
let result: () => Promise<void> = () => Promise.resolve();
vi.mock('../../platform/map/index.ts', () => ({
  preloadKitCode: (key: string) => {
    asked.push(`kit code${key ? ' with key' : ''}`);
    return result();
  },
}));
const { loadMapAhead, whenIdle } = await import('./ahead.ts');

function services(entries: Record<string, unknown>) {
  const get = (name: string) => {
    if (!(name in entries)) throw new Error(`Unknown service: ${name}`);
    return entries[name];
  };
  return { get, getByName: get, has: (name: string) => name in entries } as never;
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const template = () => {
  asked.push('template');
  return result();
};

describe('loadMapAhead', () => {
  it.each([
    ['loads', '', () => Promise.resolve(), 'kit code'],
    ['fails to load', '', () => Promise.reject(new Error('offline')), 'kit code'],
    ['loads, with a vendor key', 'key', () => Promise.resolve(), 'kit code with key'],
  ])('asks for the map page, its lazy logic and its kit code once each, quietly when the code %s', async (_what, amapKey, outcome, kitAsk) => {
    asked.length = 0;
    result = outcome;
    // The kit itself (the vendor's script with its key) loads only with the map.
    const MapKit = { load: vi.fn() };
    const ParkingCtrl = lazyLogic(() => (asked.push('logic'), outcome().then(() => () => ({}))));
    loadMapAhead(services({ ParkingCtrl, MapKit, buildSettings: { amapKey } }), template);
    await settle();
    expect(asked).toEqual(['template', 'logic', kitAsk]);
    expect(MapKit.load).not.toHaveBeenCalled();
  });

  it('in a build without the map loads only what there is, without throwing', async () => {
    asked.length = 0;
    result = () => Promise.resolve();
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
      whenIdle(step, {} as never);
      vi.advanceTimersByTime(200);
      expect(step).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
