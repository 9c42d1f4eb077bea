// The window's one way to call the server: the API caller bound to the application store and to
// usage analytics.
import { trackEvent } from '../analytics/index.ts';
import { getStore } from '../store/index.ts';
import type { ApiCallOutcome, ApiCallOptions } from './apiCaller.ts';
import { createApiCaller } from './createApiCaller.ts';

const caller = createApiCaller({ getStore: () => getStore(), trackEvent: (event) => trackEvent(event) });

/** Runs one server call with its ATTEMPT, SUCCESS and FAILURE actions; resolves to the final action. */
export function dispatchApiCall(options: ApiCallOptions): Promise<ApiCallOutcome> {
  return caller(options);
}
