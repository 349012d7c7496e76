import { format } from 'date-fns';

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
    // The device's local date of the server's seconds since the epoch.
    dateText: format(new Date(n.createdDate * 1000), 'yyyy-MM-dd'),
    message: n.message.split('\n').join(''),
    workRequestId: n.workRequestId,
  };
}
