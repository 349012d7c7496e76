/**
 * What a crash report carries: the error's kind, its message with anything personal taken
 * out, and where it happened. Never who the user is or what they typed.
 */
export interface CrashReport {
  readonly name: string;
  readonly message: string;
  readonly stack: string | null;
  /** The screen elements above the one that failed, as React names them. */
  readonly componentStack: string | null;
}

export interface CrashReportingApi {
  /**
   * Records an error the app could not go on from. Settles once the report is handed to the
   * crash-reporting library; rejects when the library refuses it.
   */
  recordError(report: CrashReport): Promise<void>;
}
