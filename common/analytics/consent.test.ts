/*
 * Checks the consent question and the consent broadcast against a fake desktop shell, so no real
 * dialog or window is involved. The `shell` helper builds the dependencies, and messages to its
 * two windows land in one ordered list. The tests run a consent function, then compare that list
 * and the spies with what is expected. The last suite wires a consenting state and a spy client
 * into the module-wide tracking sources and expects the client to stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { askTelemetryConsent, updateTelemetryConsent, TELEMETRY_DETAIL, type ConsentDependencies } from './consent.ts';
import { configureTracking, trackEvent } from './index.ts';

/**
 * Overrides are spread last, so they win over the defaults. The returned spies are the default
 * ones: a test that passes its own `showMessageBox` must not assert on the returned one.
 */
function shell(overrides: Partial<ConsentDependencies> & { answer?: number } = {}) {
  const sent: Array<[string, string, unknown]> = [];
  // Only the first argument after the channel is kept, so a message sent without a payload is
  // recorded with undefined.
  const windowOf = (name: string) => ({ webContents: { send: (channel: string, ...args: unknown[]) => sent.push([name, channel, args[0]]) } });
  const main = windowOf('main');
  const other = windowOf('other');
  const showMessageBox = vi.fn(async () => ({ response: overrides.answer ?? 0 }));
  const toggleErrorReporting = vi.fn();
  const deps: ConsentDependencies = {
    isTesting: () => false,
    isProduction: () => true,
    platform: 'linux',
    showMessageBox,
    getAllWindows: () => [main, other],
    getFocusedWindow: () => main,
    toggleErrorReporting,
    ...overrides,
  };
  return { deps, sent, showMessageBox, toggleErrorReporting };
}

describe('telemetry consent', () => {
  it('asks once with the consent box and stores consent true whatever the answer', async () => {
    const { deps, sent, showMessageBox, toggleErrorReporting } = shell();
    await askTelemetryConsent(deps);
    expect(showMessageBox).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty tuples and need
    // this cast to reach the options.
    const [, options] = showMessageBox.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(options).toEqual({
      type: 'question',
      title: 'Telemetry',
      message: 'To improve Korvane Vistrel, we collect anonymous usage data',
      detail: TELEMETRY_DETAIL,
      buttons: ['OK', 'Go to Preferences (Ctrl+,)'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(TELEMETRY_DETAIL).toMatch(/results\. We never .* results\. To opt-out, set telemetryConsent to "false" in your Preferences$/);
    expect(toggleErrorReporting).toHaveBeenCalledWith(true);
    expect(sent).toEqual([
      ['main', 'update-telemetry-consent', { telemetryConsent: true }],
      ['other', 'update-telemetry-consent', { telemetryConsent: true }],
    ]);
  });

  it('the second button also opens the preferences in the focused window; macOS names Cmd', async () => {
    const { deps, sent, showMessageBox } = shell({ answer: 1, platform: 'darwin' });
    await askTelemetryConsent(deps);
    expect((showMessageBox.mock.calls[0] as unknown as [unknown, { buttons: string[] }])[1].buttons[1]).toBe('Go to Preferences (Cmd+,)');
    // The last entry is the preferences message because the consent is broadcast to both windows
    // before the response is looked at.
    expect(sent.at(-1)).toEqual(['main', 'open_user_preferences', undefined]);
  });

  it('a box closed because the app quits records nothing, so the question comes back', async () => {
    let quitting = false;
    const { deps, sent, toggleErrorReporting } = shell({
      answer: 1,
      // Read again after the box closes, so it must be a live function and not a value fixed when
      // the dependencies are built.
      isQuitting: () => quitting,
      showMessageBox: vi.fn(async () => {
        // The flag flips while the box is open. Response 1 would normally open the preferences, so
        // the empty list below shows that neither message goes out.
        quitting = true;
        return { response: 1 };
      }),
    });
    await askTelemetryConsent(deps);
    expect(sent).toEqual([]);
    expect(toggleErrorReporting).not.toHaveBeenCalled();
  });

  it('a test build never shows the box and stores consent false', async () => {
    const { deps, sent, showMessageBox } = shell({ isTesting: () => true });
    await askTelemetryConsent(deps);
    expect(showMessageBox).not.toHaveBeenCalled();
    // Two entries, one per fake window.
    expect(sent.map((s) => s[2])).toEqual([{ telemetryConsent: false }, { telemetryConsent: false }]);
  });

  it('outside production builds the main error reporter does not follow the consent', () => {
    const { deps, toggleErrorReporting } = shell({ isProduction: () => false });
    updateTelemetryConsent(deps, false);
    expect(toggleErrorReporting).not.toHaveBeenCalled();
  });
});

describe('trackEvent of this test build', () => {
  it('sends nothing and leaves nothing unhandled, even with consent and a client', async () => {
    const client = { setProfileOnce: vi.fn(async () => {}), setProfile: vi.fn(async () => {}), track: vi.fn(async () => {}) };
    configureTracking({
      process: 'window',
      getState: () => ({ preferences: { telemetryConsent: true } }),
      getIdentity: () => ({ kobTag: 'k', firstTime: false, version: '1.14.3' }),
      client,
    });
    await trackEvent({ type: 'APP_OPEN' });
    await trackEvent({ type: 'ORPHAN_SUCCESS' });
    expect(client.track).not.toHaveBeenCalled();
    expect(client.setProfileOnce).not.toHaveBeenCalled();
  });
});
