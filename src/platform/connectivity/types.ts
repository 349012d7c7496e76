/** What the connectivity checker reports: the server can be reached, or it cannot. */
export type ConnectionStatus = 'connected' | 'disconnected';

export interface ConnectivityApi {
  /** Whether there is a connection now (the work-management server answers). */
  hasConnection(): Promise<boolean>;
  /**
   * Reports the status soon after subscribing and then each time it changes (never the same
   * status twice in a row), until the returned function is called.
   */
  onStatusChange(listener: (status: ConnectionStatus) => void): () => void;
}
