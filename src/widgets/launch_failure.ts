import { isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { locationOf } from '../controller/routes';
import type { AppNavigator } from '../controller/navigator';
import type { SnackBarOptions } from './overlay/overlay';

/** "Read in the app": the terms document that the app itself holds, in its own page. */
export const READ_IN_APP = 'Read in the app';

export interface LaunchFailureSnackBars {
  showSnackBar(message: string, options?: SnackBarOptions): unknown;
}

/**
 * A terms or privacy page that could not be opened ("Could not launch " and its address):
 * the user is told in a snack bar, which offers the copy of the agreement and the privacy
 * policy that the app holds, instead of the tap ending with nothing. Failures of another kind
 * go on to the caller.
 */
export function showLaunchFailure(
  e: unknown,
  snackBars: LaunchFailureSnackBars,
  navigator: Pick<AppNavigator, 'push'>,
): void {
  if (!isException(e)) throw e;
  flogger.info(String(e));
  snackBars.showSnackBar(e.message, {
    duration: 6000,
    action: { label: READ_IN_APP, onPress: () => navigator.push(locationOf('terms-conditions')) },
  });
}
