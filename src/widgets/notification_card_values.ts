import { localDateText } from '../models/formats';
import type { NotificationModel } from '../models/notification_model';

/** What one card of the inbox shows, worked out from its notification. */
export interface NotificationCardValues {
  title: string;
  dateText: string;
  message: string;
  workRequestId: number;
}

export function notificationCardValues(n: NotificationModel): NotificationCardValues {
  return {
    title: n.title.split('Notification for ').join(''),
    dateText: localDateText(n.createdDate, 'yyyy-MM-dd'),
    message: n.message.split('\n').join(''),
    workRequestId: n.workRequestId,
  };
}
