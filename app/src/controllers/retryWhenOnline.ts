import type { Connectivity } from '../platform/connectivity';

/** Whether a fetch's answer arrived (taken or refused), or the request failed before one did. */
export type FetchOutcome = 'answered' | 'failed';

/**
 * Remembers which of a controller's lists last failed to arrive, and fetches each of them once
 * more when the device comes back online. A refusal is the server's answer and is not repeated.
 * It listens only while some list waits, and not after `close`.
 */
export class RetryWhenOnline {
  private readonly waiting = new Map<string, () => Promise<FetchOutcome>>();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(private readonly connectivity: Connectivity) {}

  /** Runs `fetch` for the list `key`; if it fails, it runs again at the next return online. */
  async run(key: string, fetch: () => Promise<FetchOutcome>): Promise<void> {
    const outcome = await fetch();
    if (outcome === 'failed' && !this.closed) this.waiting.set(key, fetch);
    else this.waiting.delete(key);
    this.listenWhileWaiting();
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
    this.listenWhileWaiting();
  }

  private listenWhileWaiting(): void {
    if (this.waiting.size > 0 && !this.stopListening) {
      this.stopListening = this.connectivity.onOnline(() => this.retry());
    } else if (this.waiting.size === 0 && this.stopListening) {
      this.stopListening();
      this.stopListening = undefined;
    }
  }

  private retry(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    this.listenWhileWaiting();
    for (const [key, fetch] of due) void this.run(key, fetch);
  }
}
