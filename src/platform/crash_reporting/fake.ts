import type { CrashReport, CrashReportingApi } from './types';

/** Records every report, oldest first; a test makes recording fail by setting `failure`. */
export class FakeCrashReporting implements CrashReportingApi {
  readonly reports: CrashReport[] = [];
  failure: Error | null = null;

  async recordError(report: CrashReport) {
    if (this.failure) throw this.failure;
    this.reports.push(report);
  }
}
