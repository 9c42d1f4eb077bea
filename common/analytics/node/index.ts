// Usage analytics of the main process: the Node client of the analytics service, the state file's
// reader and the identity read at start-up.
import { configureTracking, type KobTreats } from '../index.ts';
import { silentAnalyticsClient } from '../client.ts';
import { analyticsSettings } from '../settings.ts';
import { createMixpanelNodeClient } from './mixpanelNodeClient.ts';

export { createMixpanelNodeClient } from './mixpanelNodeClient.ts';

/** Wires `trackEvent` of the main process; without a project token it sends nothing at all. */
export function setupMainProcessAnalytics({ getState, kobTreats }: { getState: () => unknown; kobTreats: KobTreats }): void {
  const settings = analyticsSettings(false);
  configureTracking({
    process: 'main',
    getState,
    getIdentity: () => kobTreats,
    client: settings.token ? createMixpanelNodeClient(settings) : silentAnalyticsClient,
  });
}
