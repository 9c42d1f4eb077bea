// The usage-analytics service as the tracker sees it: a project token, profile properties of an id,
// and named events with a record of properties. Two implementations sit over the service's official
// client libraries: `node/mixpanelNodeClient.ts` (main process) and `mixpanelBrowserClient.ts` (pages).

export interface AnalyticsClient {
  /** Sets profile properties of `distinctId` that are not set yet. */
  setProfileOnce(distinctId: string, properties: Record<string, unknown>): Promise<void>;
  /** Sets (or overwrites) profile properties of `distinctId`. */
  setProfile(distinctId: string, properties: Record<string, unknown>): Promise<void>;
  /** Sends one event; `properties.distinct_id` names the installation. */
  track(event: string, properties: Record<string, unknown>): Promise<void>;
}

/** Where the client sends: the service's address and the project token of the build. */
export interface AnalyticsClientSettings {
  token: string;
  /** Base address of the service ("http://127.0.0.1:4000"); empty means the service's own address. */
  address: string;
}

/** A client that sends nothing, used when no project token is set. */
export const silentAnalyticsClient: AnalyticsClient = {
  setProfileOnce: async () => {},
  setProfile: async () => {},
  track: async () => {},
};
