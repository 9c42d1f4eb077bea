// Binds the API caller to a store: the connection of a call is `action.config` when the caller gives
// one, else the state's current connection.
import { isCloud } from '../helpers/environment.ts';
import { getKerberosCreds } from '../kerberos/getKerberosCreds.ts';
import { makeCall as defaultMakeCall, runApiCall, type ApiCallOutcome, type ApiCallOptions, type ApiConnection, type Dispatch, type GetState, type RunApiCallDeps } from './apiCaller.ts';

export interface StoreAccess {
  dispatch: Dispatch;
  getState: GetState;
}

export interface ApiCallerDeps {
  /**
   * Asked again at the start of each call, so the caller can be built before the store exists.
   */
  getStore: () => StoreAccess;
  trackEvent?: RunApiCallDeps['trackEvent'];
  makeCall?: RunApiCallDeps['makeCall'];
  getKerberosCreds?: RunApiCallDeps['getKerberosCreds'];
  isCloud?: boolean;
}

export type DispatchApiCall = (options: ApiCallOptions) => Promise<ApiCallOutcome>;

export function createApiCaller(deps: ApiCallerDeps): DispatchApiCall {
  return async (options) => {
    const { dispatch, getState } = deps.getStore();
    // With missing options this reads as undefined and the call still reaches `runApiCall`, whose
    // TypeError says what is needed.
    const config = options?.action?.config;
    // A `config` is used whole, not merged with the state's connection: one holding just an
    // endpoint brings no username along. A value that is not an object falls back to the state.
    const connection = (config && typeof config === 'object' ? config : getState()?.connection?.current) as ApiConnection;
    return runApiCall(options, {
      dispatch,
      getState,
      connection,
      makeCall: deps.makeCall ?? defaultMakeCall,
      getKerberosCreds: deps.getKerberosCreds ?? ((host, c) => getKerberosCreds(host, c)),
      trackEvent: deps.trackEvent,
      isCloud: deps.isCloud ?? isCloud,
    });
  };
}
