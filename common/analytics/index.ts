// Usage analytics of the running process. `trackEvent` is the one entry point; the process wires in
// where its state and identity come from with `configureTracking` (the main process through
// `setupMainProcessAnalytics` in ./node, the window page from its bootstrap).
import { isBrowser, isCloud } from '../helpers/environment.ts';
import { isDevelopment, isTesting } from '../helpers/buildMode.ts';
import { APP_VERSION } from '../state/version.ts';
import { silentAnalyticsClient, type AnalyticsClient } from './client.ts';
import { readBrowserIdentity } from './identity.ts';
import { createMixpanelBrowserClient } from './mixpanelBrowserClient.ts';
import { analyticsSettings } from './settings.ts';
import { createTracker, type KobTreats, type TrackedEvent, type Tracker, type TrackerProcess, type TrackingContext } from './tracker.ts';

export * from './client.ts';
export * from './consent.ts';
export * from './identity.ts';
export * from './scrub.ts';
export * from './settings.ts';
export * from './tracker.ts';

export interface TrackingSources {
  /** The state tree: the store's `getState` in a page, the state file's `get` in the main process. */
  getState?: () => unknown;
  /** The installation's identity; the browser build reads its cookie when none is given. */
  getIdentity?: () => KobTreats | Promise<KobTreats>;
  /** The analytics client; pages default to the browser client when a project token is set. */
  client?: AnalyticsClient;
  process?: TrackerProcess;
}

let sources: TrackingSources = {};
let defaultClient: AnalyticsClient | undefined;
let tracker: Tracker | undefined;

function runningProcess(): TrackerProcess {
  if (sources.process) return sources.process;
  if (isBrowser) return 'browser';
  return typeof document === 'undefined' ? 'main' : 'window';
}

/** Tells the tracker where this process's state, identity and client come from. */
export function configureTracking(next: TrackingSources): void {
  sources = { ...sources, ...next };
}

function publishedIdentity(): KobTreats | undefined {
  const value = (globalThis as { kobTreats?: KobTreats }).kobTreats;
  return value && typeof value.kobTag === 'string' ? value : undefined;
}

/** The identity and the state reader of the running process. */
export async function getTrackingContext(): Promise<TrackingContext> {
  const getState = sources.getState;
  if (!getState) throw new Error('Usage analytics has no state to read yet');
  let identity: KobTreats | undefined = sources.getIdentity ? await sources.getIdentity() : undefined;
  if (!identity && isBrowser) identity = readBrowserIdentity(APP_VERSION);
  identity ??= publishedIdentity();
  if (!identity) throw new Error('Usage analytics has no installation identity yet');
  return { kobTreats: isDevelopment() ? { ...identity, isDevelopment: true } : identity, getState };
}

function getClient(): AnalyticsClient {
  if (sources.client) return sources.client;
  if (!defaultClient) {
    const settings = analyticsSettings(isCloud);
    defaultClient = settings.token && runningProcess() !== 'main' ? createMixpanelBrowserClient(settings) : silentAnalyticsClient;
  }
  return defaultClient;
}

function processTracker(): Tracker {
  tracker ??= createTracker({
    isTesting: () => isTesting(),
    isCloud: () => isCloud,
    get process() {
      return runningProcess();
    },
    getTrackingContext,
    getClient,
    userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : undefined),
  });
  return tracker;
}

/** Reports one usage event; callers need not wait, and a failure never becomes an unhandled rejection. */
export function trackEvent(event: TrackedEvent): Promise<void> {
  return processTracker().trackEvent(event);
}
