/*
 * Checks that a registry builds an object at its first lookup, keeps it, and refuses a class it
 * has no factory for.
 */
import { ServiceLocator } from '../service_locator';

class Counter {
  static made = 0;
  readonly n = ++Counter.made;
}
class NeverRegistered {}

describe('ServiceLocator', () => {
  it('creates on the first lookup and returns that same object afterwards', () => {
    const registry = new ServiceLocator();
    const factory = jest.fn(() => new Counter());
    registry.registerLazySingleton(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    // Identity alone would miss a factory that ran again with its result thrown away.
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('fails for a class that was never registered, naming it', () => {
    expect(() => new ServiceLocator().get(NeverRegistered)).toThrow(/NeverRegistered/);
  });
});
