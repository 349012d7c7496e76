import { AppState } from '../state_management/app_state';
import { AuthState } from '../state_management/auth_state';
import { locator } from './service_locator';

export { locator };

/**
 * Registers every registry type with its factory, in a fixed order. Each object is created on
 * its first lookup. Called once at start-up, before the first screen.
 */
export function setupLocator(): void {
  locator.registerLazySingleton(AppState, () => new AppState());
  locator.registerLazySingleton(AuthState, () => new AuthState());
}
