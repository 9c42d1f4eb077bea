// Runs a callback on a fixed delay while at least one user has asked for it. Registrations are counted:
// polling starts with the first and stops when the last is withdrawn.

export interface PollingManagerOptions {
  intervalMs: number;
  callback: () => unknown;
}

type TimerId = ReturnType<typeof setTimeout>;

export class PollingManager {
  isPolling = false;
  numRegistrants = 0;
  timeoutId: TimerId | undefined;
  intervalMs: number;
  private readonly callback: () => unknown;

  constructor(options: PollingManagerOptions) {
    if (!options || !options.intervalMs || typeof options.callback !== 'function') {
      throw new TypeError('Cannot create a PollingManager without a callback and a (non-falsey) intervalMs value.');
    }
    this.intervalMs = options.intervalMs;
    this.callback = options.callback;
  }

  /** One more user wants polling; the first run comes one interval after polling starts. */
  requestStart(): void {
    this.numRegistrants += 1;
    if (!this.isPolling) {
      this.isPolling = true;
      this.arm(this.intervalMs);
    }
  }

  /** One user less; the last one stops polling (the count never goes below 0). */
  requestStop(): void {
    this.numRegistrants = Math.max(0, this.numRegistrants - 1);
    if (this.isPolling && this.numRegistrants === 0) {
      this.isPolling = false;
      this.disarm();
    }
  }

  /** The delay between runs, from the next arming on. */
  setIntervalMs(ms: number): void {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) this.intervalMs = ms;
  }

  /**
   * Runs at once (on the next turn of the event loop), then every interval. Without a registrant it
   * does nothing: arming a run then would start a polling that no one ever stops.
   */
  forceRepoll(): void {
    if (this.numRegistrants === 0) return;
    this.disarm();
    this.isPolling = true;
    this.arm(0);
  }

  private arm(delay: number): void {
    this.timeoutId = setTimeout(() => this.poll(), delay);
  }

  private disarm(): void {
    if (this.timeoutId !== undefined) clearTimeout(this.timeoutId);
    this.timeoutId = undefined;
  }

  /** One run: the next one is armed first, so a slow or failing callback never stops the polling. */
  private poll(): void {
    this.timeoutId = undefined;
    if (!this.isPolling) return;
    this.arm(this.intervalMs);
    try {
      const result = this.callback();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => console.error('A polling run failed:', error));
      }
    } catch (error) {
      console.error('A polling run failed:', error);
    }
  }
}
