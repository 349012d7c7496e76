/*
 * Builds the browser's `analytics` from the configured measurement id and Firebase project
 * options.
 */
import { settings } from '../../core/settings';
import { firebaseWebAnalytics } from './firebase_web_analytics';
import type { AnalyticsApi } from './types';

export const analytics = firebaseWebAnalytics(
  settings.analyticsMeasurementId,
  settings.firebase,
) satisfies AnalyticsApi;
