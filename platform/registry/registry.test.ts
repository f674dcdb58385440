/*
 * Checks the registry's order of steps, the life of its services and faces, and its refusals. Each
 * test declares modules on a registry of its own, starts it, and reads the order from an array the
 * steps write to or from counters in the factories.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './index.ts';

/**
 * `Services` and `Faces` are empty until merged into, and `provider` accepts a face only if its
 * name with "Provider" added is a key of `Faces`.
 */
declare module './index.ts' {
  interface Services {
    testCounter: { n: number };
    testA: string;
    testB: string;
  }
  interface Faces {
    testCounterProvider: { start(n: number): void };
  }
}

describe('Registry', () => {
  it('configures depth first in the order of each list, then runs in the same order', () => {
    const reg = new Registry();
    const seen: string[] = [];
    const mod = (name: string, requires: string[] = []) =>
      reg
        .module(name, requires)
        .config(() => seen.push(`config ${name}`))
        .run(() => seen.push(`run ${name}`));
    // Declared in a different order from the expected one, and 'controllers' before the 'device'
    // it requires: names are resolved at bootstrap.
    mod('rest');
    mod('lb', ['rest']);
    mod('libs', ['lb']);
    mod('controllers', ['device']);
    mod('device');
    mod('root', ['framework', 'controllers', 'services', 'device', 'libs']);
    mod('framework');
    mod('services');
    reg.bootstrap('root');
    // 'controllers' pulls 'device' ahead of itself, so the later mention in root's list adds
    // nothing; 'libs' leads down to 'rest' first, and root comes last.
    const order = ['framework', 'device', 'controllers', 'services', 'rest', 'lb', 'libs', 'root'];
    expect(seen).toEqual([...order.map((m) => `config ${m}`), ...order.map((m) => `run ${m}`)]);
  });

  it('makes singletons on first use after configuration; faces live only during configuration', () => {
    const reg = new Registry();
    let made = 0;
    let start = 0;
    let lateFace: (() => unknown) | undefined;
    // The first use gives 5 + 0 = 5; a second run of the factory would give 6 and a different
    // object.
    reg
      .module('m')
      .provider('testCounter', { start: (n) => (start = n) }, () => ({ n: start + made++ }))
      .config((c) => {
        c.face('testCounterProvider').start(5);
        // Kept to be called after the start, when the phase check refuses it before any lookup.
        lateFace = () => c.face('testCounterProvider');
        expect(() => reg.injector.get('testCounter')).toThrow(/before configuration/);
      });
    const inj = reg.bootstrap('m');
    expect(made).toBe(0);
    expect(inj.get('testCounter')).toBe(inj.get('testCounter'));
    expect(inj.get('testCounter').n).toBe(5);
    expect(made).toBe(1);
    expect(lateFace).toThrow(/only during configuration/);
  });

  it.each([
    ['an unknown module', (r: Registry) => r.module('a', ['missing']), 'a', /Unknown module: missing/],
    ['a module cycle', (r: Registry) => (r.module('a', ['b']), r.module('b', ['a'])), 'a', /a -> b -> a/],
  ])('refuses %s', (_label, declare, root, message) => {
    const reg = new Registry();
    declare(reg);
    expect(() => reg.bootstrap(root)).toThrow(message);
  });

  it('names the chain of a service cycle and an unknown service', () => {
    const reg = new Registry();
    reg
      .module('m')
      .factory('testA', (i) => i.get('testB'))
      .factory('testB', (i) => i.get('testA'));
    // Starting succeeds despite the cycle, because factories run on first use; only then does the
    // set of services being made reveal it.
    const inj = reg.bootstrap('m');
    expect(() => inj.get('testA')).toThrow(/testA -> testB -> testA/);
    expect(() => inj.getByName('nothing')).toThrow(/Unknown service: nothing/);
  });

  it('extends a started registry: only the new modules configure and run, over the services it has', () => {
    const reg = new Registry();
    const seen: string[] = [];
    reg
      .module('base')
      .value('testA', 'a')
      .config(() => seen.push('config base'))
      .run(() => seen.push('run base'));
    const inj = reg.bootstrap('base');
    reg.extend(
      (r) =>
        r
          .module('later', ['base'])
          .provider('testCounter', { start: (n) => seen.push(`start ${n}`) }, () => ({ n: 1 }))
          .factory('testB', (i) => `${i.get('testA')}b`)
          .config((c) => c.face('testCounterProvider').start(2))
          .run((i) => seen.push(`run later ${i.get('testB')}`)),
      'later',
    );
    expect(seen).toEqual(['config base', 'run base', 'start 2', 'run later ab']);
    expect(inj.get('testCounter').n).toBe(1);
    // A step added to a module that has run would never run; a name is still registered once.
    expect(() => reg.module('base').run(() => undefined)).toThrow(/already started/);
    // The throw comes from inside `declare`, and `extend` sets the phase back to 'ready'; without
    // that the lookup below would be refused.
    expect(() => reg.extend((r) => r.module('again').value('testA', 'x'), 'again')).toThrow(/registered twice/);
    expect(inj.get('testA')).toBe('a');
  });
});
