// The browser build's analytics identity, kept in the cookie "kobTreats".
//
// The cookie holds only {kobTag, firstTime, version}. The hosted service's sign-in token (cookie
// "id_token") is decoded without verification, because this page has no key to verify it with: its
// fields label the analytics profile and are never used to decide anything.
import { jwtDecode } from 'jwt-decode';
import { v4 as uuidv4 } from 'uuid';
import type { KobTreats } from './tracker.ts';

export const IDENTITY_COOKIE = 'kobTreats';
export const SIGN_IN_TOKEN_COOKIE = 'id_token';
/** 30 days: the cookie lives that long past the last page load. */
export const IDENTITY_COOKIE_MAX_AGE = 2592000;

export interface CookieJar {
  get(name: string): string | undefined;
  set(name: string, value: string, maxAgeSeconds: number): void;
}

/** The page's own cookies. */
export const documentCookies: CookieJar = {
  get(name) {
    if (typeof document === 'undefined') return undefined;
    for (const part of document.cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === name) {
        try {
          return decodeURIComponent(part.slice(eq + 1).trim());
        } catch {
          return undefined;
        }
      }
    }
    return undefined;
  },
  set(name, value, maxAgeSeconds) {
    if (typeof document === 'undefined') return;
    const secure = typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : '';
    document.cookie = `${name}=${encodeURIComponent(value)}; Max-Age=${maxAgeSeconds}; Path=/; SameSite=Lax${secure}`;
  },
};

// A browser build served over plain HTTP has no crypto.randomUUID; uuid falls back to getRandomValues.
function randomUuid(): string {
  return uuidv4();
}

function parseStoredIdentity(text: string | undefined): { kobTag: string; firstTime: boolean } | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as { kobTag?: unknown; firstTime?: unknown };
    if (!record || typeof record.kobTag !== 'string' || !record.kobTag) return undefined;
    return { kobTag: record.kobTag, firstTime: record.firstTime === true };
  } catch {
    return undefined;
  }
}

function decodeSignInToken(token: string | undefined): KobTreats['google_jwt'] | undefined {
  if (!token) return undefined;
  try {
    const claims = jwtDecode<Record<string, unknown>>(token);
    return claims && typeof claims === 'object' ? claims : undefined;
  } catch {
    return undefined;
  }
}

let cached: KobTreats | undefined;

/** Forgets the cached identity (a new page load, in tests). */
export function resetBrowserIdentity(): void {
  cached = undefined;
}

/** The browser build's identity: read from its cookie, or made new, and written back for 30 more days. */
export function readBrowserIdentity(version: string, cookies: CookieJar = documentCookies): KobTreats {
  if (cached) return cached;
  const stored = parseStoredIdentity(cookies.get(IDENTITY_COOKIE)) ?? { kobTag: randomUuid(), firstTime: true };
  const identity: KobTreats = { kobTag: stored.kobTag, firstTime: stored.firstTime, version };
  const signIn = decodeSignInToken(cookies.get(SIGN_IN_TOKEN_COOKIE));
  if (signIn) identity.google_jwt = signIn;
  cookies.set(
    IDENTITY_COOKIE,
    JSON.stringify({ kobTag: identity.kobTag, firstTime: false, version: identity.version }),
    IDENTITY_COOKIE_MAX_AGE,
  );
  cached = identity;
  return identity;
}
