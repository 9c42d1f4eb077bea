import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTracker, type KobTreats, type TrackerOptions } from '../tracker.ts';
import { silentAnalyticsClient } from '../client.ts';
import { startCollector, type Collector } from './collector.ts';
import { createMixpanelNodeClient } from './mixpanelNodeClient.ts';

const TOKEN = '0123456789abcdef0123456789abcdef';
const identity: KobTreats = { kobTag: '6f1f2c4e-1b7a-4d3e-9a55-000000000001', firstTime: true, version: '1.14.3' };

let collector: Collector;

beforeEach(async () => {
  collector = await startCollector();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(async () => {
  vi.useRealTimers();
  await collector.close();
});

function tracker(overrides: Partial<TrackerOptions> & { consent?: unknown; kobTreats?: KobTreats } = {}) {
  const state = { preferences: { telemetryConsent: 'consent' in overrides ? overrides.consent : true } };
  const client = createMixpanelNodeClient({ token: TOKEN, address: collector.address });
  return createTracker({
    isTesting: () => false,
    isCloud: () => false,
    process: 'main',
    getTrackingContext: async () => ({ kobTreats: overrides.kobTreats ?? identity, getState: () => state }),
    getClient: () => client,
    ...overrides,
  });
}

const events = (c: Collector) => c.requests.filter((r) => r.path.startsWith('/track')).map((r) => r.data);
const profiles = (c: Collector) => c.requests.filter((r) => r.path.startsWith('/engage')).map((r) => r.data);

/** Lets every request in flight reach the collector before counting what arrived. */
async function settle(expected: number) {
  await collector.waitFor(expected, expected === 0 ? 300 : 5000);
}

describe('trackEvent pairing and properties', () => {
  it('pairs an attempt with its success: one event under the base name with runtime, success and counts', async () => {
    const t = tracker();
    await t.trackEvent({ type: 'EXAMPLE_ATTEMPT', payload: { a: 1 } });
    expect(collector.requests).toHaveLength(0);
    vi.setSystemTime(Date.now() + 250);
    await t.trackEvent({ type: 'EXAMPLE_SUCCESS', payload: { b: 2 } });
    await settle(2);
    const [event] = events(collector);
    expect(event.event).toBe('EXAMPLE');
    expect(event.properties).toMatchObject({
      a: 1,
      b: 2,
      success: true,
      runtime: 250,
      times_this_session: 1,
      distinct_id: identity.kobTag,
      vistrelVersion: '1.14.3',
      token: TOKEN,
    });
    expect(events(collector)).toHaveLength(1);
    expect(profiles(collector)[0]).toMatchObject({ $distinct_id: identity.kobTag, $set_once: { $distinct_id: identity.kobTag } });
    // The main process adds no browser facts.
    expect(event.properties.userAgent).toBeUndefined();
  });

  it('measures overlapping runs from the later attempt, marks failures, and counts per event name', async () => {
    const t = tracker();
    await t.trackEvent({ type: 'RUN_ATTEMPT', payload: { first: true } });
    vi.setSystemTime(Date.now() + 100);
    await t.trackEvent({ type: 'RUN_ATTEMPT', payload: { second: true } });
    vi.setSystemTime(Date.now() + 40);
    await t.trackEvent({ type: 'RUN_FAILURE', payload: { errorMessage: 'Not Found' } });
    vi.setSystemTime(Date.now() + 10);
    await t.trackEvent({ type: 'RUN_SUCCESS' });
    await t.trackEvent({ type: 'OPEN_STORED_QUERY' });
    await settle(4);
    const sent = events(collector);
    const runs = sent.filter((e) => e.event === 'RUN').map((e) => e.properties);
    expect(runs.map((p) => [p.success, p.runtime, p.second, p.first, p.times_this_session])).toEqual([
      [false, 40, true, undefined, 1],
      [true, 50, true, undefined, 2],
    ]);
    expect(runs[0].errorMessage).toBe('Not Found');
    expect(sent.find((e) => e.event === 'OPEN_STORED_QUERY')?.properties.times_this_session).toBe(1);
    expect(t.runEventCounts).toEqual({ RUN: 2, OPEN_STORED_QUERY: 1 });
  });

  it('APP_OPEN carries first_time and APP_CLOSE the session counts; neither is counted', async () => {
    const t = tracker();
    await t.trackEvent({ type: 'APP_OPEN' });
    await t.trackEvent({ type: 'DID_SAVE' });
    await t.trackEvent({ type: 'APP_CLOSE' });
    await settle(3);
    const byName = Object.fromEntries(events(collector).map((e) => [e.event, e.properties]));
    expect(byName.APP_OPEN.first_time).toBe(true);
    expect(byName.APP_OPEN.times_this_session).toBeUndefined();
    expect(byName.APP_CLOSE.session_event_counts).toEqual({ DID_SAVE: 1 });
    expect(byName.APP_CLOSE.times_this_session).toBeUndefined();
  });

  it('drops an outcome without an attempt: the promise fails with the text, nothing is sent, nothing is unhandled', async () => {
    const t = tracker();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Not awaited, as callers do.
      void t.trackEvent({ type: 'NEVER_STARTED_SUCCESS' });
      await expect(t.trackEvent({ type: 'NEVER_STARTED_FAILURE' })).rejects.toThrow(
        'Cannot track success/failure event without tracking attempt event for: NEVER_STARTED_FAILURE',
      );
      // A client that cannot reach its service fails too, and that stays handled as well.
      const offline = tracker({ getClient: () => createMixpanelNodeClient({ token: TOKEN, address: 'http://127.0.0.1:1' }) });
      void offline.trackEvent({ type: 'OFFLINE' });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await settle(0);
      expect(collector.requests).toHaveLength(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('who sends at all', () => {
  it.each([
    ['consent never given', undefined],
    ['consent refused', false],
    ['consent as text', 'true'],
  ])('a desktop user with %s produces no traffic, not even APP_OPEN', async (_label, consent) => {
    const t = tracker({ consent });
    await t.trackEvent({ type: 'APP_OPEN' });
    await t.trackEvent({ type: 'EXAMPLE_ATTEMPT', payload: { a: 1 } });
    await t.trackEvent({ type: 'EXAMPLE_SUCCESS' }).catch(() => {});
    await settle(0);
    expect(collector.requests).toHaveLength(0);
    expect(t.pendingAttempts.size).toBe(0);
  });

  it('a test build sends nothing and does not even read its context', async () => {
    const getTrackingContext = vi.fn();
    const t = tracker({ isTesting: () => true, getTrackingContext });
    await t.trackEvent({ type: 'APP_OPEN' });
    await t.trackEvent({ type: 'EXAMPLE_ATTEMPT' });
    await t.trackEvent({ type: 'EXAMPLE_SUCCESS' });
    await settle(0);
    expect(collector.requests).toHaveLength(0);
    expect(getTrackingContext).not.toHaveBeenCalled();
  });

  it('the hosted build sends without asking and labels the profile from the sign-in token', async () => {
    const kobTreats: KobTreats = {
      ...identity,
      google_jwt: { sub: 'user-42', email: 'ada@example.org', name: 'Ada', exp: 1 },
    };
    const t = tracker({ isCloud: () => true, consent: undefined, kobTreats });
    await t.trackEvent({ type: 'APP_OPEN' });
    await settle(3);
    expect(events(collector).map((e) => e.event)).toEqual(['APP_OPEN']);
    const set = profiles(collector).find((p) => p.$set);
    expect(set.$set).toEqual({ $google_sub: 'user-42', $email: 'ada@example.org', $name: 'Ada' });
    expect(set.$distinct_id).toBe(identity.kobTag);
  });

  it('a client made without a project token opens no connection', async () => {
    // The silent client stands in whenever the token setting is empty.
    const t = tracker({ getClient: () => silentAnalyticsClient });
    await t.trackEvent({ type: 'APP_OPEN' });
    await settle(0);
    expect(collector.requests).toHaveLength(0);
  });
});

describe('what an event may carry', () => {
  it('leaves out passwords, tokens, connection records, virtual-graph options and local paths', async () => {
    const t = tracker();
    const connection = { endpoint: 'http://db.example:5820', username: 'admin', password: 'hunter2', name: 'prod' };
    await t.trackEvent({
      type: 'EXPORT_RESULTS_FOR_NOTE_ATTEMPT',
      payload: { acceptType: 'text/csv', password: 'hunter2', kerberosCreds: 'Negotiate YIIhunter2', config: connection },
    });
    await t.trackEvent({
      type: 'EXPORT_RESULTS_FOR_NOTE_FAILURE',
      payload: {
        filePath: '/home/ada/secret-project/results.csv',
        noteId: 'C:\\Users\\ada\\queries\\q1.rq',
        connection,
        args: ['vg1', 'MAPPING', { 'jdbc.password': 'hunter2', 'jdbc.url': 'jdbc:x' }],
        options: { 'jdbc.password': 'hunter2' },
        errorMessage: "ENOENT: no such file or directory, open '/home/ada/secret-project/results.csv'",
        endpoint: 'http://admin:hunter2@db.example:5820',
        savedConnections: { prod: connection },
      },
    });
    await settle(2);
    const event = events(collector)[0];
    const text = JSON.stringify(event);
    expect(event.properties.args).toEqual(['vg1', 'MAPPING', '[redacted]']);
    for (const leak of ['hunter2', 'jdbc:x', '/home/ada', 'Users\\\\ada', 'secret-project', 'YIIhunter2', 'admin:']) {
      expect(text).not.toContain(leak);
    }
    expect(event.properties).toMatchObject({
      acceptType: 'text/csv',
      filePathExtension: 'csv',
      noteId: '[local path].rq',
      endpoint: 'http://db.example:5820',
      success: false,
    });
    expect(event.properties.errorMessage).toBe("ENOENT: no such file or directory, open '[local path].csv'");
  });
});
