/** Installs an in-memory fake for every facility and hands them to the test. */
import { FakeConnectivity } from './connectivity/fake';
import { FakeDevice } from './device/fake';
import { FakeFirebase } from './firebase/fake';
import { installPlatform, type Platform } from './index';
import { FakeLocation } from './location/fake';
import { FakeOrientation } from './orientation/fake';
import { FakePush } from './push/fake';
import { FakeSqlite } from './sqlite/fake';

export function createFakes() {
  return {
    connectivity: new FakeConnectivity(),
    device: new FakeDevice(),
    firebase: new FakeFirebase(),
    location: new FakeLocation(),
    orientation: new FakeOrientation(),
    push: new FakePush(),
    sqlite: new FakeSqlite(),
  } satisfies Platform;
}

export type Fakes = ReturnType<typeof createFakes>;

export function installFakes(): Fakes {
  const fakes = createFakes();
  installPlatform(fakes);
  return fakes;
}
