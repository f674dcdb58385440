// Module registry: modules declare what they require, configuration steps and run steps.
// Configuration runs depth first in the order of each list of requirements, then the run
// steps in the same order. Services are named singletons made on first use, only after
// configuration; configuration faces exist only while configuration runs.

/** Name-to-type map of the services; each module adds its names by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

/** Name-to-type map of the configuration faces ("…Provider"), added the same way. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Faces {}

export type ServiceName = keyof Services & string;
export type FaceName = keyof Faces & string;

export interface Injector {
  get<K extends ServiceName>(name: K): Services[K];
  /** A lookup by a name known only at run time (relation targets, route tables). */
  getByName(name: string): unknown;
  has(name: string): boolean;
}

export interface ConfigInjector {
  face<K extends FaceName>(name: K): Faces[K];
}

export type Factory<T> = (injector: Injector) => T;

export interface ModuleBuilder {
  /** A service made once, on first use after configuration. */
  factory<K extends ServiceName>(name: K, make: Factory<Services[K]>): ModuleBuilder;
  /** A ready value, available after configuration. */
  value<K extends ServiceName>(name: K, value: Services[K]): ModuleBuilder;
  /**
   * A service with a configuration face: `face` is handed to configuration steps under
   * `name + "Provider"`, `make` builds the service after configuration.
   */
  provider<K extends ServiceName & string>(
    name: K,
    face: `${K}Provider` extends FaceName ? Faces[`${K}Provider`] : never,
    make: Factory<Services[K]>,
  ): ModuleBuilder;
  config(step: (injector: ConfigInjector) => void): ModuleBuilder;
  run(step: (injector: Injector) => void): ModuleBuilder;
}

interface ModuleRecord {
  name: string;
  requires: readonly string[];
  configSteps: Array<(injector: ConfigInjector) => void>;
  runSteps: Array<(injector: Injector) => void>;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

export class Registry {
  private readonly modules = new Map<string, ModuleRecord>();
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly faces = new Map<string, unknown>();
  private readonly instances = new Map<string, unknown>();
  private readonly making = new Set<string>();
  private phase: 'declaring' | 'configuring' | 'ready' = 'declaring';

  /** Declares a module, or adds to one already declared under the same name. */
  module(name: string, requires: readonly string[] = []): ModuleBuilder {
    let record = this.modules.get(name);
    if (!record) {
      record = { name, requires, configSteps: [], runSteps: [] };
      this.modules.set(name, record);
    } else if (requires.length) {
      throw new RegistryError(`Module ${name} is already declared`);
    }
    const mod = record;
    const builder: ModuleBuilder = {
      factory: (service, make) => {
        this.register(service, make as Factory<unknown>);
        return builder;
      },
      value: (service, value) => {
        this.register(service, () => value);
        return builder;
      },
      provider: (service, face, make) => {
        this.register(service, make as Factory<unknown>);
        this.faces.set(`${service}Provider`, face);
        return builder;
      },
      config: (step) => {
        this.notStarted(mod);
        mod.configSteps.push(step);
        return builder;
      },
      run: (step) => {
        this.notStarted(mod);
        mod.runSteps.push(step);
        return builder;
      },
    };
    return builder;
  }

  /** Configures the root module and everything it requires, then runs their run steps. */
  bootstrap(root: string): Injector {
    if (this.phase !== 'declaring' || this.started.size) throw new RegistryError('The registry has already started');
    return this.start(root);
  }

  /**
   * Adds modules to a started registry (code that loads after the start): `declare` declares
   * them, then `root` and what it requires that has not started yet is configured and run as
   * `bootstrap` does. Faces exist for the new modules' providers only.
   */
  extend(declare: (registry: Registry) => void, root: string): Injector {
    if (this.phase !== 'ready') throw new RegistryError('Only a started registry can be extended');
    this.phase = 'declaring';
    try {
      declare(this);
    } catch (error) {
      this.phase = 'ready';
      throw error;
    }
    return this.start(root);
  }

  private readonly started = new Set<string>();

  private start(root: string): Injector {
    let order: ModuleRecord[];
    try {
      order = this.resolveOrder(root).filter((mod) => !this.started.has(mod.name));
    } catch (error) {
      if (this.started.size) this.phase = 'ready';
      throw error;
    }
    for (const mod of order) this.started.add(mod.name);
    this.phase = 'configuring';
    const configInjector: ConfigInjector = {
      face: (name) => {
        if (this.phase !== 'configuring') {
          throw new RegistryError(`${name} exists only during configuration`);
        }
        if (!this.faces.has(name)) throw new RegistryError(`Unknown configuration face: ${name}`);
        return this.faces.get(name) as never;
      },
    };
    for (const mod of order) for (const step of mod.configSteps) step(configInjector);
    this.phase = 'ready';
    this.faces.clear();
    for (const mod of order) for (const step of mod.runSteps) step(this.injector);
    return this.injector;
  }

  readonly injector: Injector = {
    get: (name) => this.instance(name) as never,
    getByName: (name) => this.instance(name),
    has: (name) => this.factories.has(name),
  };

  /** A step added to a module that has run would never run. */
  private notStarted(mod: ModuleRecord): void {
    if (this.started.has(mod.name)) throw new RegistryError(`Module ${mod.name} has already started`);
  }

  private register(name: string, make: Factory<unknown>): void {
    if (this.phase !== 'declaring') throw new RegistryError(`Too late to register ${name}`);
    if (this.factories.has(name)) throw new RegistryError(`${name} is registered twice`);
    this.factories.set(name, make);
  }

  private instance(name: string): unknown {
    if (this.phase !== 'ready') {
      throw new RegistryError(`${name} cannot be made before configuration has finished`);
    }
    if (this.instances.has(name)) return this.instances.get(name);
    const make = this.factories.get(name);
    if (!make) throw new RegistryError(`Unknown service: ${name}`);
    if (this.making.has(name)) {
      throw new RegistryError(`Circular dependency: ${[...this.making, name].join(' -> ')}`);
    }
    this.making.add(name);
    try {
      const value = make(this.injector);
      this.instances.set(name, value);
      return value;
    } finally {
      this.making.delete(name);
    }
  }

  /** Depth first, each module after what it requires, each module once. */
  private resolveOrder(root: string): ModuleRecord[] {
    const order: ModuleRecord[] = [];
    const done = new Set<string>();
    const path: string[] = [];
    const visit = (name: string): void => {
      if (done.has(name)) return;
      if (path.includes(name)) {
        throw new RegistryError(`Circular module requirement: ${[...path, name].join(' -> ')}`);
      }
      const mod = this.modules.get(name);
      if (!mod) {
        const by = path.length ? ` (required by ${path[path.length - 1]})` : '';
        throw new RegistryError(`Unknown module: ${name}${by}`);
      }
      path.push(name);
      for (const dep of mod.requires) visit(dep);
      path.pop();
      done.add(name);
      order.push(mod);
    };
    visit(root);
    return order;
  }
}
