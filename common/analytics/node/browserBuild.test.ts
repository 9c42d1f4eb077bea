// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY_COOKIE, readBrowserIdentity, resetBrowserIdentity, type CookieJar } from '../identity.ts';
import { createMixpanelBrowserClient } from '../mixpanelBrowserClient.ts';
import { createTracker } from '../tracker.ts';
import { startCollector, type Collector } from './collector.ts';

/**
 * One day in milliseconds, 86,400,000, the unit of `Date.now()`.
 */
const DAY = 24 * 3600 * 1000;

/**
 * The tests share one jsdom document, so cookies would leak from one to the next. A cookie is
 * removed only when the path matches the one it was set with, hence `Path=/` here and in the
 * writes below. An empty cookie string splits into one empty name, which is skipped.
 */
function clearCookies() {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    if (name) document.cookie = `${name}=; Max-Age=0; Path=/`;
  }
}

/** A cookie jar that records what is written, over the page's real cookies. */
function recordingJar(): CookieJar & { writes: Array<{ name: string; value: string; maxAge: number }> } {
  const writes: Array<{ name: string; value: string; maxAge: number }> = [];
  return {
    writes,
    get: (name) => {
      // Matching on the name plus "=" keeps a cookie whose name merely begins with the same
      // letters from being taken.
      const hit = document.cookie.split('; ').find((c) => c.startsWith(`${name}=`));
      return hit ? decodeURIComponent(hit.slice(name.length + 1)) : undefined;
    },
    set: (name, value, maxAge) => {
      writes.push({ name, value, maxAge });
      // The write also reaches the real document with its Max-Age, so that expiry is decided by
      // the page's cookie store and not by this jar.
      document.cookie = `${name}=${encodeURIComponent(value)}; Max-Age=${maxAge}; Path=/`;
    },
  };
}

/**
 * Builds the three dot-separated base64url parts of a JWT: padding dropped, "+" turned into "-"
 * and "/" into "_". The signature is plain text, which is enough because the identity code decodes
 * the token without verifying it.
 */
