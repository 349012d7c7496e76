import { ScreenState } from '../../app/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';

/** The confirmation's two buttons both go to the map, with nothing under it to go back to. */
export class ReportConfirmationState extends ScreenState {
  constructor(
    readonly requestId: string,
    private readonly navigator: AppNavigator,
  ) {
    super();
  }

  get reference(): string {
    return `Reference Number: ${this.requestId}`;
  }

  toMap(): void {
    this.navigator.go(locationOf('report-potholes'));
  }
}
