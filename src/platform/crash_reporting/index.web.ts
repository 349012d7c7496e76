import { flogger } from '../../core/fl_logger';
import type { CrashReport, CrashReportingApi } from './types';

// Firebase has no crash reporting for the browser; the report goes to the log, which shows it
// in development builds.
export const crashReporting = {
  async recordError(report: CrashReport) {
    flogger.error(
      `Crash: ${report.name}: ${report.message}\n${report.stack ?? ''}${report.componentStack ?? ''}`,
    );
  },
} satisfies CrashReportingApi;
