import type { ConnectionStatus, ConnectivityApi } from './types';

interface Subscriber {
  listener: (status: ConnectionStatus) => void;
  last: ConnectionStatus | null;
}

/** A connectivity checker whose state a test switches with `setOnline`. */
export class FakeConnectivity implements ConnectivityApi {
  private online = true;
  private subscribers: Subscriber[] = [];
  /** How many times `hasConnection` was asked. */
  queries = 0;

  get isOnline(): boolean {
    return this.online;
  }

  private get status(): ConnectionStatus {
    return this.online ? 'connected' : 'disconnected';
  }

  async hasConnection() {
    this.queries += 1;
    return this.online;
  }

  onStatusChange(listener: (status: ConnectionStatus) => void) {
    const sub: Subscriber = { listener, last: null };
    this.subscribers.push(sub);
    // Like NetInfo: the current status arrives soon after subscribing, not during the call.
    queueMicrotask(() => this.deliver(sub));
    return () => {
      this.subscribers = this.subscribers.filter((s) => s !== sub);
    };
  }

  /** Switches the connection; subscribers hear of each change. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const sub of [...this.subscribers]) this.deliver(sub);
  }

  get listening(): number {
    return this.subscribers.length;
  }

  private deliver(sub: Subscriber): void {
    if (!this.subscribers.includes(sub) || sub.last === this.status) return;
    sub.last = this.status;
    sub.listener(this.status);
  }
}
