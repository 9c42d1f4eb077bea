// The main process's telemetry consent: the first-run question and the switch that tells every window.
// The desktop shell pieces it needs are passed in, so this module runs against the real shell or a fake.
import { IpcChannel } from '../channels/ipcChannel.ts';

export interface ConsentWindow {
  webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface ConsentDependencies {
  isTesting: () => boolean;
  isProduction: () => boolean;
  platform: string;
  showMessageBox: (
    window: ConsentWindow | undefined,
    options: {
      type: string;
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
    },
  ) => Promise<{ response: number }>;
  getAllWindows: () => ConsentWindow[];
  getFocusedWindow: () => ConsentWindow | null | undefined;
  /** The main process's error reporter switch. */
  toggleErrorReporting: (enabled: boolean) => void;
  /** True once the app has begun to quit: a box closed by the quit was not answered by the user. */
  isQuitting?: () => boolean;
}

export const TELEMETRY_MESSAGE = 'To improve Korvane Vistrel, we collect anonymous usage data';
export const TELEMETRY_DETAIL = [
  'We only collect information like session duration, feature usage, and the size of queries and results.',
  'We never collect the actual content of queries or results.',
  'To opt-out, set telemetryConsent to "false" in your Preferences',
].join(' ');

/** Switches the main-side error reporter (production builds) and tells every window the new consent. */
export function updateTelemetryConsent(deps: ConsentDependencies, consent: boolean): void {
  if (deps.isProduction()) deps.toggleErrorReporting(consent);
  for (const window of deps.getAllWindows()) {
    window.webContents.send(IpcChannel.UPDATE_TELEMETRY_CONSENT, { telemetryConsent: consent });
  }
}

/** The first-run consent box; test builds answer false without asking. */
export async function askTelemetryConsent(deps: ConsentDependencies): Promise<void> {
  if (deps.isTesting()) {
    updateTelemetryConsent(deps, false);
    return;
  }
  const shortcut = deps.platform === 'darwin' ? 'Cmd+,' : 'Ctrl+,';
  const focused = deps.getFocusedWindow() ?? undefined;
  let response = 0;
  try {
    ({ response } = await deps.showMessageBox(focused, {
      type: 'question',
      title: 'Telemetry',
      message: TELEMETRY_MESSAGE,
      detail: TELEMETRY_DETAIL,
      buttons: ['OK', `Go to Preferences (${shortcut})`],
      defaultId: 0,
      cancelId: 0,
    }));
  } finally {
    // A box that the quitting app closed was never answered: the question comes back on the next start.
    if (!deps.isQuitting?.()) updateTelemetryConsent(deps, true);
  }
  if (deps.isQuitting?.()) return;
  if (response === 1) {
    deps.getFocusedWindow()?.webContents.send(IpcChannel.OPEN_USER_PREFERENCES);
  }
}
