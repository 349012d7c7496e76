/**
 * The service registry. Each registered class is created by its factory on its first lookup
 * and the same object is returned for the rest of the process; nothing is ever disposed.
 * Looking up a class that was never registered is an error, with no fallback.
 */
export type Type<T> = abstract new (...args: any[]) => T;

export class ServiceLocator {
  private readonly factories = new Map<Type<unknown>, () => unknown>();
  private readonly instances = new Map<Type<unknown>, unknown>();

  registerLazySingleton<T>(type: Type<T>, factory: () => T): void {
    this.factories.set(type, factory);
    this.instances.delete(type);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: Type<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) {
      throw new Error(`${type.name} is not registered with the service locator.`);
    }
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  /** Forgets every registration and instance. For tests that build a fresh registry. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();
