import { PendingScreen } from '../pending_screen';

/** The home screen: the map of the work requests around the user. */
export function PotholeMapScreen() {
  return <PendingScreen name="report-potholes" params={{}} />;
}
