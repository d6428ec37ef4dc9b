/** A class used as the key of its registration. */
export type Type<T> = abstract new (...args: any[]) => T;

type Registration = {
  kind: 'lazySingleton' | 'factory';
  producer: () => unknown;
  instance?: unknown;
};

/** The process-wide service registry: lazy singletons and factories keyed by type. */
export class Registry {
  private readonly _registrations = new Map<Type<unknown>, Registration>();

  registerLazySingleton<T>(type: Type<T>, producer: () => T): void {
    this._registrations.set(type, { kind: 'lazySingleton', producer });
  }

  registerFactory<T>(type: Type<T>, producer: () => T): void {
    this._registrations.set(type, { kind: 'factory', producer });
  }

  isRegistered(type: Type<unknown>): boolean {
    return this._registrations.has(type);
  }

  /** Registered types in registration order. */
  registeredTypes(): Type<unknown>[] {
    return [...this._registrations.keys()];
  }

  kindOf(type: Type<unknown>): Registration['kind'] | undefined {
    return this._registrations.get(type)?.kind;
  }

  get<T>(type: Type<T>): T {
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (registration.kind === 'factory') return registration.producer() as T;
    if (!('instance' in registration)) registration.instance = registration.producer();
    return registration.instance as T;
  }

  /** Drops every registration; tests use it to start from an empty registry. */
  reset(): void {
    this._registrations.clear();
  }
}

const registry = new Registry();

/** Looks a type up in the process-wide registry. */
export const inject = Object.assign(<T>(type: Type<T>): T => registry.get(type), {
  registry,
});
