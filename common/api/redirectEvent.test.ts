// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { runApiCall } from './apiCaller.ts';
import { setApiErrorLogger } from './log.ts';

// Needs the jsdom environment, because the redirect is announced on `window`.
it('hosted build: the redirect is a window event whose detail is the Location', async () => {
  setApiErrorLogger(() => {});
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener('PLINTOR_REDIRECT_RESPONSE', listener);
  const outcome = await runApiCall(
    { api: async () => ({}), args: [], success: 'S', failure: 'F', action: {} },
    {
      getKerberosCreds: async () => '',
      // The call itself succeeds with status 200; the expiry fields in the body are what turn it
      // into a redirect and a failure.
      makeCall: async () => ({ ok: true, status: 200, statusText: 'OK', body: { Expired: 1, Location: '/login' } }),
      dispatch: () => {},
      getState: () => ({}),
      connection: { endpoint: 'http://localhost:1', username: '', password: '' },
      isCloud: true,
    },
  );
  window.removeEventListener('PLINTOR_REDIRECT_RESPONSE', listener);
  // The exact list proves that the event fired once, with the bare Location as its detail.
  expect(seen).toEqual(['/login']);
  expect(outcome.type).toBe('F');
  // The body stays available to the failure action's reader.
  expect(outcome.payload.response.body).toEqual({ Expired: 1, Location: '/login' });
});
