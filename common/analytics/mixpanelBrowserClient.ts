// Usage-analytics client of the window page and the browser build, over the service's browser library.
// The library is loaded on first use only. It keeps no identity of its own (the tracker brings the
// installation's id), records nothing automatically, and leaves out the page address and the referrer:
// the desktop page's address carries the launch secret of the desktop shell.
import type { AnalyticsClient, AnalyticsClientSettings } from './client.ts';

import type { Mixpanel } from 'mixpanel-browser';

type BrowserLibrary = typeof import('mixpanel-browser');
type BrowserInstance = Mixpanel;

const LEFT_OUT_PROPERTIES = [
  '$current_url',
  '$referrer',
  '$referring_domain',
  '$initial_referrer',
  '$initial_referring_domain',
  '$search_engine',
  'mp_keyword',
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_content',
  'utm_term',
];

let instanceCount = 0;

/** A client of the analytics service for web pages; `load` is for tests that bring their own copy. */
export function createMixpanelBrowserClient(
  settings: AnalyticsClientSettings,
  load: () => Promise<BrowserLibrary> = () => import('mixpanel-browser'),
): AnalyticsClient {
  let instance: Promise<BrowserInstance> | undefined;
  let identified: string | undefined;

  const get = (distinctId: string): Promise<BrowserInstance> => {
    instance ??= load().then((library) => {
      const lib = (library as { default?: BrowserLibrary['default'] }).default ?? (library as unknown as BrowserLibrary['default']);
      instanceCount += 1;
      return lib.init(
        settings.token,
        {
          ...(settings.address ? { api_host: settings.address.replace(/\/+$/, '') } : {}),
          api_transport: 'XHR',
          batch_requests: false,
          disable_persistence: true,
          autocapture: false,
          track_pageview: false,
          save_referrer: false,
          store_google: false,
          stop_utm_persistence: true,
          ip: false,
          record_sessions_percent: 0,
          property_blacklist: LEFT_OUT_PROPERTIES,
        },
        `vistrel${instanceCount}`,
      ) as BrowserInstance;
    });
    return instance.then((mp) => {
      if (identified !== distinctId) {
        identified = distinctId;
        mp.identify(distinctId);
      }
      return mp;
    });
  };

  const done = (resolve: () => void, reject: (error: Error) => void) => (response: unknown) => {
    if (response === 0) reject(new Error('The analytics service refused the request'));
    else resolve();
  };

  return {
    setProfileOnce: (distinctId, properties) =>
      get(distinctId).then((mp) => new Promise<void>((resolve, reject) => mp.people.set_once(properties, done(resolve, reject)))),
    setProfile: (distinctId, properties) =>
      get(distinctId).then((mp) => new Promise<void>((resolve, reject) => mp.people.set(properties, done(resolve, reject)))),
    track: (event, properties) => {
      const distinctId = String(properties.distinct_id ?? '');
      return get(distinctId).then(
        (mp) => new Promise<void>((resolve, reject) => mp.track(event, properties, done(resolve, reject))),
      );
    },
  };
}
