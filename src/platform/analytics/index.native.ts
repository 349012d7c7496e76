import { getAnalytics } from '@react-native-firebase/analytics';

import type { AnalyticsApi, AnalyticsParams } from './types';

// The native SDK takes the project (and its measurement id) from the app's Firebase config
// files, so there is nothing to set up here.
//
// The module's own `logEvent()` method, not the modular `logEvent()` function: the function
// drops the promise of the native call, so a refused event would surface as an unhandled
// rejection. The method checks the name as the function does ("screen_view" is not one of the
// reserved names, and `logScreenView` is a deprecated wrapper that sends the same event) and
// hands the native call's promise back.
export const analytics = {
  async logEvent(name: string, params: AnalyticsParams) {
    await getAnalytics().logEvent(name, { ...params });
  },
} satisfies AnalyticsApi;
