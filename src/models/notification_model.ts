/** One of the user's unread notifications on the work-management server. */
import { type JsonObject, readBool, readInt, readText } from './json_reader';

export class NotificationModel {
  constructor(
    readonly customIcon: string,
    /** The work request the notification is about; 0 when none. */
    readonly workRequestId: number,
    readonly title: string,
    /** Seconds since 1970-01-01 UTC. */
    readonly createdDate: number,
    readonly message: string,
    readonly uuid: string,
  ) {}

  static fromJson(json: JsonObject): NotificationModel {
    // "read" must be a boolean when present, though the list holds unread ones only.
    readBool(json, 'read', false);
    return new NotificationModel(
      readText(json, 'customIcon'),
      readInt(json, 'workRequestId'),
      readText(json, 'title', 'Unknown Title'),
      readInt(json, 'createdDate'),
      readText(json, 'message'),
      readText(json, 'uuid'),
    );
  }
}
