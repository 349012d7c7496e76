import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import type { CrashReport, CrashReportingApi } from './types';

// Crashlytics takes the project from the app's Firebase config files and sends nothing from
// development builds (React Native Firebase leaves collection off in debug builds). The
// report goes up as a non-fatal JavaScript error: the app is still running, showing the
// error screen, and reports it again after a restart only if it fails again.
export const crashReporting = {
  async recordError(report: CrashReport) {
    const crashlytics = getCrashlytics();
    if (report.componentStack) log(crashlytics, `Component stack:${report.componentStack}`);
    const error = new Error(report.message);
    error.name = report.name;
    if (report.stack) error.stack = report.stack;
    recordError(crashlytics, error, report.name);
  },
} satisfies CrashReportingApi;
