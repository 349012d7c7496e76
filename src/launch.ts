import { registerRootComponent } from 'expo';

import { main } from './main';

/** Phones carry and run the whole app at once: the root is registered straight away. */
export function launch(): void {
  registerRootComponent(main());
}