function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.not-a-real-signature`;
}

describe('browser identity cookie', () => {
  beforeEach(() => {
    // Without this reset the module's cached identity would be returned before any cookie is read.
    resetBrowserIdentity();
    clearCookies();
  });
  afterEach(() => vi.useRealTimers());

  it('makes a first identity, then keeps the kobTag on the next load with firstTime false', () => {
    const jar = recordingJar();
    const first = readBrowserIdentity('1.14.3', jar);
    expect(first).toMatchObject({ firstTime: true, version: '1.14.3' });
    expect(first.kobTag).toMatch(/^[0-9a-f-]{36}$/);
    // `toBe` checks for the same object: the second call in one page load comes from the cache.
    expect(readBrowserIdentity('1.14.3', jar)).toBe(first);

    resetBrowserIdentity(); // the next page load
    const second = readBrowserIdentity('1.14.3', jar);
    // `firstTime` turns false because the first load already wrote false to the cookie, although
    // it returned true to its caller.
    expect(second).toEqual({ kobTag: first.kobTag, firstTime: false, version: '1.14.3' });
    expect(jar.writes.at(-1)?.maxAge).toBe(2592000);
  });

  it('makes an identity on a page that is not a secure context (no crypto.randomUUID)', () => {
    const { crypto } = globalThis;
    // `getRandomValues` is bound because it throws when called on an object other than the real
    // crypto.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      expect(readBrowserIdentity('1.14.3', recordingJar()).kobTag).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps only kobTag, firstTime and version in the cookie, even with a sign-in token', () => {
    document.cookie = `id_token=${fakeJwt({ sub: 'u1', email: 'ada@example.org', name: 'Ada' })}; Path=/`;
    const jar = recordingJar();
    const identity = readBrowserIdentity('1.14.3', jar);
    expect(identity.google_jwt).toMatchObject({ sub: 'u1', email: 'ada@example.org', name: 'Ada' });
    const written = JSON.parse(jar.writes.find((w) => w.name === IDENTITY_COOKIE)!.value);
    expect(Object.keys(written).sort()).toEqual(['firstTime', 'kobTag', 'version']);
    expect(written.firstTime).toBe(false);
  });

  it.each([
    ['not JSON', '{broken'],
    ['no kobTag', JSON.stringify({ firstTime: false })],
  ])('a cookie that is %s gives a new identity', (_label, value) => {
    // "{broken" fails in JSON.parse, while the other value parses but has no string kobTag. Both
    // lead to a fresh identity, recognised by `firstTime` being true.
    document.cookie = `${IDENTITY_COOKIE}=${encodeURIComponent(value)}; Path=/`;
    expect(readBrowserIdentity('1.14.3', recordingJar()).firstTime).toBe(true);
  });

  it('ignores a sign-in token that cannot be decoded', () => {
    document.cookie = 'id_token=garbage; Path=/';
    expect(readBrowserIdentity('1.14.3', recordingJar()).google_jwt).toBeUndefined();
  });

  it('a load 31 days after the last one makes a new identity', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const jar = recordingJar();
    const first = readBrowserIdentity('1.14.3', jar);
    resetBrowserIdentity();
    vi.setSystemTime(Date.now() + 29 * DAY);
    expect(readBrowserIdentity('1.14.3', jar).kobTag).toBe(first.kobTag);
    resetBrowserIdentity();
    // Each load renews the 30 days. The load on day 29 moves the expiry to day 59, so this one, on
    // day 60, finds no cookie.
    vi.setSystemTime(Date.now() + 31 * DAY);
    const later = readBrowserIdentity('1.14.3', jar);
    expect(later.kobTag).not.toBe(first.kobTag);
    expect(later.firstTime).toBe(true);
  });
});

describe('browser analytics client', () => {
  let collector: Collector;
  beforeEach(async () => {
    collector = await startCollector();
  });
  afterEach(async () => {
    await collector.close();
  });

  it('the hosted build sends without consent, with browser facts and without the page address', async () => {
    const client = createMixpanelBrowserClient({ token: 'feedfacefeedfacefeedfacefeedface', address: collector.address });
    const tracker = createTracker({
      isTesting: () => false,
      isCloud: () => true,
      process: 'browser',
      getTrackingContext: async () => ({
        kobTreats: { kobTag: 'kob-browser-1', firstTime: false, version: '1.14.3' },
        // No `telemetryConsent` is set here, so the event has to go out on the strength of
        // `isCloud` alone.
        getState: () => ({ preferences: {} }),
      }),
      getClient: () => client,
      userAgent: () =>
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    });
    await tracker.trackEvent({ type: 'OPEN_IN_TAB', payload: { path: '/home/ada/q.rq' } });
    // `waitFor` does not reject when time runs out; with fewer than three requests the checks
    // below decide the outcome.
    await collector.waitFor(3);
    // The library sends events to a path under /track and profile updates elsewhere, so this
    // leaves the profile requests out.
    const tracked = collector.requests.filter((r) => r.path.startsWith('/track')).map((r) => r.data);
    const event = tracked.find((e) => e.event === 'OPEN_IN_TAB');
    expect(event.properties).toMatchObject({
      distinct_id: 'kob-browser-1',
      pathExtension: 'rq',
      browser: 'Chrome',
      browserVersion: '120.0.0.0',
      osName: 'Linux',
      times_this_session: 1,
    });
    expect(event.properties.userAgent).toContain('Chrome/120');
    expect(event.properties.$current_url).toBeUndefined();
    // Searches the data of all collected requests, profile updates included: of the path only the
    // extension "rq" may leave the page.
    expect(JSON.stringify(collector.requests.map((r) => r.data))).not.toContain('/home/ada');
  });
});
