// Usage-analytics client of the main process, over the service's Node library.
import Mixpanel from 'mixpanel';
import type { AnalyticsClient, AnalyticsClientSettings } from '../client.ts';

function hostConfig(address: string): { host?: string; protocol?: string; path?: string } {
  if (!address) return {};
  const url = new URL(address);
  const path = url.pathname.replace(/\/+$/, '');
  return {
    host: url.host,
    protocol: url.protocol.replace(/:$/, ''),
    ...(path ? { path } : {}),
  };
}

function settle(resolve: () => void, reject: (error: Error) => void) {
  return (error: Error | undefined | null | Error[]) => {
    if (!error || (Array.isArray(error) && error.length === 0)) resolve();
    else reject(Array.isArray(error) ? error[0] : error);
  };
}

/** A client of the analytics service for Node processes. No request is made until an event is sent. */
export function createMixpanelNodeClient(settings: AnalyticsClientSettings): AnalyticsClient {
  const mixpanel = Mixpanel.init(settings.token, {
    ...hostConfig(settings.address),
    keepAlive: false,
    geolocate: false,
  });
  return {
    setProfileOnce: (distinctId, properties) =>
      new Promise((resolve, reject) => {
        mixpanel.people.set_once(distinctId, properties, settle(resolve, reject));
      }),
    setProfile: (distinctId, properties) =>
      new Promise((resolve, reject) => {
        mixpanel.people.set(distinctId, properties, settle(resolve, reject));
      }),
    track: (event, properties) =>
      new Promise((resolve, reject) => {
        mixpanel.track(event, properties, settle(resolve, reject));
      }),
  };
}
