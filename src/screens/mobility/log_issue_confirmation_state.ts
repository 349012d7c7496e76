import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { OFFLINE_REFERENCE } from './report_ui';

/** Under the reference of a report kept on the device: where it waits, and what happens next. */
export const WAITS_IN_OUTBOX =
  'Your report waits on this device in the Outbox and is sent by itself when the server can be reached.';
export const OPEN_OUTBOX = 'Open the Outbox';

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

  /** Whether the report waits in the queue on this device rather than on the server. */
  get isQueued(): boolean {
    return this.requestId === OFFLINE_REFERENCE;
  }

  toOutbox(): void {
    this.navigator.push(locationOf('outbox'));
  }

  toMap(): void {
    this.navigator.go(locationOf('report-potholes'));
  }
}
