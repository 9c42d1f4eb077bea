// The usage tracker: pairs the attempt of an operation with its outcome, adds the installation's
// identity and a few client facts, and hands the event to the analytics client.
//
// Nothing is sent in test builds, nor (outside the hosted build) while the user has not consented.
// Every property record is scrubbed of secrets and local paths just before it leaves.
import { UAParser } from 'ua-parser-js';
import type { AnalyticsClient } from './client.ts';
import { scrubRecord } from './scrub.ts';

/** The identity of one installation. */
export interface KobTreats {
  kobTag: string;
  firstTime: boolean;
  version: string;
  /** The decoded sign-in token of the hosted service's page (browser build only); labels only. */
  google_jwt?: { sub?: unknown; email?: unknown; name?: unknown; [key: string]: unknown };
  isDevelopment?: boolean;
}

export interface TrackingContext {
  kobTreats: KobTreats;
  getState: () => unknown;
}

export interface TrackedEvent {
  type: string;
  payload?: Record<string, unknown> | null;
}

/** Which kind of process the tracker runs in: the desktop main process, a desktop window, or the browser build. */
export type TrackerProcess = 'main' | 'window' | 'browser';

export interface TrackerOptions {
  /** True in test builds: nothing at all happens. */
  isTesting: () => boolean;
  /** True in the hosted build: events go out without asking for consent. */
  isCloud: () => boolean;
  process: TrackerProcess;
  getTrackingContext: () => Promise<TrackingContext>;
  /** The analytics client; asked for only when an event is really sent. */
  getClient: () => AnalyticsClient | Promise<AnalyticsClient>;
  now?: () => number;
  userAgent?: () => string | undefined;
}

export interface Tracker {
  trackEvent(event: TrackedEvent): Promise<void>;
  /** Base event name -> the attempt remembered for it. */
  readonly pendingAttempts: Map<string, { startTime: number; payload: Record<string, unknown> }>;
  /** Event name -> how often it was sent since the process started. */
  readonly runEventCounts: Record<string, number>;
}

const ATTEMPT = '_ATTEMPT';
const SUCCESS = '_SUCCESS';
const FAILURE = '_FAILURE';

function consented(state: unknown): boolean {
  const preferences = (state as { preferences?: { telemetryConsent?: unknown } } | null | undefined)?.preferences;
  return preferences?.telemetryConsent === true;
}

function asRecord(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...(payload as Record<string, unknown>) } : {};
}

function clientFacts(process: TrackerProcess, userAgent: string | undefined): Record<string, unknown> {
  if (process === 'main' || !userAgent) return {};
  const result = new UAParser(userAgent).getResult();
  const platform = [result.device.vendor, result.device.model, result.device.type].filter(Boolean).join(' ');
  const facts: Record<string, unknown> = {
    userAgent,
    osPlatform: platform,
    osName: [result.os.name, result.os.version].filter(Boolean).join(' '),
  };
  if (process === 'browser') {
    facts.browser = result.browser.name;
    facts.browserVersion = result.browser.version;
  }
  return facts;
}

export function createTracker(options: TrackerOptions): Tracker {
  const now = options.now ?? (() => Date.now());
  const pendingAttempts: Tracker['pendingAttempts'] = new Map();
  const runEventCounts: Record<string, number> = {};

  const run = async (event: TrackedEvent): Promise<void> => {
    if (options.isTesting()) return;
    const { kobTreats, getState } = await options.getTrackingContext();
    const hosted = options.isCloud();
    if (!hosted && !consented(getState())) return;

    let type = String(event?.type ?? '');
    let payload = asRecord(event?.payload);
    if (!type) return;

    if (type.endsWith(ATTEMPT)) {
      pendingAttempts.set(type.slice(0, -ATTEMPT.length), { startTime: now(), payload });
      return;
    }
    if (type.endsWith(SUCCESS) || type.endsWith(FAILURE)) {
      // Both outcome suffixes have the same length.
      const base = type.slice(0, -SUCCESS.length);
      const attempt = pendingAttempts.get(base);
      if (!attempt) {
        throw new Error(`Cannot track success/failure event without tracking attempt event for: ${type}`);
      }
      payload = { ...attempt.payload, ...payload, runtime: now() - attempt.startTime, success: type.endsWith(SUCCESS) };
      type = base;
    }

    const client = await options.getClient();
    const distinctId = kobTreats.kobTag;

    // The profile update runs on its own; its failures do not matter.
    void client.setProfileOnce(distinctId, { $distinct_id: distinctId }).catch(() => {});
    if (hosted && kobTreats.google_jwt) {
      const { sub, email, name } = kobTreats.google_jwt;
      void client.setProfile(distinctId, { $google_sub: sub, $email: email, $name: name }).catch(() => {});
    }

    const properties: Record<string, unknown> = {
      ...scrubRecord(payload),
      distinct_id: distinctId,
      vistrelVersion: kobTreats.version,
      ...clientFacts(options.process, options.userAgent?.()),
    };
    if (kobTreats.isDevelopment) properties.isDevelopment = true;
    if (type === 'APP_OPEN') {
      properties.first_time = kobTreats.firstTime;
    } else if (type === 'APP_CLOSE') {
      properties.session_event_counts = { ...runEventCounts };
    } else {
      runEventCounts[type] = (runEventCounts[type] ?? 0) + 1;
      properties.times_this_session = runEventCounts[type];
    }
    await client.track(type, properties);
  };

  return {
    pendingAttempts,
    runEventCounts,
    trackEvent(event) {
      // `run` is async, so every failure arrives as a rejection. Callers do not wait for the report:
      // a failure must never surface as an unhandled rejection.
      const result = run(event);
      result.catch(() => {});
      return result;
    },
  };
}
